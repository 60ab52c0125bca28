/*
 * Exercises the run-once loader and its eager variant with mocked loads, counting how often the
 * load runs. Failures are scripted as one rejection followed by one success, so a second call
 * shows whether the failed promise was dropped.
 */
import { loadAhead, onFirstUse } from './onFirstUse';

describe('onFirstUse', () => {
  it('loads once for every caller, only when first asked', async () => {
    const load = jest.fn(async () => ({ loaded: true }));
    const get = onFirstUse(load);
    expect(load).not.toHaveBeenCalled();
    // Both calls are made before the load settles, so they must share the pending promise.
    const [first, second] = await Promise.all([get(), get()]);
    expect(await get()).toBe(first);
    expect(second).toBe(first);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('forgets a failed load, so the next call loads again', async () => {
    const load = jest
      .fn<Promise<string>, []>()
      .mockRejectedValueOnce(new Error('chunk not fetched'))
      .mockResolvedValueOnce('loaded');
    const get = onFirstUse(load);
    await expect(get()).rejects.toThrow('chunk not fetched');
    await expect(get()).resolves.toBe('loaded');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('loadAhead starts at once, and a failed start loads again at the use', async () => {
    const load = jest
      .fn<Promise<string>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce('loaded');
    const get = loadAhead(load);
    expect(load).toHaveBeenCalledTimes(1);
    // Gives the queued rejection handler its turn to clear the failed promise; a call before that
    // would share the rejection.
    await Promise.resolve();
    await expect(get()).resolves.toBe('loaded');
    expect(load).toHaveBeenCalledTimes(2);
  });
});

/*
 * Checks how ownership passes between `WebTabLock` instances that stand for browser tabs and share
 * one in-memory lock manager. A refused `acquire` leaves the owner alone, while `takeOver` rejects
 * the owner's pending request, and that rejection is what reaches its `onTakenOver` callback.
 */
import { WebTabLock, type LockManagerLike } from './tabLock';

/** The Web Locks API's exclusive locks with `ifAvailable` and `steal`, for one name, in memory. */
class MemoryLocks implements LockManagerLike {
  private holder: { reject: (error: Error) => void } | null = null;

  request(
    _name: string,
    options: { ifAvailable?: boolean; steal?: boolean },
    callback: (lock: unknown) => Promise<void>,
  ): Promise<void> {
    if (this.holder !== null && options.ifAvailable) return callback(null);
    // A plain request on a held lock would wait its turn; here it stays pending for good.
    if (this.holder !== null && !options.steal) return new Promise(() => {});
    const previous = this.holder;
    return new Promise<void>((resolve, reject) => {
      this.holder = { reject };
      previous?.reject(Object.assign(new Error('stolen'), { name: 'AbortError' }));
      // The owner's callback never settles, so its request can end only through the `reject` kept
      // in `holder`.
      void callback({}).then(resolve, reject);
    });
  }
}

describe('WebTabLock', () => {
  it('the first tab owns the data; a second one is told, and taking over makes the first one let go', async () => {
    const locks = new MemoryLocks();
    const lost: string[] = [];
    const first = new WebTabLock(locks, () => lost.push('first'));
    const second = new WebTabLock(locks, () => lost.push('second'));
    expect(await first.acquire()).toBe(true);
    expect(await second.acquire()).toBe(false);
    expect(lost).toEqual([]);

    await second.takeOver();
    // The rejection travels through promise callbacks; one turn of the event loop lets them run
    // before `lost` is read.
    await new Promise((resolve) => setImmediate(resolve));
    expect(lost).toEqual(['first']);
    // The first tab, reloaded, finds the data owned by the second.
    expect(await new WebTabLock(locks, () => lost.push('first again')).acquire()).toBe(false);
  });

  it('without the Web Locks API every tab owns its data, as before', async () => {
    expect(await new WebTabLock(null, () => undefined).acquire()).toBe(true);
  });
});

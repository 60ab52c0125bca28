/*
 * Checks the text of the version line, and that `readOnce` keeps a successful answer but not a
 * failed one, with mocks standing in for the platform.
 */
import { readOnce, versionLine, type AppVersion } from './appVersion';

describe('versionLine', () => {
  // Without a version name the build number is dropped too, so no bare `v+34` appears.
  it.each([
    [{ versionName: '1.2.0', buildNumber: '34' }, 'v1.2.0+34'],
    [{ versionName: '', buildNumber: '34' }, ''],
    [null, ''],
  ])('%j → %j', (version, line) => {
    expect(versionLine(version)).toBe(line);
  });
});

describe('readOnce', () => {
  it('asks the platform once and hands out the same answer afterwards', async () => {
    const read = jest.fn(async (): Promise<AppVersion> => ({ versionName: '1', buildNumber: '2' }));
    const source = readOnce(read);
    expect(await source.read()).toEqual({ versionName: '1', buildNumber: '2' });
    await source.read();
    expect(read).toHaveBeenCalledTimes(1);
  });

  it('asks again after a failed read', async () => {
    const read = jest
      .fn<Promise<AppVersion>, []>()
      .mockRejectedValueOnce(new Error('not yet'))
      .mockResolvedValue({ versionName: '1', buildNumber: '2' });
    // The rejection clears the kept promise, so the second `read` calls the mock again and gets
    // its resolved value.
    const source = readOnce(read);
    await expect(source.read()).rejects.toThrow('not yet');
    expect(await source.read()).toEqual({ versionName: '1', buildNumber: '2' });
  });
});

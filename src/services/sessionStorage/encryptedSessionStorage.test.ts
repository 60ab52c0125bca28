/*
 * Runs the encrypted session storage over an in-memory disk and a keystore held in a closure,
 * using real random bytes and real encryption. New storage objects over the same two stores play
 * the part of process restarts. The cases separate data that can't be authenticated, which is
 * deleted, from a keystore that fails, which must leave the data alone.
 */
import { randomBytes } from 'node:crypto';

import {
  EncryptedSessionStorage,
  SessionKeyUnavailableError,
  type KeyStore,
} from './encryptedSessionStorage';
import { MemorySessionStorage } from './sessionStorage';

function setup() {
  const disk = new MemorySessionStorage();
  let key: string | null = null;
  const keyStore: { -readonly [K in keyof KeyStore]: KeyStore[K] } = {
    get: async () => key,
    set: async (value) => void (key = value),
  };
  // Each call starts with no cached key, so it has to fetch the key from the shared keystore
  // again.
  const make = () =>
    new EncryptedSessionStorage(disk, keyStore, (n) => new Uint8Array(randomBytes(n)));
  return { disk, make, keyStore, forgetKey: () => (key = null) };
}

const SESSION = JSON.stringify({ access_token: 'eyJ.secret.token', refresh_token: 'r-123' });

describe('EncryptedSessionStorage', () => {
  it('round-trips the session while keeping no token text at rest', async () => {
    const { disk, make } = setup();
    await make().setItem('sb-session', SESSION);
    const atRest = (await disk.getItem('sb-session')) ?? '';
    expect(atRest).not.toContain('secret');
    expect(atRest).not.toContain('r-123');
    // A new process (new object) with the same keystore reads it back.
    expect(await make().getItem('sb-session')).toBe(SESSION);
  });

  it('reads a value as absent and drops it when the key is gone or the data was altered', async () => {
    const { disk, make, forgetKey } = setup();
    await make().setItem('a', SESSION);
    const sealed = (await disk.getItem('a')) as string;
    const bytes = Buffer.from(sealed, 'base64');
    // Flips the lowest bit of the last byte, which belongs to the GCM tag at the end of the sealed
    // data, so authentication fails while the Base64 stays valid.
    bytes[bytes.length - 1] = (bytes.at(-1) ?? 0) ^ 1;
    await disk.setItem('a', bytes.toString('base64'));
    expect(await make().getItem('a')).toBeNull();
    expect(await disk.getItem('a')).toBeNull();

    await make().setItem('b', SESSION);
    // The next storage finds no key and makes a fresh one, which can't open what the old key
    // sealed.
    forgetKey();
    expect(await make().getItem('b')).toBeNull();
  });

  it('a keystore that fails to answer leaves the session stored, is reported, and is asked again', async () => {
    const { disk, make, keyStore } = setup();
    await make().setItem('sb-session', SESSION);
    const sealed = await disk.getItem('sb-session');

    const reported: unknown[] = [];
    const answer = keyStore.get;
    let failures = 1;
    keyStore.get = async () => {
      // The counter goes from 1 to 0 on the first call, which throws; later calls see 0 or less
      // and reach the real lookup.
      if (failures-- > 0) throw new Error('User not authenticated');
      return answer();
    };
    const storage = new EncryptedSessionStorage(
      disk,
      keyStore,
      (n) => new Uint8Array(randomBytes(n)),
      (error) => reported.push(error),
    );
    // It must reject rather than give null, because null would read as signed out and goes with
    // deleting the value.
    await expect(storage.getItem('sb-session')).rejects.toBeInstanceOf(SessionKeyUnavailableError);
    expect(await disk.getItem('sb-session')).toBe(sealed);
    expect(reported).toHaveLength(1);
    expect(String(reported[0])).toContain('User not authenticated');

    // The same object is used on purpose: it shows that the failed lookup was not cached.
    expect(await storage.getItem('sb-session')).toBe(SESSION);
  });

  it('a new key the keystore cannot keep is not used: nothing is written, and the next write asks again', async () => {
    const { disk, keyStore } = setup();
    const keep = keyStore.set;
    let failures = 1;
    keyStore.set = async (value) => {
      if (failures-- > 0) throw new Error('keystore busy');
      await keep(value);
    };
    const storage = new EncryptedSessionStorage(
      disk,
      keyStore,
      (n) => new Uint8Array(randomBytes(n)),
      () => {},
    );
    await expect(storage.setItem('a', SESSION)).rejects.toBeInstanceOf(SessionKeyUnavailableError);
    // Sealing waits for the key before the disk is touched, so a key that could not be kept leaves
    // no value behind.
    expect(await disk.getItem('a')).toBeNull();
    // The keystore is still empty here, so this write generates another key and stores it before
    // sealing.
    await storage.setItem('a', SESSION);
    // A later process reads it with the key that was kept.
    expect(
      await new EncryptedSessionStorage(
        disk,
        keyStore,
        (n) => new Uint8Array(randomBytes(n)),
      ).getItem('a'),
    ).toBe(SESSION);
  });
});

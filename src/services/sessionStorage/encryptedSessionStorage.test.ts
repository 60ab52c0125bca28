import { randomBytes } from 'node:crypto';

import {
  EncryptedSessionStorage,
  fromBase64,
  toBase64,
  type KeyStore,
} from './encryptedSessionStorage';
import { MemorySessionStorage } from './sessionStorage';

function setup() {
  const disk = new MemorySessionStorage();
  let key: string | null = null;
  const keyStore: KeyStore = { get: async () => key, set: async (value) => void (key = value) };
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
    const bytes = fromBase64(sealed);
    bytes[bytes.length - 1] = (bytes.at(-1) ?? 0) ^ 1;
    await disk.setItem('a', toBase64(bytes));
    expect(await make().getItem('a')).toBeNull();
    expect(await disk.getItem('a')).toBeNull();

    await make().setItem('b', SESSION);
    forgetKey();
    expect(await make().getItem('b')).toBeNull();
  });

  it('encodes base64 like the platform', () => {
    for (const length of [0, 1, 2, 3, 31, 32, 100]) {
      const bytes = new Uint8Array(randomBytes(length));
      expect(toBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
      expect(Array.from(fromBase64(toBase64(bytes)))).toEqual(Array.from(bytes));
    }
  });
});

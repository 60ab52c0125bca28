import { onFirstUse } from '../onFirstUse';
import type { TextCipher } from './encryptedSessionStorage';
import { MemorySessionStorage, type SessionStorage } from './sessionStorage';

export * from './sessionStorage';
export type { TextCipher } from './encryptedSessionStorage';

const KEY_NAME = 'velmora.device-key';

const localStore = (): Storage | null =>
  typeof globalThis.localStorage === 'undefined' ? null : globalThis.localStorage;

/** Browser: the origin's local storage (the web build is a local demo, not a courier device). */
export function createSessionStorage(): SessionStorage {
  const local = localStore();
  if (!local) return new MemorySessionStorage();
  return {
    getItem: async (key) => local.getItem(key),
    setItem: async (key, value) => local.setItem(key, value),
    removeItem: async (key) => local.removeItem(key),
  };
}

/**
 * Browser: the device cipher with its key in the origin's local storage, beside the session it
 * keeps there (the demo has no keystore); the same sealing and reading as on Android. Its code
 * (AES-GCM) loads at the first sealing or reading, not with the first screen.
 */
export function createDeviceCipher(): TextCipher {
  const local = localStore();
  let inMemory: string | null = null;
  const cipher = onFirstUse(async () => {
    const { KeystoreCipher } = await import('./encryptedSessionStorage');
    return new KeystoreCipher(
      {
        get: async () => (local ? local.getItem(KEY_NAME) : inMemory),
        set: async (value) => {
          if (local) local.setItem(KEY_NAME, value);
          else inMemory = value;
        },
      },
      (length) => globalThis.crypto.getRandomValues(new Uint8Array(length)),
    );
  });
  return {
    seal: async (text) => (await cipher()).seal(text),
    open: async (sealed) => (await cipher()).open(sealed),
  };
}

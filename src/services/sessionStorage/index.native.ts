import AsyncStorage from '@react-native-async-storage/async-storage';
import { getRandomBytes } from 'expo-crypto';
import * as SecureStore from 'expo-secure-store';

import { EncryptedSessionStorage, type TextCipher } from './encryptedSessionStorage';
import type { SessionStorage } from './sessionStorage';

export * from './sessionStorage';
export type { TextCipher } from './encryptedSessionStorage';

const KEY_NAME = 'velmora.session-key';

let storage: EncryptedSessionStorage | null = null;

/** One per process: the session and the device's other sealed data share its key lookup. */
function encryptedStorage(): EncryptedSessionStorage {
  storage ??= new EncryptedSessionStorage(
    AsyncStorage,
    {
      get: () => SecureStore.getItemAsync(KEY_NAME),
      set: (value) => SecureStore.setItemAsync(KEY_NAME, value),
    },
    getRandomBytes,
  );
  return storage;
}

/** Android: the session encrypted at rest, its key in the Android keystore. */
export function createSessionStorage(): SessionStorage {
  return encryptedStorage();
}

/** Android: the session storage's cipher, its key in the keystore, for other data kept at rest. */
export function createDeviceCipher(): TextCipher {
  return encryptedStorage().cipher;
}

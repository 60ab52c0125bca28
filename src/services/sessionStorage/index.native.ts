import AsyncStorage from '@react-native-async-storage/async-storage';
import { getRandomBytes } from 'expo-crypto';
import * as SecureStore from 'expo-secure-store';

import { EncryptedSessionStorage } from './encryptedSessionStorage';
import type { SessionStorage } from './sessionStorage';

export * from './sessionStorage';

const KEY_NAME = 'velmora.session-key';

/** Android: the session encrypted at rest, its key in the Android keystore. */
export function createSessionStorage(): SessionStorage {
  return new EncryptedSessionStorage(
    AsyncStorage,
    {
      get: () => SecureStore.getItemAsync(KEY_NAME),
      set: (value) => SecureStore.setItemAsync(KEY_NAME, value),
    },
    getRandomBytes,
  );
}

import * as ExpoClipboard from 'expo-clipboard';

import type { Clipboard } from './clipboard';

export * from './clipboard';

/** Android and the web: expo-clipboard. */
export function createClipboard(): Clipboard {
  return {
    setText: async (text) => {
      await ExpoClipboard.setStringAsync(text);
    },
  };
}

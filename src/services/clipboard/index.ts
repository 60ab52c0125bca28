import { loadAhead } from '../onFirstUse';
import type { Clipboard } from './clipboard';

export * from './clipboard';

/**
 * Android and the web: expo-clipboard, in a chunk of its own on the web, fetched in the
 * background as the app starts.
 */
export function createClipboard(): Clipboard {
  const clipboard = loadAhead(() => import('expo-clipboard'));
  return {
    setText: async (text) => {
      await (await clipboard()).setStringAsync(text);
    },
  };
}

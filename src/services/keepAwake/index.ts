import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import type { KeepAwake } from './keepAwake';

export * from './keepAwake';

const TAG = 'velmora-navigation';

/**
 * Android (a window flag) and the web (a screen wake lock, which a browser may refuse: the page
 * then simply may dim).
 */
export function createKeepAwake(): KeepAwake {
  return {
    activate: () => void activateKeepAwakeAsync(TAG).catch(() => undefined),
    deactivate: () => void deactivateKeepAwake(TAG).catch(() => undefined),
  };
}

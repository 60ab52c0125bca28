import { AppState, type AppStateStatus } from 'react-native';

import type { AppLifecycle } from './appLifecycle';

export * from './appLifecycle';

/**
 * Android and the web (where the page's visibility drives AppState): a return to "active"
 * from any other state is a resume.
 */
export function createAppLifecycle(): AppLifecycle {
  return {
    onResume(listener) {
      let last: AppStateStatus = AppState.currentState;
      const subscription = AppState.addEventListener('change', (next) => {
        if (next === 'active' && last !== 'active') listener();
        last = next;
      });
      return () => subscription.remove();
    },
  };
}

import { usePreventRemove } from 'expo-router/react-navigation';

/**
 * While `active`, a back gesture or button does not close the screen: `onAttempt` runs instead.
 * (Android: the system back; the web file adds the browser's back.)
 */
export function useBackGuard(active: boolean, onAttempt: () => void): void {
  usePreventRemove(active, () => onAttempt());
}

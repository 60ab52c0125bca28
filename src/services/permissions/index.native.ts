/*
 * Maps expo-location's permission responses to the app's own answers: foreground requests give one
 * of three outcomes, background ones a plain boolean.
 */
import * as Location from 'expo-location';
import { Linking } from 'react-native';

import type { LocationPermissions, PermissionAnswer } from './locationPermissions';

export * from './locationPermissions';

/** Android: the system's location permissions through expo-location. */
export function createLocationPermissions(): LocationPermissions {
  return {
    async requestForeground(): Promise<PermissionAnswer> {
      const answer = await Location.requestForegroundPermissionsAsync();
      if (answer.granted) return 'granted';
      // A refusal that can still be prompted again is 'denied'; with canAskAgain false, asking is
      // pointless and only the settings page helps.
      return answer.canAskAgain ? 'denied' : 'permanentlyDenied';
    },
    async isBackgroundGranted() {
      return (await Location.getBackgroundPermissionsAsync()).granted;
    },
    async requestBackground() {
      return (await Location.requestBackgroundPermissionsAsync()).granted;
    },
    openSettings: () => Linking.openSettings(),
  };
}

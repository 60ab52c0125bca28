// What the app's start-up does on Android before its first screen, the way a blank app does it:
// crash reporting (Sentry as its documentation starts it), the allowed orientations, the session
// kept in the secure store, and the foreground-service location task registered.
import * as Sentry from '@sentry/react-native';
import * as Location from 'expo-location';
import * as ScreenOrientation from 'expo-screen-orientation';
import * as SecureStore from 'expo-secure-store';
import * as TaskManager from 'expo-task-manager';

const LOCATION_TASK = 'baseline-location';

TaskManager.defineTask(LOCATION_TASK, async () => {});

export const sessionStorage = {
  getItem: (key: string) => SecureStore.getItemAsync(key),
  setItem: (key: string, value: string) => SecureStore.setItemAsync(key, value),
  removeItem: (key: string) => SecureStore.deleteItemAsync(key),
};

export function startPlatform(): void {
  Sentry.init({ dsn: undefined });
  void ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.DEFAULT);
  void Location.hasStartedLocationUpdatesAsync(LOCATION_TASK);
}

/*
 * Supplies the Android foreground service on native builds and passes on the shared types, the
 * settings and the task name.
 */
import { AndroidForegroundService } from './androidForegroundService.native';
import type { ForegroundServiceFacility } from './foregroundService';

export * from './foregroundService';
export * from './foregroundServiceSettings';
export { TRACKING_TASK } from './androidForegroundService.native';

/** Android: expo-location's foreground service. */
export function createForegroundService(): ForegroundServiceFacility {
  return new AndroidForegroundService();
}

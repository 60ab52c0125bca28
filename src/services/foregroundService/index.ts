import { RecordingForegroundService, type ForegroundServiceFacility } from './foregroundService';

export * from './foregroundService';
export * from './foregroundServiceSettings';

/** Web: a page has no foreground service; the requests are only recorded. */
export function createForegroundService(): ForegroundServiceFacility {
  return new RecordingForegroundService();
}

export {
  FOREGROUND_SERVICE_ID,
  LocationTrackingService,
  MIN_UPLOAD_SPACING_MS,
  UPLOAD_PERIOD_MS,
  type LocationBatchQueue,
  type LocationBatchUploader,
  type LocationTrackingServiceOptions,
  type RoadSnappedPositions,
  type TrackingNotificationTexts,
} from './locationTrackingService';
export { TrackPointFilter, trackTimestamp } from './trackPointFilter';
export { trackingNotificationTexts, trackingTexts, type TrackingTexts } from './trackingTexts';

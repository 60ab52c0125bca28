import type { TrackPoint } from '../../../core/offlineQueue/requests';
import { distanceMeters } from '../../../services/navigationSdk/geo';

export const MAX_ACCURACY_M = 30;
export const MIN_MOVEMENT_M = 5;
export const MAX_SILENCE_S = 60;

/** The device time as a track point's "ts": UTC ISO-8601 with milliseconds and "Z". */
export function trackTimestamp(epochMs: number): string {
  return new Date(Math.floor(epochMs)).toISOString();
}

/**
 * Thins the track: drops inaccurate points, then keeps a point when it is the first, when a
 * minute has passed since the last kept one, or when it moved at least 5 m from it.
 */
export class TrackPointFilter {
  private lastPoint: TrackPoint | null = null;
  private lastTime: number | null = null;

  /** Decides for `point`; `nowMs` stands in for a timestamp that cannot be read. */
  accept(point: TrackPoint, nowMs: number): boolean {
    if (point.accuracy !== undefined && point.accuracy > MAX_ACCURACY_M) return false;
    const parsed = Date.parse(point.timestamp);
    const time = Number.isNaN(parsed) ? nowMs : parsed;
    const keep =
      this.lastPoint === null ||
      (this.lastTime !== null && Math.trunc((time - this.lastTime) / 1000) >= MAX_SILENCE_S) ||
      distanceMeters(latLng(this.lastPoint), latLng(point)) >= MIN_MOVEMENT_M;
    if (keep) {
      this.lastPoint = point;
      this.lastTime = time;
    }
    return keep;
  }
}

function latLng(point: TrackPoint) {
  return { lat: point.latitude, lng: point.longitude };
}

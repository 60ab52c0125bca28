import type { TrackPoint } from '../../../core/offline_queue/requests';

export const MAX_ACCURACY_M = 30;
export const MIN_MOVEMENT_M = 5;
export const MAX_SILENCE_S = 60;
export const EARTH_RADIUS_M = 6_371_000;

/** The device time as a track point's "ts": UTC ISO-8601 with milliseconds and "Z". */
export function trackTimestamp(epochMs: number): string {
  return new Date(Math.floor(epochMs)).toISOString();
}

/** Great-circle distance in metres (haversine). */
export function haversineMeters(from: { latitude: number; longitude: number }, to: { latitude: number; longitude: number }): number {
  const rad = Math.PI / 180;
  const dLat = (to.latitude - from.latitude) * rad;
  const dLng = (to.longitude - from.longitude) * rad;
  const a =
    Math.sin(dLat / 2) ** 2 + Math.cos(from.latitude * rad) * Math.cos(to.latitude * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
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
      haversineMeters(this.lastPoint, point) >= MIN_MOVEMENT_M;
    if (keep) {
      this.lastPoint = point;
      this.lastTime = time;
    }
    return keep;
  }
}

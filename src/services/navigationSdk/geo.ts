/*
 * Converts a pair of latitude/longitude points in degrees into a surface distance, treating the
 * Earth as a sphere.
 */
import type { LatLng } from './navigationSdk';

export const EARTH_RADIUS_M = 6_371_000;

/** Great-circle distance in metres, by the haversine formula. */
export function distanceMeters(from: LatLng, to: LatLng): number {
  const rad = Math.PI / 180;
  const dLat = (to.lat - from.lat) * rad;
  const dLng = (to.lng - from.lng) * rad;
  const a =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(from.lat * rad) * Math.cos(to.lat * rad) * Math.sin(dLng / 2) ** 2;
  // Identical points make a zero, so the result is 0.
  return 2 * EARTH_RADIUS_M * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

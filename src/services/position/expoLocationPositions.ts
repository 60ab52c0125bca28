/*
 * Adapts expo-location to the app's position interface, keeping only latitude and longitude of
 * each result.
 */
import * as Location from 'expo-location';

import type { Position, PositionProvider } from './position';

/** expo-location: Android's fused provider on the device, the browser's geolocation on the web. */
export class ExpoLocationPositions implements PositionProvider {
  async lastKnownPosition(): Promise<Position | null> {
    const last = await Location.getLastKnownPositionAsync();
    // Without a stored position the answer is null, which lets `locateDevice` go on to ask for a
    // fresh fix.
    return last ? { latitude: last.coords.latitude, longitude: last.coords.longitude } : null;
  }

  async currentPosition(): Promise<Position> {
    const fix = await Location.getCurrentPositionAsync({
      accuracy: Location.Accuracy.Highest,
      distanceInterval: 0,
    });
    return { latitude: fix.coords.latitude, longitude: fix.coords.longitude };
  }
}

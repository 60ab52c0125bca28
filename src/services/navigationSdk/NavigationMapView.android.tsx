import { AndroidNavigationSdk } from './androidNavigationSdk.native';
import { GoogleNavigationMapView } from './GoogleNavigationMapView.native';
import type { NavigationMapViewProps } from './navigationSdk';

/**
 * The Android build: the SDK's navigation view. A device's SDK is always Google's
 * (`createNavigationSdk`), so the simulator's drawing, and react-native-svg with it, stays out
 * of this bundle; the tests, which drive the simulator through the native files, take
 * NavigationMapView.native.tsx.
 */
export function NavigationMapView({ sdk, onViewReady }: NavigationMapViewProps) {
  return sdk instanceof AndroidNavigationSdk ? (
    <GoogleNavigationMapView onViewReady={onViewReady} />
  ) : null;
}

import { AndroidNavigationSdk } from './androidNavigationSdk.native';
import type { NavigationSdk } from './navigationSdk';

export * from './navigationSdk';
export { distanceMeters } from './geo';
// NavigationMapView.android.tsx in the Android build, NavigationMapView.native.tsx in the tests.
export { NavigationMapView } from './NavigationMapView';
export { NavigationSdkBridge } from './NavigationSdkBridge.native';
export { AndroidNavigationSdk } from './androidNavigationSdk.native';

/** Android: the Google Navigation SDK. */
export function createNavigationSdk(): NavigationSdk {
  return new AndroidNavigationSdk();
}

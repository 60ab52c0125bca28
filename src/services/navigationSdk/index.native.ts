import { AndroidNavigationSdk } from './androidNavigationSdk.native';
import type { NavigationSdk } from './navigationSdk';

export * from './navigationSdk';
export * from './simulatedNavigationSdk';
export { distanceMeters } from './geo';
export { NavigationMapView } from './NavigationMapView.native';
export { SimulatedMapView } from './SimulatedMapView';
export { NavigationSdkBridge } from './NavigationSdkBridge.native';
export { AndroidNavigationSdk } from './androidNavigationSdk.native';

/** Android: the Google Navigation SDK. */
export function createNavigationSdk(): NavigationSdk {
  return new AndroidNavigationSdk();
}

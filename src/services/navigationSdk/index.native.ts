/*
 * Binds the shared navigation contract to its Android implementation and re-exports what callers
 * need; each factory call builds a new instance.
 */
import { AndroidNavigationSdk } from './androidNavigationSdk.native';
import type { NavigationSdk } from './navigationSdk';

export * from './navigationSdk';
export { distanceMeters } from './geo';
export { NavigationSdkBridge } from './NavigationSdkBridge.native';
export { AndroidNavigationSdk } from './androidNavigationSdk.native';

/** Android: the Google Navigation SDK. */
export function createNavigationSdk(): NavigationSdk {
  return new AndroidNavigationSdk();
}

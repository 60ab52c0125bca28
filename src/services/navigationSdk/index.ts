import type { NavigationSdk } from './navigationSdk';
import { SimulatedNavigationSdk } from './simulatedNavigationSdk';

export * from './navigationSdk';
export * from './simulatedNavigationSdk';
export { distanceMeters } from './geo';
export { NavigationSdkBridge } from './NavigationSdkBridge';

/** Web and tests: the simulator; the terms count as accepted. */
export function createNavigationSdk(): NavigationSdk {
  return new SimulatedNavigationSdk({ termsAccepted: true });
}

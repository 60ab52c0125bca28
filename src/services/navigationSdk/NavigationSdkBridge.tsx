import type { NavigationSdk } from './navigationSdk';

/** Web and tests: the simulator needs no component of the SDK's. */
export function NavigationSdkBridge(_props: { sdk: NavigationSdk }) {
  return null;
}

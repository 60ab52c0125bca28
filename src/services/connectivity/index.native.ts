/*
 * Passes both NetInfo's single fetch and its change events through `transportsOfNetInfoState`, so
 * the two agree on what counts as a network.
 */
import NetInfo from '@react-native-community/netinfo';

import type { ConnectivityFacility } from './connectivity';
import { transportsOfNetInfoState } from './netInfoTransports';

export * from './connectivity';

/** Android: NetInfo's view of the active network. */
export function createConnectivityFacility(): ConnectivityFacility {
  return {
    currentTransports: async () => transportsOfNetInfoState(await NetInfo.fetch()),
    // The caller receives NetInfo's own unsubscribe function.
    subscribe: (listener) =>
      NetInfo.addEventListener((state) => listener(transportsOfNetInfoState(state))),
  };
}

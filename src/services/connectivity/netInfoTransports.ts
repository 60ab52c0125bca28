import type { NetInfoState } from '@react-native-community/netinfo';

import type { NetworkTransport } from './connectivity';

/**
 * NetInfo reports one transport per state. A network that is attached but not connected
 * (`isConnected === false`) counts as none.
 */
export function transportsOfNetInfoState(
  state: Pick<NetInfoState, 'type' | 'isConnected'>,
): readonly NetworkTransport[] {
  if (state.isConnected === false) return [];
  switch (state.type) {
    case 'wifi':
    case 'cellular':
    case 'ethernet':
    case 'bluetooth':
    case 'vpn':
      return [state.type];
    case 'wimax':
    case 'other':
      return ['other'];
    default:
      // 'none' and 'unknown'
      return [];
  }
}

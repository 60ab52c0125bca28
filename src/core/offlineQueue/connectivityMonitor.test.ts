/*
 * Checks how the connectivity monitor turns transport lists into one online state, using a
 * hand-driven platform in place of the device. The first suite starts a monitor, feeds it changes
 * and records both the emitted states and the reconnect calls. The second checks how NetInfo
 * states are mapped to the transport lists such a monitor works on.
 */
import {
  ManualConnectivity,
  type NetworkTransport,
} from '../../services/connectivity/connectivity';
import { transportsOfNetInfoState } from '../../services/connectivity/netInfoTransports';
import { ConnectivityMonitor } from './connectivityMonitor';

describe('ConnectivityMonitor', () => {
  it.each<[readonly NetworkTransport[], boolean]>([
    [['wifi'], true],
    [['cellular'], true],
    [['ethernet'], true],
    [['vpn', 'wifi'], true],
    [['bluetooth'], false],
    [['vpn'], false],
    [['other'], false],
    [[], false],
  ])('%j counts as online: %s', async (transports, online) => {
    const monitor = new ConnectivityMonitor(new ManualConnectivity(transports));
    expect(monitor.isOnline).toBe(true); // before the platform's first answer
    await monitor.initialize();
    expect(monitor.isOnline).toBe(online);
  });

  it('follows changes, drops repeated reports and calls back only on the way back online', async () => {
    const platform = new ManualConnectivity(['wifi']);
    const monitor = new ConnectivityMonitor(platform);
    const states: boolean[] = [];
    const reconnects: number[] = [];
    monitor.onlineStates.subscribe((s) => states.push(s));
    // Recording the number of states emitted so far also shows the order: the new state goes out
    // before the reconnect callback runs.
    monitor.onReconnect = () => reconnects.push(states.length);
    await monitor.initialize();
    await monitor.initialize(); // once only
    expect(platform.listenerCount).toBe(1);

    platform.set(['wifi']); // same as the first answer: dropped
    platform.set([]);
    platform.set([]);
    platform.set(['bluetooth']);
    platform.set(['cellular']);
    platform.set(['wifi']);

    // The second empty list is dropped, but bluetooth is a different list and emits false again
    // although the device stays offline. Cellular and then wifi each emit true.
    expect(states).toEqual([false, false, true, true]);
    expect(monitor.isOnline).toBe(true);
    // Going from cellular to wifi is no reconnect, as the device was already online.
    expect(reconnects).toEqual([3]);

    monitor.dispose();
    expect(platform.listenerCount).toBe(0);
    platform.set([]);
    expect(states).toHaveLength(4);
  });
});

describe('NetInfo states', () => {
  it.each([
    [{ type: 'wifi', isConnected: true }, ['wifi']],
    [{ type: 'cellular', isConnected: null }, ['cellular']],
    [{ type: 'wifi', isConnected: false }, []],
    [{ type: 'wimax', isConnected: true }, ['other']],
    [{ type: 'unknown', isConnected: null }, []],
    [{ type: 'none', isConnected: false }, []],
  ] as const)('%j reads as %j', (state, transports) => {
    expect(transportsOfNetInfoState(state as never)).toEqual(transports);
  });
});

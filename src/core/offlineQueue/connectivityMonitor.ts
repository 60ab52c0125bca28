import {
  isOnlineTransportList,
  type ConnectivityFacility,
  type NetworkTransport,
} from '../../services/connectivity/connectivity';
import { Broadcast } from '../observable';

/**
 * Whether the device is online (Wi-Fi, mobile data or Ethernet), kept current from the
 * platform; calls `onReconnect` when the device comes back online.
 */
export class ConnectivityMonitor {
  private online = true;
  private lastTransports: readonly NetworkTransport[] | null = null;
  private unsubscribe: (() => void) | null = null;
  private initializing: Promise<void> | null = null;
  /** Emits the online state after every change the platform reports. */
  readonly onlineStates = new Broadcast<boolean>();
  /** Called when the state goes from offline to online. */
  onReconnect: (() => void) | null = null;

  constructor(private readonly facility: ConnectivityFacility) {}

  /** True until the platform has first answered. */
  get isOnline(): boolean {
    return this.online;
  }

  /** Reads the current transports, then follows the platform's changes. Runs once. */
  initialize(): Promise<void> {
    this.initializing ??= this.start();
    return this.initializing;
  }

  dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.onlineStates.close();
  }

  private async start(): Promise<void> {
    const transports = await this.facility.currentTransports();
    if (this.onlineStates.isClosed) return;
    this.lastTransports = transports;
    this.online = isOnlineTransportList(transports);
    this.unsubscribe = this.facility.subscribe((next) => this.changed(next));
  }

  private changed(transports: readonly NetworkTransport[]): void {
    if (this.lastTransports && sameTransports(this.lastTransports, transports)) return;
    this.lastTransports = transports;
    const wasOnline = this.online;
    this.online = isOnlineTransportList(transports);
    this.onlineStates.emit(this.online);
    if (!wasOnline && this.online) this.onReconnect?.();
  }
}

function sameTransports(a: readonly NetworkTransport[], b: readonly NetworkTransport[]): boolean {
  return a.length === b.length && a.every((t, i) => t === b[i]);
}

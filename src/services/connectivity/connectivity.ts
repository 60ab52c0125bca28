/** A kind of network the device is attached to right now. */
export type NetworkTransport = 'wifi' | 'cellular' | 'ethernet' | 'bluetooth' | 'vpn' | 'other';

/** The platform's view of the device's current networks. */
export interface ConnectivityFacility {
  /** The transports in use now; empty when there is no network. */
  currentTransports(): Promise<readonly NetworkTransport[]>;
  /** Calls the listener with the transports on every platform report; returns the unsubscribe. */
  subscribe(listener: (transports: readonly NetworkTransport[]) => void): () => void;
}

/** Wi-Fi, mobile data and Ethernet reach the back end; Bluetooth, VPN alone or "other" do not. */
export function isOnlineTransportList(transports: readonly NetworkTransport[]): boolean {
  return transports.some((t) => t === 'wifi' || t === 'cellular' || t === 'ethernet');
}

/** Tests and demos: the transports are whatever `set` was last given. */
export class ManualConnectivity implements ConnectivityFacility {
  private transports: readonly NetworkTransport[];
  private readonly listeners = new Set<(transports: readonly NetworkTransport[]) => void>();

  constructor(initial: readonly NetworkTransport[] = ['wifi']) {
    this.transports = initial;
  }

  async currentTransports(): Promise<readonly NetworkTransport[]> {
    return this.transports;
  }

  subscribe(listener: (transports: readonly NetworkTransport[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(transports: readonly NetworkTransport[]): void {
    this.transports = transports;
    for (const listener of [...this.listeners]) listener(transports);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

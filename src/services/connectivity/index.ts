import type { ConnectivityFacility, NetworkTransport } from './connectivity';

export * from './connectivity';

/**
 * Browser: desktop browsers do not say which transport they use (NetInfo's web binding reports
 * "other" for them, which would read as offline), so a browser that says it is online counts
 * as attached to a wired network.
 */
export function createConnectivityFacility(): ConnectivityFacility {
  const win = typeof window === 'undefined' ? null : window;
  const current = (): readonly NetworkTransport[] => {
    if (!win || typeof navigator === 'undefined') return ['ethernet'];
    return navigator.onLine ? ['ethernet'] : [];
  };
  return {
    currentTransports: async () => current(),
    subscribe: (listener) => {
      if (!win) return () => {};
      const onChange = () => listener(current());
      win.addEventListener('online', onChange);
      win.addEventListener('offline', onChange);
      return () => {
        win.removeEventListener('online', onChange);
        win.removeEventListener('offline', onChange);
      };
    },
  };
}

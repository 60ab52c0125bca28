import type { SignedInCourier } from '../../core/offlineQueue/syncEngine';
import type { AuthState } from '../auth';

/** The auth notifier as the courier's work follows it. */
export interface WatchedAuth {
  readonly state: AuthState;
  subscribe(listener: (state: AuthState) => void): () => void;
}

/** The courier of a signed-in state, or null in every other state. */
export function courierOf(state: AuthState): string | null {
  return state.kind === 'authenticated' && state.courierId ? state.courierId : null;
}

/**
 * Who is signed in, as the queue's producers and the sync engine ask it: the courier id of the
 * current auth state, with a call on every change of state.
 */
export function signedInCourierOf(auth: WatchedAuth): SignedInCourier {
  return {
    get courierId() {
      return courierOf(auth.state);
    },
    subscribe: (listener) => auth.subscribe(() => listener()),
  };
}

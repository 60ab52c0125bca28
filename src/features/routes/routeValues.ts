import type { QueryClient, QueryKey } from '@tanstack/react-query';

import type { AuthState } from '../auth';
import type { RouteDetail, RouteSummary } from './routeRecords';
import type { RouteRepository } from './routeRepository';
import { courierOf, type WatchedAuth } from './signedInCourier';

export type { WatchedAuth } from './signedInCourier';

/** The sync engine's event stream of removed entries. */
export interface SyncChanges {
  subscribe(listener: () => void): () => void;
}

export const routeQueryKeys = {
  all: ['routes'] as const,
  lists: ['routes', 'list'] as const,
  /** One key per auth state seen: a new state starts a new computation (through loading). */
  list: (authVersion: number, courierId: string | null) =>
    ['routes', 'list', authVersion, courierId] as const,
  details: ['routes', 'detail'] as const,
  detail: (routeId: string) => ['routes', 'detail', routeId] as const,
  otherActive: (routeId: string) => ['routes', 'otherActive', routeId] as const,
  syncRefreshHook: ['routes', 'syncRefreshHook'] as const,
};

/** Kept for the life of the process, never stale by time, and run whatever the browser's online flag says. */
const KEPT = { staleTime: Infinity, gcTime: Infinity, networkMode: 'always' } as const;

interface QueryOptions<T> {
  readonly queryKey: QueryKey;
  readonly queryFn: () => Promise<T>;
  readonly staleTime: number;
  readonly gcTime: number;
  readonly networkMode: 'always';
}

function sameAuthState(a: AuthState, b: AuthState): boolean {
  return a.kind === b.kind && courierOf(a) === courierOf(b);
}

export interface RouteValuesOptions {
  readonly queryClient: QueryClient;
  readonly repository: RouteRepository;
  readonly auth: WatchedAuth;
  /** Without an engine `syncRefreshHook` listens to nothing. */
  readonly syncChanges?: SyncChanges | null;
}

/**
 * The app-lifetime route values over the app's query client: `routeList` (watching the auth
 * state), `routeDetail` and `otherActiveRouteCheck` per route id, and `syncRefreshHook`.
 * Results are kept for the process; a refresh keeps the previous result visible until the new one
 * arrives, and failures are retried by the client's rule.
 */
export class RouteValues {
  private readonly queryClient: QueryClient;
  private readonly repository: RouteRepository;
  private readonly auth: WatchedAuth;
  private readonly syncChanges: SyncChanges | null;
  private seenAuth: AuthState;
  private authVersion = 0;
  private syncRefreshSubscription: (() => void) | null = null;
  private readonly unsubscribeAuth: () => void;

  constructor(options: RouteValuesOptions) {
    this.queryClient = options.queryClient;
    this.repository = options.repository;
    this.auth = options.auth;
    this.syncChanges = options.syncChanges ?? null;
    this.seenAuth = options.auth.state;
    this.unsubscribeAuth = options.auth.subscribe(() => this.followAuth());
  }

  /** `routeList`: the signed-in courier's routes; an empty list in every other auth state. */
  routeList(): QueryOptions<readonly RouteSummary[]> {
    this.followAuth();
    const courierId = courierOf(this.seenAuth);
    return {
      queryKey: routeQueryKeys.list(this.authVersion, courierId),
      queryFn: async () => (courierId === null ? [] : this.repository.fetchRoutes(courierId)),
      ...KEPT,
    };
  }

  routeDetail(routeId: string): QueryOptions<RouteDetail> {
    return {
      queryKey: routeQueryKeys.detail(routeId),
      queryFn: () => this.repository.fetchRouteDetail(routeId),
      ...KEPT,
    };
  }

  /** Computed once per route id for the life of the process; never refreshed. */
  otherActiveRouteCheck(routeId: string): QueryOptions<boolean> {
    return {
      queryKey: routeQueryKeys.otherActive(routeId),
      queryFn: () => this.repository.hasOtherActiveRoute(routeId),
      ...KEPT,
    };
  }

  /** `syncRefreshHook`: computing it subscribes (once) to the sync engine's changes. */
  syncRefreshHook(): QueryOptions<true> {
    return {
      queryKey: routeQueryKeys.syncRefreshHook,
      queryFn: async () => {
        this.ensureSyncRefresh();
        return true;
      },
      ...KEPT,
    };
  }

  /** From here on, every batch of delivered queue entries reloads the list and every detail. */
  ensureSyncRefresh(): void {
    if (this.syncRefreshSubscription || !this.syncChanges) return;
    this.syncRefreshSubscription = this.syncChanges.subscribe(() => {
      void this.refreshRouteList();
      void this.refreshAllRouteDetails();
    });
  }

  refreshRouteList(): Promise<void> {
    return this.queryClient.invalidateQueries({ queryKey: routeQueryKeys.lists });
  }

  refreshRouteDetail(routeId: string): Promise<void> {
    return this.queryClient.invalidateQueries({
      queryKey: routeQueryKeys.detail(routeId),
      exact: true,
    });
  }

  refreshAllRouteDetails(): Promise<void> {
    return this.queryClient.invalidateQueries({ queryKey: routeQueryKeys.details });
  }

  dispose(): void {
    this.unsubscribeAuth();
    this.syncRefreshSubscription?.();
    this.syncRefreshSubscription = null;
  }

  /**
   * A new auth state starts a new list computation. Leaving a courier's session forgets what
   * was loaded for it: the repository's fallbacks and the loaded route details.
   */
  private followAuth(): void {
    const state = this.auth.state;
    if (sameAuthState(state, this.seenAuth)) return;
    const leftCourier = courierOf(this.seenAuth);
    this.seenAuth = state;
    this.authVersion += 1;
    const version = this.authVersion;
    this.queryClient.removeQueries({
      queryKey: routeQueryKeys.lists,
      predicate: (query) => query.queryKey[2] !== version,
    });
    if (leftCourier !== null && courierOf(state) !== leftCourier) {
      this.repository.clearCaches(leftCourier);
      this.queryClient.removeQueries({ queryKey: routeQueryKeys.details });
    }
  }
}

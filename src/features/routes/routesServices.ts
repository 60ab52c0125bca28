import type { BackendClient } from '../../services/backend/backendClient';
import type { AppLifecycle } from '../../services/appLifecycle';
import type { Clipboard } from '../../services/clipboard';
import type { NavigationSdk } from '../../services/navigationSdk';
import type { SyncEngine } from '../../core/offline_queue/syncEngine';
import { useServices } from '../../foundation/services/ServicesProvider';
import type { AuthNotifier } from '../auth';
import type { RouteRepository } from './routeRepository';
import type { RouteValues } from './routeValues';

/** What the route screens need from the app's services. */
export interface RoutesServices {
  readonly backend: BackendClient;
  readonly authNotifier: AuthNotifier;
  readonly syncEngine: SyncEngine;
  /** The courier's routes from the back end, with queued completions merged in. */
  readonly routeRepository: RouteRepository;
  /** `routeList`, `routeDetail`, `otherActiveRouteCheck`, `syncRefreshHook`. */
  readonly routeValues: RouteValues;
  readonly navigationSdk: NavigationSdk;
  readonly clipboard: Clipboard;
  readonly appLifecycle: AppLifecycle;
}

export function useRoutesServices(): RoutesServices {
  return useServices<RoutesServices>();
}

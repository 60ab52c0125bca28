import type { BackendClient } from '../../services/backend/backendClient';
import type { AppLifecycle } from '../../services/appLifecycle';
import type { Clipboard } from '../../services/clipboard';
import type { NavigationSdk } from '../../services/navigationSdk';
import type { SyncEngine } from '../../core/offlineQueue/syncEngine';
import { useServices } from '../../foundation/services/ServicesProvider';
import type { AuthNotifier } from '../auth';
import type { StopOutcomes } from '../stops';
import type { RouteStop } from './routeRecords';
import type { RouteRepository } from './routeRepository';
import type { RouteValues } from './routeValues';

/** Opens the stop sheet for a stop to be done again; settles when the sheet closes. */
export interface StopRedo {
  open(request: {
    readonly stop: RouteStop;
    readonly routeId: string;
    readonly failFirst?: boolean;
  }): Promise<unknown>;
}

/** What the route screens need from the app's services. */
export interface RoutesServices {
  readonly backend: BackendClient;
  readonly authNotifier: AuthNotifier;
  readonly syncEngine: SyncEngine;
  /** The courier's routes from the back end, with queued completions merged in. */
  readonly routeRepository: RouteRepository;
  /** The stop outcomes on the device: a refused one is dismissed here. */
  readonly stopOutcomes: StopOutcomes;
  /** `routeList`, `routeDetail`, `otherActiveRouteCheck`, `syncRefreshHook`. */
  readonly routeValues: RouteValues;
  readonly navigationSdk: NavigationSdk;
  readonly clipboard: Clipboard;
  readonly appLifecycle: AppLifecycle;
  /** The stop sheet, for a stop whose outcome the server refused. */
  readonly stopRedo: StopRedo;
}

export function useRoutesServices(): RoutesServices {
  return useServices<RoutesServices>();
}

import type { QueryClient } from '@tanstack/react-query';

import { useServices } from '../../foundation/services/ServicesProvider';
import type { AppLifecycle } from '../../services/appLifecycle/appLifecycle';
import type { BackendClient } from '../../services/backend/backendClient';
import type { ForegroundServiceFacility } from '../../services/foregroundService/foregroundService';
import type { KeepAwake } from '../../services/keepAwake/keepAwake';
import type { NavigationSdk } from '../../services/navigationSdk/navigationSdk';
import type { LocationPermissions } from '../../services/permissions/locationPermissions';
import type { ReloadSafeStore } from '../../services/reloadSafeStore/reloadSafeStore';
import type { AuthNotifier } from '../auth';
import type { RoutesServices } from '../routes';
import type { LocationBatchQueue } from './tracking';

/** What the navigation screen needs from the app's services. */
export interface NavigationServices {
  readonly backend: BackendClient;
  readonly navigationSdk: NavigationSdk;
  readonly locationPermissions: LocationPermissions;
  readonly keepAwake: KeepAwake;
  readonly appLifecycle: AppLifecycle;
  readonly foregroundService: ForegroundServiceFacility;
  /** Where GPS batches go when an upload fails. */
  readonly queueDatabase: LocationBatchQueue;
  /** Whose track is sent. */
  readonly authNotifier: AuthNotifier;
  /** The route detail, when the screen was opened without a stop list. */
  readonly routeValues: RoutesServices['routeValues'];
  /** The route as the back end has it now, to confirm a cancellation before a stop is skipped. */
  readonly routeRepository: RoutesServices['routeRepository'];
  readonly queryClient: QueryClient;
  /** Where the tracker keeps the points not yet sent, across a reload of the page; none on Android. */
  readonly keptTrackPoints: ReloadSafeStore | null;
}

export function useNavigationServices(): NavigationServices {
  return useServices<NavigationServices>();
}

import type { ConnectivityMonitor } from '../../core/offlineQueue/connectivityMonitor';
import { useServices } from '../../foundation/services/ServicesProvider';
import type { BackendClient } from '../../services/backend/backendClient';
import type { Camera } from '../../services/camera/camera';
import type { Haptics } from '../../services/haptics/haptics';
import type { RouteRepository } from '../routes';
import type { SessionTenant } from '../auth';

/** What the stop sheet needs from the app's services. */
export interface StopsServices {
  readonly backend: BackendClient;
  readonly routeRepository: RouteRepository;
  readonly connectivityMonitor: ConnectivityMonitor;
  readonly camera: Camera;
  readonly haptics: Haptics;
  /** The signed-in courier's organisation, for the photo's storage folder. */
  readonly sessionTenant: SessionTenant;
}

export function useStopsServices(): StopsServices {
  return useServices<StopsServices>();
}

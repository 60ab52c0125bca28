import { useServices } from '../../foundation/services/ServicesProvider';
import type { Camera } from '../../services/camera/camera';
import type { Haptics } from '../../services/haptics/haptics';
import type { StopOutcomes } from './stopOutcomes';

/** What the stop sheet needs from the app's services. */
export interface StopsServices {
  /** Completes and fails stops: sent, or queued for the signed-in courier. */
  readonly stopOutcomes: StopOutcomes;
  readonly camera: Camera;
  readonly haptics: Haptics;
}

export function useStopsServices(): StopsServices {
  return useServices<StopsServices>();
}

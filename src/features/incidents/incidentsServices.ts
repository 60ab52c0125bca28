import { useServices } from '../../foundation/services/ServicesProvider';
import type { Camera } from '../../services/camera/camera';
import type { Haptics } from '../../services/haptics/haptics';
import type { PositionProvider } from '../../services/position/position';
import type { IncidentReportService } from './incidentReportService';

/** What the incident sheet needs from the app's services. */
export interface IncidentsServices {
  readonly incidentReportService: IncidentReportService;
  /** Web: the driving simulator's vehicle during a simulated drive, else the browser. */
  readonly positionProvider: PositionProvider;
  readonly camera: Camera;
  readonly haptics: Haptics;
}

export function useIncidentsServices(): IncidentsServices {
  return useServices<IncidentsServices>();
}

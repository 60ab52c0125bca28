import { ExpoLocationPositions } from './expoLocationPositions';
import type { PositionProvider, PositionProviderOptions } from './position';

export * from './position';
export { SimulatorFirstPositions, simulatedVehiclePosition } from './simulatorFirstPositions';

/** Android: the system's fused location provider; the simulator plays no part on a device. */
export function createPositionProvider(_options: PositionProviderOptions = {}): PositionProvider {
  return new ExpoLocationPositions();
}

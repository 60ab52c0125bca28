import { ExpoLocationPositions } from './expoLocationPositions';
import type { PositionProvider, PositionProviderOptions } from './position';
import { SimulatorFirstPositions } from './simulatorFirstPositions';

export * from './position';
export { SimulatorFirstPositions, simulatedVehiclePosition } from './simulatorFirstPositions';

/** Web: the simulator's position during a simulated drive, else the browser's geolocation. */
export function createPositionProvider(options: PositionProviderOptions = {}): PositionProvider {
  const browser = new ExpoLocationPositions();
  return options.simulatedPosition
    ? new SimulatorFirstPositions(options.simulatedPosition, browser)
    : browser;
}

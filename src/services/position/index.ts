import { onFirstUse } from '../onFirstUse';
import type { PositionProvider, PositionProviderOptions } from './position';
import { SimulatorFirstPositions } from './simulatorFirstPositions';

export * from './position';
export { SimulatorFirstPositions, simulatedVehiclePosition } from './simulatorFirstPositions';

/** The browser's geolocation, its code (expo-location) loaded when a position is first asked for. */
function browserPositions(): PositionProvider {
  const positions = onFirstUse(async () => {
    const { ExpoLocationPositions } = await import('./expoLocationPositions');
    return new ExpoLocationPositions();
  });
  return {
    lastKnownPosition: async () => (await positions()).lastKnownPosition(),
    currentPosition: async () => (await positions()).currentPosition(),
  };
}

/** Web: the simulator's position during a simulated drive, else the browser's geolocation. */
export function createPositionProvider(options: PositionProviderOptions = {}): PositionProvider {
  const browser = browserPositions();
  return options.simulatedPosition
    ? new SimulatorFirstPositions(options.simulatedPosition, browser)
    : browser;
}

import type { NavigationSdk } from '../navigationSdk/navigationSdk';
import { ExpoLocationPositions } from './expoLocationPositions';
import type {
  PositionProvider,
  PositionProviderOptions,
  SimulatedPositionSource,
} from './position';

export * from './position';

/** Android: the system's fused location provider; the simulator plays no part on a device. */
export function createPositionProvider(_options: PositionProviderOptions = {}): PositionProvider {
  return new ExpoLocationPositions();
}

/** Android: a device drives no simulator, so there is never a simulated position. */
export function simulatedVehiclePosition(_sdk: NavigationSdk): SimulatedPositionSource {
  return () => null;
}

import type { NavigationSdk } from '../navigationSdk/navigationSdk';
import { SimulatedNavigationSdk } from '../navigationSdk/simulatedNavigationSdk';
import type { Position, PositionProvider, SimulatedPositionSource } from './position';

/**
 * The web build's positions: during a simulated drive the device is where the simulator's
 * vehicle is (a browser's own fix would put the courier somewhere else than the map); otherwise
 * the browser's.
 */
export class SimulatorFirstPositions implements PositionProvider {
  constructor(
    private readonly simulated: SimulatedPositionSource,
    private readonly device: PositionProvider,
  ) {}

  async lastKnownPosition(): Promise<Position | null> {
    return this.simulated() ?? this.device.lastKnownPosition();
  }

  async currentPosition(): Promise<Position> {
    return this.simulated() ?? this.device.currentPosition();
  }
}

/** The simulator's vehicle while its drive runs; nothing for any other navigation SDK. */
export function simulatedVehiclePosition(sdk: NavigationSdk): SimulatedPositionSource {
  return () => {
    const position = sdk instanceof SimulatedNavigationSdk ? sdk.currentSimulatedPosition() : null;
    return position && { latitude: position.lat, longitude: position.lng };
  };
}

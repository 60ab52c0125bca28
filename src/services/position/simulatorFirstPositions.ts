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

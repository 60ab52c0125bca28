import type { TimerHandle, Timers } from '../../core/time';

export interface Position {
  readonly latitude: number;
  readonly longitude: number;
}

/** Where the device is. Android: the system's fused location; web: the simulator or the browser. */
export interface PositionProvider {
  /** The position the device already has, without asking for a new fix; null when it has none. */
  lastKnownPosition(): Promise<Position | null>;
  /** A new fix with the best accuracy and no distance filter. May take long: see `locateDevice`. */
  currentPosition(): Promise<Position>;
}

/** The position of the simulated vehicle while a simulated drive runs; null otherwise. */
export type SimulatedPositionSource = () => Position | null;

export interface PositionProviderOptions {
  /** Web: the driving simulator's vehicle, which wins while a simulated drive runs. */
  readonly simulatedPosition?: SimulatedPositionSource;
}

/** No fresh fix arrived within the time limit. */
export class PositionTimeoutError extends Error {
  constructor(readonly limitMs: number) {
    super(`no position within ${limitMs} ms`);
    this.name = 'PositionTimeoutError';
  }
}

const FRESH_POSITION_LIMIT_MS = 30_000;

/**
 * The last known position, else a fresh one within `limitMs`: a device without a fix (indoors,
 * GPS off) must not keep the caller waiting for ever. A fix that arrives after the limit is dropped.
 */
export async function locateDevice(
  provider: PositionProvider,
  timers: Timers,
  limitMs: number = FRESH_POSITION_LIMIT_MS,
): Promise<Position> {
  const known = await provider.lastKnownPosition();
  if (known) return known;
  let timer: TimerHandle | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = timers.setTimeout(() => reject(new PositionTimeoutError(limitMs)), limitMs);
  });
  try {
    return await Promise.race([provider.currentPosition(), limit]);
  } finally {
    timers.clearTimeout(timer);
  }
}

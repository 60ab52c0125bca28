import { noHaptics, type Haptics } from './haptics';

export * from './haptics';

/** Browser: no haptic feedback. */
export function createHaptics(): Haptics {
  return noHaptics;
}

/** Haptic feedback: a light tap, a heavy tap, and the buzz of a failed action. */
export interface Haptics {
  light(): void;
  heavy(): void;
  vibrate(): void;
}

/** Where the device gives no feedback (the web). */
export const noHaptics: Haptics = {
  light: () => undefined,
  heavy: () => undefined,
  vibrate: () => undefined,
};

export type HapticKind = keyof Haptics;

/** Tests: records every feedback given, in order. */
export class RecordingHaptics implements Haptics {
  readonly given: HapticKind[] = [];
  light(): void {
    this.given.push('light');
  }
  heavy(): void {
    this.given.push('heavy');
  }
  vibrate(): void {
    this.given.push('vibrate');
  }
}

/** Keeps the display on while a screen needs it. */
export interface KeepAwake {
  activate(): void;
  deactivate(): void;
}

/** Tests: whether the display is being kept on, and how often it was switched. */
export class RecordingKeepAwake implements KeepAwake {
  active = false;
  switches: ('on' | 'off')[] = [];

  activate(): void {
    this.active = true;
    this.switches.push('on');
  }

  deactivate(): void {
    this.active = false;
    this.switches.push('off');
  }
}

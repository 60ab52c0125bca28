/** The system clipboard, as far as the app uses it. */
export interface Clipboard {
  setText(text: string): Promise<void>;
}

/** Tests: remembers what was copied. */
export class MemoryClipboard implements Clipboard {
  readonly copied: string[] = [];

  async setText(text: string): Promise<void> {
    this.copied.push(text);
  }
}

import { ObservableValue } from '../../core/observable';

/** One opening of a sheet or dialog: what it was opened with and how it ends. */
export interface ModalOpening<Request, Result> {
  readonly request: Request;
  /** Distinct for every opening of its slot: drawn under it, nothing of an earlier one stays. */
  readonly key: number;
  /** Ends this opening with its result; later calls do nothing. */
  finish(result: Result): void;
}

/**
 * Where a sheet or dialog is opened from plain code and its result awaited. One is shown at a
 * time: opening another ends the one shown with `noResult`, as does `close` (the close button,
 * a back step, the screen leaving). A host draws the opening shown (`ModalSlotHost`).
 */
export class ModalSlot<Request, Result> {
  private readonly current = new ObservableValue<ShownOpening<Request, Result> | null>(null);
  private backHandler: (() => void) | null = null;
  private openings = 0;

  /** @param noResult what an opening ended without an answer resolves with */
  constructor(private readonly noResult: Result) {}

  /** Shows the sheet or dialog for the request; resolves with its result when it closes. */
  open(request: Request): Promise<Result> {
    this.close();
    let finish!: (result: Result) => void;
    const ended = new Promise<Result>((resolve) => {
      let done = false;
      finish = (result) => {
        if (done) return;
        done = true;
        if (this.current.value === opening) this.current.set(null);
        resolve(result);
      };
    });
    const opening: ShownOpening<Request, Result> = {
      request,
      key: ++this.openings,
      finish,
      ended,
    };
    this.current.set(opening);
    return ended;
  }

  /** Ends the opening shown, if any, without a result. */
  close(): void {
    this.current.value?.finish(this.noResult);
  }

  /** The opening drawn takes back steps through this; returns the unregister. */
  handleBackWith(handler: () => void): () => void {
    this.backHandler = handler;
    return () => {
      if (this.backHandler === handler) this.backHandler = null;
    };
  }

  /** A back step while an opening is shown goes to it: true when one took it. */
  back(): boolean {
    if (this.current.value === null || this.backHandler === null) return false;
    this.backHandler();
    return true;
  }

  get shown(): ModalOpening<Request, Result> | null {
    return this.current.value;
  }

  /** Resolves once nothing is shown, an opening that replaced another included. */
  async whenClosed(): Promise<void> {
    while (this.current.value !== null) await this.current.value.ended;
  }

  /** Calls the listener with every change of the opening shown; returns the unsubscribe. */
  subscribe(listener: (shown: ModalOpening<Request, Result> | null) => void): () => void {
    return this.current.subscribe(listener);
  }
}

interface ShownOpening<Request, Result> extends ModalOpening<Request, Result> {
  readonly ended: Promise<unknown>;
}

import type { OutcomeStop } from './stopOutcomes';

/** What the stop sheet is opened for. */
export interface StopSheetRequest {
  readonly stop: OutcomeStop;
  readonly routeId: string;
  /** The stop's planned duration in whole seconds, when the caller knows one. */
  readonly plannedDurationSec?: number | null;
  /** Open on the failure form instead of the completion. */
  readonly failFirst?: boolean;
}

/**
 * How the sheet ended: a completion, or a failure with the reason as the courier chose or typed
 * it. A sheet closed any other way (its close button, system back) ends with `null` instead.
 */
export type StopSheetResult =
  { readonly completed: true } | { readonly completed: false; readonly reason: string };

export type StopSheetListener = (open: OpenStopSheet | null) => void;

/** One opening of the sheet: what it shows and how it ends. */
export interface OpenStopSheet {
  readonly request: StopSheetRequest;
  /** Ends this opening; later calls do nothing. */
  finish(result: StopSheetResult | null): void;
}

/**
 * Opens the stop sheet from plain code (a navigation session) and hands back its result. The
 * drawing is done by a `StopSheetHost` that the screen renders with this controller; one sheet is
 * shown at a time, and opening another ends the one shown without a result.
 */
export class StopSheetController {
  private current: OpenStopSheet | null = null;
  private readonly listeners = new Set<StopSheetListener>();
  private backHandler: (() => void) | null = null;

  /** Shows the sheet for the stop; resolves when it closes, with `null` when closed without result. */
  open(request: StopSheetRequest): Promise<StopSheetResult | null> {
    this.current?.finish(null);
    return new Promise((resolve) => {
      let done = false;
      const opening: OpenStopSheet = {
        request,
        finish: (result) => {
          if (done) return;
          done = true;
          if (this.current === opening) this.setCurrent(null);
          resolve(result);
        },
      };
      this.setCurrent(opening);
    });
  }

  /** Closes the sheet shown, if any, without a result (the screen is leaving, say). */
  close(): void {
    this.current?.finish(null);
  }

  /** The sheet drawn takes back steps through this; returns the unregister. */
  handleBackWith(handler: () => void): () => void {
    this.backHandler = handler;
    return () => {
      if (this.backHandler === handler) this.backHandler = null;
    };
  }

  /** A back step while a sheet is shown goes to the sheet: true when one took it. */
  back(): boolean {
    if (this.current === null || this.backHandler === null) return false;
    this.backHandler();
    return true;
  }

  get shown(): OpenStopSheet | null {
    return this.current;
  }

  /** Calls the listener with every change of the opening shown; returns the unsubscribe. */
  subscribe(listener: StopSheetListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private setCurrent(opening: OpenStopSheet | null): void {
    this.current = opening;
    for (const listener of [...this.listeners]) listener(opening);
  }
}

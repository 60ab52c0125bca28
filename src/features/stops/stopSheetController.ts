import { ModalSlot, type ModalOpening } from '../../foundation/ui/modalSlot';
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

/** One opening of the sheet: what it shows and how it ends. */
export type OpenStopSheet = ModalOpening<StopSheetRequest, StopSheetResult | null>;

/**
 * Opens the stop sheet from plain code (a navigation session) and hands back its result. The
 * drawing is done by a `StopSheetHost` that the screen renders with this controller; one sheet is
 * shown at a time, and opening another ends the one shown without a result.
 */
export class StopSheetController extends ModalSlot<StopSheetRequest, StopSheetResult | null> {
  constructor() {
    super(null);
  }
}

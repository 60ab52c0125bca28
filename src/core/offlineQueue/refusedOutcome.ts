import type { QueueOperationType } from './queueEntry';

/** The kinds of queued operation that can be refused for good and kept for the courier. */
export type RefusedOperationType = QueueOperationType.stopComplete | QueueOperationType.stopFail;

/**
 * A stop outcome that the back end refused for good at sync: kept on the device for the courier
 * who recorded it until the stop has an outcome again, the courier dismisses it, or they sign out.
 */
export interface RefusedOutcome {
  readonly id: number;
  readonly courierId: string;
  readonly clientEventId: string;
  readonly operationType: RefusedOperationType;
  readonly routeId: string;
  readonly stopId: string;
  /** The back end's error code ("pin_invalid", "forbidden", …), or "unknown_error". */
  readonly code: string;
  readonly status: number;
  readonly refusedAt: Date;
  /** From a refusal that says when to try again (a PIN lockout), in whole seconds after `refusedAt`. */
  readonly retryAfterSeconds: number | null;
}

/** A refusal as the engine records it; the row's id and owner come from the queue. */
export type NewRefusedOutcome = Omit<RefusedOutcome, 'id'>;

import { FinalAnswerError } from '../../core/errors';
import { isNetworkError } from '../../core/networkError';

/** A request that got no HTTP answer at all: connection refused or lost, host unknown, time limit. */
export class TransportFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TransportFailure';
  }
}

/** An HTTP answer from the back end that is not the data asked for (refusal, not found, fault). */
export class BackendResponseError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly code: string,
  ) {
    super(message);
    this.name = 'BackendResponseError';
  }
}

/**
 * The route is not the courier's any more: dispatch reassigned, deleted or cancelled it. Not
 * retried; the screens say so in one text and go back to the list.
 */
export class RouteWithdrawnError extends FinalAnswerError {
  constructor(readonly routeId: string) {
    super(`route ${routeId} is no longer assigned to the courier`);
    this.name = 'RouteWithdrawnError';
  }
}

/** PostgREST's code for a single-row read that found no row the caller may see. */
const NO_ROW_VISIBLE = 'PGRST116';

/** A detail read of a route the courier no longer sees. */
export function isNoRowVisible(error: unknown): boolean {
  return error instanceof BackendResponseError && error.code === NO_ROW_VISIBLE;
}

/** Edge functions refuse a route that is not the caller's with this code. */
const NOT_THE_CALLERS = 'forbidden';

/** Whether the error says that the route is no longer the courier's (a read or a refusal). */
export function isRouteWithdrawn(error: unknown): boolean {
  if ((error as { name?: unknown } | null)?.name === 'RouteWithdrawnError') return true;
  const refusal = error as {
    readonly name?: unknown;
    readonly code?: unknown;
    readonly status?: unknown;
  } | null;
  return (
    refusal?.name === 'EdgeFunctionError' &&
    refusal.code === NOT_THE_CALLERS &&
    refusal.status === 403
  );
}

/** An answer whose shape is not what the query asked for. */
export class RouteDataError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RouteDataError';
  }
}

/** True when no HTTP answer came back, as opposed to an answer the back end gave. */
export function isTransportFailure(error: unknown): boolean {
  if (error instanceof TransportFailure) return true;
  if (error instanceof BackendResponseError || error instanceof RouteDataError) return false;
  return isNetworkError(error);
}

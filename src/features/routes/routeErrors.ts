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

import {
  FunctionsFetchError,
  FunctionsHttpError,
  FunctionsRelayError,
  type SupabaseClient,
} from '@supabase/supabase-js';

import { isObject, locationBatchJson, type LocationBatch } from './offlineQueue/requests';

/** A back-end answer with a status that the caller does not accept. */
export class EdgeFunctionError extends Error {
  constructor(
    readonly code: string,
    readonly status: number,
    /** When the answer says when to try again ("retry_after_seconds"), in whole seconds. */
    readonly retryAfterSeconds: number | null = null,
  ) {
    super(`EdgeFunctionError(${code}, status=${status})`);
    this.name = 'EdgeFunctionError';
  }

  override toString(): string {
    return this.message;
  }
}

/**
 * The call reached the function and an answer came back, but the back-end client could not read
 * it (a body that does not parse as its content type says, say). The error the client raised
 * (often a `SyntaxError`) is kept as `reason`: it is a fault of the answer, not of this app's code.
 */
export class EdgeFunctionAnswerError extends Error {
  constructor(
    readonly functionName: string,
    readonly reason: unknown,
  ) {
    super(`the answer of ${functionName} could not be read: ${String(reason)}`);
    this.name = 'EdgeFunctionAnswerError';
  }
}

/**
 * Statuses that settle an operation for good: success, and refusals that a retry would only
 * repeat. 429 (too many requests), 401 (token expired or not yet refreshed) and 408 (the request
 * timed out) say nothing about the operation, so they are worth another try, as are 5xx.
 */
export function isDefinitiveStatus(status: number): boolean {
  if (status >= 200 && status <= 299) return true;
  if (status >= 400 && status <= 499) return status !== 401 && status !== 408 && status !== 429;
  return false;
}

/** A 2xx answer of an edge function. */
export interface EdgeFunctionResponse {
  readonly status: number;
  readonly data: unknown;
}

export interface LocationBatchAnswer {
  readonly status: number;
  readonly currentStopId: string | null;
}

export interface EdgeFunctionClientOptions {
  /** Time limit of one call; a call that takes longer fails like a lost connection. */
  readonly timeoutMs?: number;
}

const DEFAULT_TIMEOUT_MS = 30_000;

/** The one way the app calls an edge function: a JSON POST with the session's credentials. */
export class EdgeFunctionClient {
  private readonly timeoutMs: number;

  constructor(
    private readonly client: SupabaseClient,
    options: EdgeFunctionClientOptions = {},
  ) {
    this.timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  }

  /**
   * Returns the decoded body and status of a 2xx answer. Any other answer raises
   * `EdgeFunctionError`; a failure to get an answer at all is passed on as the client raised it;
   * an answer the client could not read raises `EdgeFunctionAnswerError`.
   */
  async invoke(functionName: string, body: Record<string, unknown>): Promise<EdgeFunctionResponse> {
    const { data, error, response } = await this.client.functions.invoke(functionName, {
      body,
      timeout: this.timeoutMs,
    });
    if (!error) return { status: response?.status ?? 200, data };
    if (error instanceof FunctionsHttpError || error instanceof FunctionsRelayError) {
      const answer = (response ?? error.context) as Response;
      // A relay failure never reached the function: whatever its status, it settles nothing.
      const status =
        error instanceof FunctionsRelayError && answer.status < 400 ? 502 : answer.status;
      const body = await readBody(answer);
      throw new EdgeFunctionError(errorCodeOf(body), status, retryAfterOf(body));
    }
    if (error instanceof FunctionsFetchError) throw error;
    // Whatever else the client reports came from reading the answer, inside the library.
    throw new EdgeFunctionAnswerError(functionName, error);
  }

  /** Accepts only status 200 (a 201 or 204 is not what the back end promises). */
  requireOk(response: EdgeFunctionResponse): EdgeFunctionResponse {
    if (response.status !== 200)
      throw new EdgeFunctionError(errorCodeOf(response.data), response.status);
    return response;
  }

  /** Any 2xx is accepted; the answer names the stop the back end considers current. */
  async locationBatch(batch: LocationBatch): Promise<LocationBatchAnswer> {
    const { status, data } = await this.invoke('location_batch', locationBatchJson(batch));
    const current = isObject(data) ? data.current_stop_id : undefined;
    return { status, currentStopId: typeof current === 'string' ? current : null };
  }

  /** The user whose access token the calls carry now, or null without a session. */
  async sessionUserId(): Promise<string | null> {
    try {
      const { data } = await this.client.auth.getSession();
      return data.session?.user.id ?? null;
    } catch {
      return null;
    }
  }

  /** After a 401: get a fresh access token before the next call. Failures are left to that call. */
  async refreshSession(): Promise<void> {
    try {
      await this.client.auth.refreshSession();
    } catch {
      // the next call reports what is wrong
    }
  }
}

function errorCodeOf(body: unknown): string {
  return isObject(body) && typeof body.error === 'string' ? body.error : 'unknown_error';
}

/** The answer's "retry_after_seconds" as a whole number of seconds from now, or null. */
function retryAfterOf(body: unknown): number | null {
  if (!isObject(body)) return null;
  const seconds = body.retry_after_seconds;
  return typeof seconds === 'number' && Number.isFinite(seconds) && seconds >= 0
    ? Math.ceil(seconds)
    : null;
}

async function readBody(response: Response): Promise<unknown> {
  try {
    const text = await response.text();
    return text === '' ? null : JSON.parse(text);
  } catch {
    return null;
  }
}

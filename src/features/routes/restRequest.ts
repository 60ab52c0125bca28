import { systemTimers, type Timers } from '../../core/time';
import { BackendResponseError, RouteDataError, TransportFailure } from './routeErrors';

/** What a REST query of the back-end client resolves to (it never rejects on its own). */
interface RestAnswer {
  readonly data: unknown;
  readonly error: { readonly message?: string; readonly code?: string } | null;
  /** 0 when no HTTP answer came back. */
  readonly status: number;
}

/** A query of the back-end client, before it is sent. */
export interface RestQuery extends PromiseLike<RestAnswer> {
  retry(enabled: boolean): unknown;
}

export interface RestOptions {
  /** A request without an answer after this long counts as a lost connection. */
  readonly timeoutMs: number;
  readonly timers?: Timers;
}

/**
 * Sends one REST query and returns its data, or throws: `TransportFailure` when no answer came
 * back, `BackendResponseError` for any error answer. The client's own silent retries of GET
 * requests are turned off: they would hide a lost connection for seconds and delay the
 * fallback to what is cached; retrying is the job of the value that runs the load.
 */
export async function sendRest(
  build: (signal: AbortSignal) => RestQuery,
  options: RestOptions,
): Promise<unknown> {
  const timers = options.timers ?? systemTimers;
  const controller = new AbortController();
  const query = build(controller.signal);
  query.retry(false);
  let timer: unknown = null;
  const timeout = new Promise<never>((_, reject) => {
    timer = timers.setTimeout(() => {
      controller.abort();
      reject(new TransportFailure(`no answer within ${options.timeoutMs} ms`));
    }, options.timeoutMs);
  });
  let answer: RestAnswer;
  try {
    answer = await Promise.race([Promise.resolve(query), timeout]);
  } catch (error) {
    if (error instanceof TransportFailure) throw error;
    throw new TransportFailure(String(error));
  } finally {
    timers.clearTimeout(timer);
  }
  if (answer.error) {
    const message = answer.error.message || `HTTP ${answer.status}`;
    if (answer.status === 0) throw new TransportFailure(message);
    throw new BackendResponseError(message, answer.status, answer.error.code ?? '');
  }
  return answer.data;
}

export type Row = Readonly<Record<string, unknown>>;

export function isRow(value: unknown): value is Row {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The rows of a list answer; anything else is a malformed answer. */
export function rowsOf(data: unknown, what: string): Row[] {
  if (!Array.isArray(data) || !data.every(isRow)) {
    throw new RouteDataError(`${what}: the answer is not a list of rows`);
  }
  return data;
}

export function textOf(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

export function requiredText(row: Row, column: string, what: string): string {
  const value = row[column];
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  throw new RouteDataError(`${what}: ${column} is missing`);
}

export function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

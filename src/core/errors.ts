/** Messages of the TypeError that fetch implementations throw when no HTTP answer arrived. */
const FETCH_FAILURE =
  /failed to fetch|fetch failed|network request failed|load failed|networkerror/i;

const PROGRAMMING_ERROR_KINDS = new Set([
  'TypeError',
  'RangeError',
  'ReferenceError',
  'SyntaxError',
]);

/**
 * The built-in kind of an error ("TypeError", …), or null for anything that is not an error.
 * Decided by the error's own tag and name rather than `instanceof`, so that an error made by
 * another realm (a native module, a worker, a test runner's sandbox) is known for what it is.
 */
function errorKind(error: unknown): string | null {
  if (error instanceof Error) return error.name;
  if (Object.prototype.toString.call(error) !== '[object Error]') return null;
  const name = (error as { name?: unknown }).name;
  return typeof name === 'string' ? name : null;
}

function messageOf(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : '';
}

/** True for a TypeError thrown by fetch itself: a transport failure, not a fault in our code. */
export function isFetchFailure(error: unknown): boolean {
  return errorKind(error) === 'TypeError' && FETCH_FAILURE.test(messageOf(error));
}

/**
 * A fault in the code itself (TypeError, RangeError, ReferenceError, SyntaxError) as opposed to
 * a failure of the outside world. Such errors are never retried. Failures of outside input are
 * raised as errors of their own classes at the boundary that reads it (an unreadable answer of an
 * edge function is an `EdgeFunctionAnswerError`), so they never count here.
 */
export function isProgrammingError(error: unknown): boolean {
  if (isFetchFailure(error)) return false;
  const kind = errorKind(error);
  return kind !== null && PROGRAMMING_ERROR_KINDS.has(kind);
}

/**
 * A failure that a retry cannot mend: the back end gave its final word (a route that is no
 * longer the caller's, say). Asynchronous values stop retrying at the first one.
 */
export class FinalAnswerError extends Error {
  /** Read by `isFinalAnswer`: a subclass keeps it where `instanceof` across bundles may not hold. */
  readonly finalAnswer = true;

  constructor(message: string) {
    super(message);
    this.name = 'FinalAnswerError';
  }
}

export function isFinalAnswer(error: unknown): boolean {
  return (error as { finalAnswer?: unknown } | null)?.finalAnswer === true;
}

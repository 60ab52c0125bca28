/** Messages of the TypeError that fetch implementations throw when no HTTP answer arrived. */
const FETCH_FAILURE =
  /failed to fetch|fetch failed|network request failed|load failed|networkerror/i;

/** True for a TypeError thrown by fetch itself: a transport failure, not a fault in our code. */
export function isFetchFailure(error: unknown): boolean {
  return error instanceof TypeError && FETCH_FAILURE.test(error.message);
}

/**
 * A fault in the code itself (TypeError, RangeError, ReferenceError, SyntaxError) as opposed to
 * a failure of the outside world. Such errors are never retried.
 */
export function isProgrammingError(error: unknown): boolean {
  if (isFetchFailure(error)) return false;
  return (
    error instanceof TypeError ||
    error instanceof RangeError ||
    error instanceof ReferenceError ||
    error instanceof SyntaxError
  );
}

/*
 * Checks how `isProgrammingError` and `isFetchFailure` sort one table of values, some of them
 * built in a separate VM context so that the check cannot rest on `instanceof Error`.
 */
import { runInNewContext } from 'node:vm';

import { isFetchFailure, isProgrammingError } from './errors';
import { EdgeFunctionAnswerError, EdgeFunctionError } from './edgeFunctionClient';

/** An error made in another realm, as a native module or the client library's JSON parser gives it. */
const foreign = (source: string): unknown => runInNewContext(source);

// The two flags are the expected results of `isProgrammingError` and `isFetchFailure`, in that
// order. For a TypeError the message decides: 'fetch failed' is a transport failure, 'x is not a
// function' a fault in code. The plain object is turned down despite its name, because its tag is
// not `[object Error]`.
it.each<[string, unknown, boolean, boolean]>([
  ['a TypeError of our code', new TypeError('x is not a function'), true, false],
  ['a RangeError', new RangeError('Invalid array length'), true, false],
  ['a SyntaxError from another realm', foreign('new SyntaxError("Unexpected token")'), true, false],
  [
    'a ReferenceError from another realm',
    foreign('new ReferenceError("y is not defined")'),
    true,
    false,
  ],
  ['a fetch failure', new TypeError('fetch failed'), false, true],
  ['a fetch failure from another realm', foreign('new TypeError("Failed to fetch")'), false, true],
  [
    'an unreadable answer',
    new EdgeFunctionAnswerError('route_start', new SyntaxError('Unexpected end')),
    false,
    false,
  ],
  [
    'a refusal of the back end',
    new EdgeFunctionError('courier_has_active_route', 409),
    false,
    false,
  ],
  [
    'a plain object that only looks like one',
    { name: 'TypeError', message: 'fetch failed' },
    false,
    false,
  ],
  ['a text', 'TypeError', false, false],
  ['nothing', null, false, false],
])('%s: programming error %s, fetch failure %s', (_, error, programming, fetchFailure) => {
  expect(isProgrammingError(error)).toBe(programming);
  expect(isFetchFailure(error)).toBe(fetchFailure);
});

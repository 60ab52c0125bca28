/*
 * Runs the edge function client against one stack harness shared by the tests, injecting faults
 * where a case needs a particular answer. The cases follow an answer through the client: a 2xx is
 * returned, a refused status becomes an `EdgeFunctionError`, an unreadable body an
 * `EdgeFunctionAnswerError`, and a failure to get any answer stays the library's own fetch error.
 * The table at the end checks the sorting of statuses on plain numbers.
 */
import { FunctionsFetchError } from '@supabase/supabase-js';

import { ClientEventIdGenerator } from './offlineQueue/clientEventId';
import { isProgrammingError } from './errors';
import {
  EdgeFunctionAnswerError,
  EdgeFunctionClient,
  EdgeFunctionError,
  isDefinitiveStatus,
} from './edgeFunctionClient';
import { isNetworkError } from './networkError';
import type { Fault } from './offlineQueue/testing/faultInjector';
import { startStackHarness, type StackHarness } from './offlineQueue/testing/stackHarness';

let h: StackHarness;
let edge: EdgeFunctionClient;
const ids = new ClientEventIdGenerator();

beforeAll(async () => {
  h = await startStackHarness();
  edge = new EdgeFunctionClient(h.client);
});

// When `startStackHarness` rejects, `h` is still unset; the `?.` keeps a second error from hiding
// the first.
afterAll(() => h?.close());

// The harness outlives each test, so a fault left behind would reach the next one. The test that
// cuts the connection does not mend it itself and relies on this reset.
beforeEach(() => {
  h.faults.calm();
  h.faults.restore();
});

describe('EdgeFunctionClient', () => {
  it('sends the body as JSON and returns status and decoded body of a 2xx; the batch call reads the current stop', async () => {
    const route = await h.createActiveRoute(2);
    const answer = await edge.locationBatch({
      clientEventId: ids.next(),
      routeId: route.routeId,
      points: [{ latitude: 19.43, longitude: -99.13, timestamp: new Date().toISOString() }],
    });
    expect(answer).toEqual({ status: 200, currentStopId: route.stopIds[0] });

    // A list has no `current_stop_id`, so the id falls back to null, while the 202 passes
    // unchanged because `locationBatch` takes any 2xx.
    h.faults.inject(/location_batch$/, { kind: 'status', status: 202, body: ['no', 'object'] });
    const odd = await edge.locationBatch({
      clientEventId: ids.next(),
      routeId: route.routeId,
      points: [],
    });
    expect(odd).toEqual({ status: 202, currentStopId: null });
  });

  // Columns: the case, the fault to inject ('real' lets the back end answer), the expected code
  // and the expected status. Only a text `error` inside a JSON object becomes the code; a number,
  // a list or a body that is not JSON gives `unknown_error`. The relay row is sent as 200 but
  // expected as 502, because the client replaces a relay status below 400.
  it.each<[string, Fault | 'real', string, number]>([
    ["the back end's own refusal", 'real', 'reason_required', 400],
    [
      'a JSON body with a text "error"',
      { kind: 'status', status: 409, body: { error: 'pin_invalid' } },
      'pin_invalid',
      409,
    ],
    [
      'a JSON body with a numeric "error"',
      { kind: 'status', status: 422, body: { error: 7 } },
      'unknown_error',
      422,
    ],
    ['a JSON list', { kind: 'status', status: 400, body: ['error'] }, 'unknown_error', 400],
    ['a text body', { kind: 'status', status: 502, body: 'Bad Gateway' }, 'unknown_error', 502],
    [
      'a relay failure whatever its status',
      {
        kind: 'status',
        status: 200,
        body: { error: 'relay_down' },
        headers: { 'x-relay-error': 'true' },
      },
      'relay_down',
      502,
    ],
  ])('raises EdgeFunctionError for a non-2xx answer with %s', async (_, fault, code, status) => {
    if (fault !== 'real') h.faults.inject(/stop_fail$/, fault);
    const route = await h.createActiveRoute(1);
    // The blank `reason` is what the back end refuses in the 'real' row; in the other rows the
    // injected fault decides the answer.
    const call = edge.invoke('stop_fail', {
      client_event_id: ids.next(),
      route_id: route.routeId,
      stop_id: route.stopIds[0],
      reason: ' ',
    });
    // Success is mapped to null, so an unexpected 2xx fails the first expectation below.
    const error = await call.then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(EdgeFunctionError);
    expect(error).toMatchObject({ code, status });
    // `toString` gives the message alone; the default one would put the error's name in front a
    // second time.
    expect(String(error)).toBe(`EdgeFunctionError(${code}, status=${status})`);
  });

  it('passes a failure to get any answer through as the client reports it', async () => {
    h.faults.cut();
    const error = await edge.invoke('stop_fail', {}).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FunctionsFetchError);
    expect(isNetworkError(error)).toBe(true);
    // A 503 is still an answer, so it must not count as a lost connection.
    expect(isNetworkError(new EdgeFunctionError('x', 503))).toBe(false);
  });

  it('reports a 2xx answer whose JSON body does not parse as an unreadable answer, not as a fault of the app', async () => {
    // The body breaks off in the middle of `true` under a JSON content type, so parsing fails
    // inside the client library and its `SyntaxError` ends up in `reason`.
    h.faults.inject(/route_start$/, {
      kind: 'status',
      status: 200,
      body: '{"ok": tru',
      headers: { 'Content-Type': 'application/json' },
    });
    const error = await edge
      .invoke('route_start', { client_event_id: ids.next(), route_id: 'r' })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(EdgeFunctionAnswerError);
    expect((error as EdgeFunctionAnswerError).reason).toMatchObject({ name: 'SyntaxError' });
    expect(String(error)).toMatch(
      /^EdgeFunctionAnswerError: the answer of route_start could not be read: SyntaxError/,
    );
    // The wrapper is judged by its own name, not by the `SyntaxError` it carries.
    expect(isProgrammingError(error)).toBe(false);
    expect(isNetworkError(error)).toBe(false);
  });

  it('requireOk accepts exactly 200', () => {
    expect(edge.requireOk({ status: 200, data: {} })).toEqual({ status: 200, data: {} });
    expect(() => edge.requireOk({ status: 201, data: {} })).toThrow(
      'EdgeFunctionError(unknown_error, status=201)',
    );
    // A text `error` in the data becomes the code even for a 2xx that is not 200.
    expect(() => edge.requireOk({ status: 204, data: { error: 'odd' } })).toThrow(
      'EdgeFunctionError(odd, status=204)',
    );
  });
});

// 299 and 499 are the upper ends of the two settling ranges; 401, 408 and 429 are the exceptions
// inside the second, and 302 and 0 lie outside both.
it.each([
  [200, true],
  [204, true],
  [299, true],
  [400, true],
  [403, true],
  [409, true],
  [499, true],
  [401, false],
  [408, false],
  [429, false],
  [500, false],
  [503, false],
  [302, false],
  [0, false],
])('isDefinitiveStatus(%i) is %s', (status, definitive) => {
  expect(isDefinitiveStatus(status)).toBe(definitive);
});

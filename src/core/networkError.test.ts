/*
 * Checks `isNetworkError` first on a table of texts and error objects, then on what a Supabase
 * client reports when its address refuses connections. The second part ties the markers to the
 * library's actual errors, which the hand-written rows cannot do.
 */
import { createServer } from 'node:net';

import { FunctionsFetchError } from '@supabase/supabase-js';

import { isNetworkError } from './networkError';
import { EdgeFunctionAnswerError, EdgeFunctionError } from './edgeFunctionClient';
import { nodeClient } from './offlineQueue/testing/nodeClient';

/** A local address where nothing listens any more: every request to it is refused. */
async function closedAddress(): Promise<string> {
  const server = createServer();
  // Port 0 lets the system pick a free port, which `address()` can tell only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  // Waiting for the close matters: a request sent earlier could still find the port open.
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

// Texts are matched by case-sensitive markers, so 'Connection refused' counts and 'connection
// refused' does not. The two DOMExceptions count by their names, since their messages hold no
// marker. `null` is turned into the text 'null', which matches nothing.
it.each<[string, unknown, boolean]>([
  ['a socket failure', 'SocketException: OS Error: Connection reset', true],
  ['a client failure', 'ClientException with SocketException', true],
  ['a host lookup failure', 'Failed host lookup: example.supabase.co', true],
  ['a refused connection', 'Connection refused', true],
  ['a connect time-out', 'Connection timed out', true],
  ["Node's fetch text", 'TypeError: fetch failed', true],
  ["Chromium's fetch text", 'TypeError: Failed to fetch', true],
  ["React Native's fetch text", 'TypeError: Network request failed', true],
  ['the refusal of a sign-in', 'Invalid login credentials', false],
  ['a marker in another letter case', 'connection refused', false],
  ['a time-out told only in words', 'TimeoutException after 0:00:10', false],
  ['an empty text', '', false],
  ['a TypeError thrown by fetch', new TypeError('fetch failed'), true],
  ['a cancelled request', new DOMException('This operation was aborted', 'AbortError'), true],
  [
    'a request past its time limit',
    new DOMException('The operation timed out.', 'TimeoutError'),
    true,
  ],
  [
    'an error whose text tells of no answer',
    new Error('ClientException: Connection refused'),
    true,
  ],
  ['a back-end answer of 503', new EdgeFunctionError('unavailable', 503), false],
  [
    'an answer that could not be read',
    new EdgeFunctionAnswerError('route_start', new SyntaxError('Unexpected end')),
    false,
  ],
  ['a fault of our code', new TypeError('x is not a function'), false],
  ['nothing', null, false],
])('%s', (_, error, expected) => {
  expect(isNetworkError(error)).toBe(expected);
});

// The client hands these failures back as `error` instead of throwing, so all three calls finish
// and can be judged together.
it('holds for what the back-end client reports when nothing answers: sign-in, edge function, storage', async () => {
  const client = nodeClient({ url: await closedAddress(), anonKey: 'publishable-key' });
  const signIn = await client.auth.signInWithPassword({ email: 'a@b.c', password: 'pw' });
  const invoke = await client.functions.invoke('stop_fail', { body: {} });
  const upload = await client.storage.from('pods').upload('a/b.webp', new Uint8Array([1]));

  expect(invoke.error).toBeInstanceOf(FunctionsFetchError);
  // Sign-in is judged on its message, as the auth notifier reads it.
  expect(isNetworkError(signIn.error?.message)).toBe(true);
  // The upload error has no class check of its own; only the verdict of `isNetworkError` matters.
  // `map` also passes an index and the array, which the function ignores.
  expect([invoke.error, upload.error].map(isNetworkError)).toEqual([true, true]);
});

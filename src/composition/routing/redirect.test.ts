/*
 * Pins down the redirect rules as a table, without a router or a rendered screen. Each row gives
 * an auth state, the path and the full text of the location, and the location expected instead,
 * with null meaning stay. Rows that hold for several states are generated from the two state
 * lists, so a new state added there is tried against the shared rules too. The smaller table at
 * the end covers which paths count as the courier's own.
 */
import { isCourierLocation, redirect } from './redirect';
import {
  AuthError,
  AuthLoading,
  Authenticated,
  PasswordRecovery,
  Unauthenticated,
  type AuthState,
} from '../../features/auth';

/**
 * Loading and error stand beside signed out because only an authenticated state counts as signed
 * in; the three must give the same answers.
 */
const signedOut: [string, AuthState][] = [
  ['AuthLoading', AuthLoading],
  ['Unauthenticated', Unauthenticated],
  ['AuthError', AuthError('notCourier')],
];
const everyState: [string, AuthState][] = [
  ...signedOut,
  ['Authenticated', Authenticated('c-1')],
  ['PasswordRecovery', PasswordRecovery],
];

type Row = [state: string, auth: AuthState, path: string, text: string, expected: string | null];

/**
 * The order of the rules shows in the rows: `/routes` with the text `/routes?next=reset-callback`
 * goes to `/set-new-password` even for a signed-in courier, who would otherwise stay.
 * `Authenticated` appears with and without an id because the decision looks only at the kind of
 * state.
 */
const rows: Row[] = [
  // Any state: a reset callback, by path prefix or anywhere in the text.
  ...everyState.flatMap(([name, s]): Row[] => [
    [name, s, '/reset-callback', '/reset-callback?code=abc', '/set-new-password'],
    [name, s, '/reset-callbackx', '/reset-callbackx', '/set-new-password'],
    [name, s, '/', 'velmora://reset-callback?code=abc&sb_flow_id=f', '/set-new-password'],
    [name, s, '/routes', '/routes?next=reset-callback', '/set-new-password'],
  ]),
  // PasswordRecovery: held on the new-password screen.
  ['PasswordRecovery', PasswordRecovery, '/set-new-password', '/set-new-password', null],
  ...['/routes', '/login', '/reset-password', '/routes/r1', '/routes/r1/navigate', '/nowhere'].map(
    (path): Row => ['PasswordRecovery', PasswordRecovery, path, path, '/set-new-password'],
  ),
  // Authenticated: away from the auth routes, anything else stays.
  ['Authenticated', Authenticated(), '/login', '/login', '/routes'],
  ['Authenticated', Authenticated(), '/reset-password', '/reset-password', '/routes'],
  ...['/routes', '/routes/r1', '/routes/r1/navigate', '/set-new-password', '/nowhere'].map(
    (path): Row => ['Authenticated', Authenticated('c-1'), path, path, null],
  ),
  // Not signed in: the two auth routes and the new-password screen stay, all else to sign-in.
  ...signedOut.flatMap(([name, s]): Row[] => [
    [name, s, '/login', '/login', null],
    [name, s, '/reset-password', '/reset-password', null],
    [name, s, '/set-new-password', '/set-new-password', null],
    [name, s, '/routes', '/routes', '/login'],
    [name, s, '/routes/r1', '/routes/r1', '/login'],
    [name, s, '/routes/r1/navigate', '/routes/r1/navigate', '/login'],
    [name, s, '/', '/', '/login'],
    [name, s, '/nowhere', '/nowhere?x=1', '/login'],
    // Paths are compared exactly.
    [name, s, '/login/', '/login/', '/login'],
  ]),
];

describe('redirect', () => {
  // The state is printed as JSON in the test name, so rows that share a state name can still be
  // told apart.
  it.each(rows)('%s %j: path %s, text %s → %s', (_name, state, path, text, expected) => {
    expect(redirect(state, path, text)).toBe(expected);
  });
});

// `/routesx` is the edge case: the prefix is compared with its trailing slash, so a longer word
// that merely begins the same way is not a courier location.
describe('isCourierLocation', () => {
  it.each([
    ['/routes', true],
    ['/routes/r1', true],
    ['/routes/r1/navigate', true],
    ['/routesx', false],
    ['/login', false],
    ['/', false],
    ['/nowhere', false],
  ])('%s → %s', (path, expected) => {
    expect(isCourierLocation(path)).toBe(expected);
  });
});

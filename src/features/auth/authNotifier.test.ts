/*
 * Checks the state rules of `AuthNotifier` in isolation, with a scripted repository in place of
 * the back end. A test sets the repository's session or swaps one of its methods for one that
 * fails or never ends, then calls the notifier or emits an auth event. Events are handled in a
 * queue, so a test awaits `settled()` after emitting and `ready` for the start-up check before it
 * compares states. The published states, log lines, error reports and repository calls are
 * recorded per test, so nothing carries over.
 */
import { AuthApiError, AuthRetryableFetchError } from '@supabase/supabase-js';

import { AuthNotifier } from './authNotifier';
import { RemoteSignOutError } from './authRepository';
import type { AuthState } from './authState';
import { ScriptedRepository } from './testing/scriptedRepository';
import { tokenWith } from './testing/testTokens';

/**
 * The `courier_id` claim is what comes out as `courierId`, here `c1`. The staff token differs in
 * its role and has no courier id, and is refused as `notCourier`.
 */
const COURIER = tokenWith({ app_role: 'courier', tenant_id: 't1', courier_id: 'c1' });
const STAFF = tokenWith({ app_role: 'dispatcher', tenant_id: 't1' });

/**
 * A test that needs a stored session or a replaced start-up method must prepare the repository
 * before passing it in, because the start-up check belongs to the construction.
 */
function build(repository = new ScriptedRepository()) {
  const logs: string[] = [];
  const reported: unknown[] = [];
  const notifier = new AuthNotifier(repository, {
    resetRedirectTarget: () => 'velmora://reset-callback',
    log: (line) => logs.push(line),
    reportError: (error) => reported.push(error),
  });
  const seen: AuthState[] = [];
  // Subscribed after the constructor has returned, so the state set during construction is not in
  // `seen`; it can only be read from `notifier.state`.
  notifier.subscribe((state) => seen.push(state));
  return { repository, notifier, logs, reported, seen };
}

describe('AuthNotifier start-up', () => {
  it('without a stored session it is signed out', async () => {
    const { notifier } = build();
    await notifier.ready;
    expect(notifier.state).toEqual({ kind: 'unauthenticated' });
  });

  it('checks a stored session after the build returns, passing through loading', async () => {
    const repository = new ScriptedRepository();
    repository.session = { accessToken: COURIER };
    const { notifier, seen } = build(repository);
    expect(notifier.state).toEqual({ kind: 'loading' });
    await notifier.ready;
    // Loading is missing here because it was set before the subscription.
    expect(seen).toEqual([{ kind: 'authenticated', courierId: 'c1' }]);
  });

  it('a stored session that cannot be read leaves it signed out, not busy, and is reported', async () => {
    const repository = new ScriptedRepository();
    const failure = new Error('storage unreadable');
    // Only the start-up read fails. The later event gets its session by another method of the
    // repository, which still works.
    repository.storedSession = async () => {
      throw failure;
    };
    const { notifier, reported } = build(repository);
    expect(notifier.startupChecked).toBe(false);
    await notifier.ready;
    expect(notifier.startupChecked).toBe(true);
    // The failure must not leave the state at loading, since screens lock their fields while it
    // lasts.
    expect(notifier.state).toEqual({ kind: 'unauthenticated' });
    expect(reported).toEqual([failure]);

    // The client still holds the session: its next refresh brings the courier back.
    repository.session = { accessToken: COURIER };
    repository.emit('tokenRefreshed');
    await notifier.settled();
    expect(notifier.state).toEqual({ kind: 'authenticated', courierId: 'c1' });
  });

  it('accepts the session kept on the device without waiting for the client', async () => {
    const repository = new ScriptedRepository();
    repository.session = { accessToken: COURIER };
    // Offline with an expired token, the client answers only once its refresh gives up.
    repository.currentSession = () => new Promise(() => {});
    const { notifier } = build(repository);
    await notifier.ready;
    expect(notifier.state).toEqual({ kind: 'authenticated', courierId: 'c1' });
  });

  it('does not let the start-up read overwrite an operation started meanwhile', async () => {
    const repository = new ScriptedRepository();
    // Keeps the sign-in running for good. The start-up read finds no session and would publish
    // `unauthenticated`; the state still being loading shows that it gave way.
    repository.signInResult = () => new Promise(() => {});
    const { notifier } = build(repository);
    void notifier.signIn('a@b', 'pw');
    await notifier.ready;
    expect(notifier.state).toEqual({ kind: 'loading' });
  });
});

describe('AuthNotifier.signIn failures', () => {
  // The prefix of the log line tells the two kinds of failure apart: `AuthException` for the auth
  // library's errors, `Login exception` for everything else. The number is the HTTP status, 0 when
  // no answer came. The second and third rows change one detail of the refusal's text, carry no
  // error code, and must end as the generic error.
  it.each([
    [
      'the exact refusal',
      new AuthApiError('Invalid login credentials', 400, 'invalid_credentials'),
      'invalidCredentials',
      'AuthException: Invalid login credentials (code: 400)',
    ],
    [
      'a final full stop',
      new AuthApiError('Invalid login credentials.', 400, undefined),
      'genericAuthError',
      'AuthException: Invalid login credentials. (code: 400)',
    ],
    [
      'another letter case',
      new AuthApiError('invalid login credentials', 400, undefined),
      'genericAuthError',
      'AuthException: invalid login credentials (code: 400)',
    ],
    [
      'a host lookup failure',
      new AuthApiError('Failed host lookup: x.supabase.co', 0, undefined),
      'networkError',
      'AuthException: Failed host lookup: x.supabase.co (code: 0)',
    ],
    [
      'no answer from fetch',
      new AuthRetryableFetchError('fetch failed', 0),
      'networkError',
      'AuthException: fetch failed (code: 0)',
    ],
    [
      'an exception with a network text',
      new Error('ClientException: Connection refused'),
      'networkError',
      'Login exception: Error: ClientException: Connection refused',
    ],
    [
      'any other exception',
      new RangeError('boom'),
      'genericAuthError',
      'Login exception: RangeError: boom',
    ],
  ])('%s', async (_name, failure, type, log) => {
    const repository = new ScriptedRepository();
    repository.signInResult = async () => {
      throw failure;
    };
    const { notifier, seen, logs } = build(repository);
    await notifier.ready;
    await notifier.signIn(' A@B ', ' pw ');
    expect(seen.slice(-2)).toEqual([{ kind: 'loading' }, { kind: 'error', type }]);
    expect(logs).toEqual([log]);
    // The notifier hands the texts over as typed; the repository normalises.
    expect(repository.calls).toEqual(['signIn  A@B   pw ']);
  });
});

describe('AuthNotifier.requestPasswordReset', () => {
  it('sends the reset-callback target and ends signed out', async () => {
    const { notifier, seen, repository } = build();
    await notifier.ready;
    await notifier.requestPasswordReset('a@b');
    expect(repository.calls).toEqual(['reset a@b velmora://reset-callback']);
    expect(seen.slice(-2)).toEqual([{ kind: 'loading' }, { kind: 'unauthenticated' }]);
  });

  // A network text counts only inside an auth error here. The plain `Error` in the last row stays
  // generic, whereas in sign-in a plain error with a network text becomes `networkError`.
  it.each([
    [
      'an auth error with a network text',
      new AuthApiError('Failed host lookup', 0, undefined),
      'networkError',
      'Reset password error: Failed host lookup',
    ],
    [
      'any other auth error',
      new AuthApiError('Email rate limit exceeded', 429, undefined),
      'genericAuthError',
      'Reset password error: Email rate limit exceeded',
    ],
    [
      'an exception, even with a network text',
      new Error('Failed host lookup'),
      'genericAuthError',
      'Reset password exception: Error: Failed host lookup',
    ],
  ])('%s', async (_name, failure, type, log) => {
    const repository = new ScriptedRepository();
    repository.resetResult = async () => {
      throw failure;
    };
    const { notifier, logs } = build(repository);
    // Called without waiting for `ready`; the start-up read must not overwrite the error either.
    await notifier.requestPasswordReset('a@b');
    expect(notifier.state).toEqual({ kind: 'error', type });
    expect(logs).toEqual([log]);
  });
});

describe('AuthNotifier.updatePassword', () => {
  // Prepares a courier session and nothing more. The state becomes `passwordRecovery` only when a
  // test emits that event or an update fails.
  function recovering() {
    const repository = new ScriptedRepository();
    repository.session = { accessToken: COURIER };
    return build(repository);
  }

  it('ignores the events of its own update and sign-out: one change to signed out', async () => {
    const { notifier, seen, repository } = recovering();
    await notifier.ready;
    repository.emit('passwordRecovery');
    await notifier.settled();
    seen.length = 0;
    await notifier.updatePassword('Abcdefg1');
    // Lets the events raised by the update and the sign-out pass through the queue first; one that
    // was not ignored would then appear as an extra entry in `seen`.
    await notifier.settled();
    expect(repository.calls).toEqual(['update Abcdefg1', 'signOut']);
    expect(seen).toEqual([{ kind: 'loading' }, { kind: 'unauthenticated' }]);
  });

  it.each([
    [
      'an auth error',
      new AuthApiError('Auth session missing!', 400, undefined),
      'Update password error: Auth session missing!',
    ],
    ['an exception', new TypeError('boom'), 'Update password exception: TypeError: boom'],
  ])('goes back to recovery after %s', async (_name, failure, log) => {
    const { notifier, repository, logs } = recovering();
    repository.updateResult = async () => {
      throw failure;
    };
    await notifier.updatePassword('Abcdefg1');
    // No recovery event was emitted in this test, so the state comes from the failure itself. The
    // user can then try again with another password.
    expect(notifier.state).toEqual({ kind: 'passwordRecovery' });
    expect(logs).toEqual([log]);
    // Events are heard again afterwards.
    repository.emit('signedOut');
    await notifier.settled();
    expect(notifier.state).toEqual({ kind: 'unauthenticated' });
  });

  it('counts as done when only the remote part of its sign-out failed', async () => {
    const { notifier, repository, reported } = recovering();
    // This error stands for a sign-out whose local half succeeded. The password is already changed
    // by then, so going back to recovery would be misleading; the error is reported and the state
    // still ends signed out.
    const remote = new RemoteSignOutError(new AuthRetryableFetchError('fetch failed', 0));
    repository.remoteSignOut = async () => {
      throw remote;
    };
    await notifier.updatePassword('Abcdefg1');
    expect(notifier.state).toEqual({ kind: 'unauthenticated' });
    expect(reported).toEqual([remote]);
  });
});

describe('AuthNotifier events', () => {
  it('a recovery event while signed in as a courier moves to recovery', async () => {
    const repository = new ScriptedRepository();
    repository.session = { accessToken: COURIER };
    const { notifier } = build(repository);
    await notifier.ready;
    repository.emit('passwordRecovery');
    await notifier.settled();
    expect(notifier.state).toEqual({ kind: 'passwordRecovery' });
  });

  it('a refused account shows the refusal, is signed out, and ends signed out', async () => {
    const { notifier, repository, seen } = build();
    await notifier.ready;
    // Changed only after `ready`, so it is the event and not the start-up check that meets the
    // staff token.
    repository.session = { accessToken: STAFF };
    repository.emit('signedIn');
    await notifier.settled();
    // A second wait, because the refusal starts a sign-out of its own, which the first wait need
    // not cover.
    await notifier.settled();
    expect(repository.calls).toEqual(['signOut']);
    expect(seen.slice(-2)).toEqual([
      { kind: 'error', type: 'notCourier' },
      { kind: 'unauthenticated' },
    ]);
  });

  // Both tokens end signed out, but by different ways. `a.b` has two parts and is treated as no
  // session, so the repository is not called; `a.%%%.c` has three parts with an unreadable middle
  // and is actively signed out.
  it.each([
    ['a token without three parts is not signed out', 'a.b', []],
    ['an undecodable token is signed out', 'a.%%%.c', ['signOut']],
  ])('%s', async (_name, accessToken, calls) => {
    const { notifier, repository } = build();
    await notifier.ready;
    repository.session = { accessToken };
    repository.emit('signedIn');
    await notifier.settled();
    expect(notifier.state).toEqual({ kind: 'unauthenticated' });
    expect(repository.calls).toEqual(calls);
  });

  it.each([
    ['signed in (the web client, when the tab regains focus)', 'signedIn'],
    ['token refreshed', 'tokenRefreshed'],
  ] as const)('in recovery, a %s event keeps the hold', async (_name, kind) => {
    const repository = new ScriptedRepository();
    repository.session = { accessToken: COURIER };
    const { notifier, seen } = build(repository);
    await notifier.ready;
    repository.emit('passwordRecovery');
    // Emitted without a pause after the recovery event, so it is queued behind it. The session is
    // a valid courier's, and a normal check would therefore publish `authenticated` and let the
    // user past the new password.
    repository.emit(kind);
    await notifier.settled();
    expect(seen.slice(-1)).toEqual([{ kind: 'passwordRecovery' }]);
    // A sign-out is the event that does release the hold.
    repository.emit('signedOut');
    await notifier.settled();
    expect(notifier.state).toEqual({ kind: 'unauthenticated' });
  });

  it('a refreshed token of the same courier publishes no new state; a refused one is signed out', async () => {
    const repository = new ScriptedRepository();
    repository.session = { accessToken: COURIER };
    const { notifier, seen } = build(repository);
    await notifier.ready;
    repository.emit('tokenRefreshed');
    await notifier.settled();
    // Still the single entry from start-up: the check ran again, found the same courier and
    // published nothing, so listeners are not woken by each refresh.
    expect(seen).toEqual([{ kind: 'authenticated', courierId: 'c1' }]);

    // The same event now finds a token with another role, so a refresh can also end a session that
    // was accepted before.
    repository.session = { accessToken: STAFF };
    repository.emit('tokenRefreshed');
    await notifier.settled();
    await notifier.settled();
    expect(seen.slice(1)).toEqual([
      { kind: 'error', type: 'notCourier' },
      { kind: 'unauthenticated' },
    ]);
    expect(repository.calls).toEqual(['signOut']);
  });

  it('handles events in arrival order: a sign-out right after a sign-in wins', async () => {
    const { notifier, repository } = build();
    await notifier.ready;
    repository.session = { accessToken: COURIER };
    repository.emit('signedIn');
    // Both events are waiting before either is handled, and `repository.session` still holds the
    // courier. If the sign-in check could finish after the sign-out, it would bring the courier
    // back.
    repository.emit('signedOut');
    await notifier.settled();
    expect(notifier.state).toEqual({ kind: 'unauthenticated' });
  });

  it('reads the session current when the check runs, not the one the event carried', async () => {
    const { notifier, repository } = build();
    await notifier.ready;
    repository.session = { accessToken: STAFF };
    repository.emit('signedIn');
    // Swapped after the event but before its check runs. Had the check used the session of the
    // moment of emitting, the state would have ended in a refusal.
    repository.session = { accessToken: COURIER };
    await notifier.settled();
    expect(notifier.state).toEqual({ kind: 'authenticated', courierId: 'c1' });
  });

  // The cause wrapped in the error decides: an HTTP 500 is an answer from the back end and is
  // reported, while `fetch failed` means that no answer came.
  it.each([
    ['a refusal of the back end is reported', new Error('HTTP 500 from /logout'), true],
    [
      'no answer (offline) is not a fault: nothing is reported',
      new TypeError('fetch failed'),
      false,
    ],
  ])('a remote failure of signOut still ends signed out; %s', async (_, cause, isReported) => {
    const repository = new ScriptedRepository();
    repository.session = { accessToken: COURIER };
    const remote = new RemoteSignOutError(cause);
    repository.remoteSignOut = async () => {
      throw remote;
    };
    const { notifier, reported } = build(repository);
    await notifier.ready;
    await notifier.signOut();
    expect(notifier.state).toEqual({ kind: 'unauthenticated' });
    // The wrapper itself is reported, not the cause inside it.
    expect(reported).toEqual(isReported ? [remote] : []);
  });
});

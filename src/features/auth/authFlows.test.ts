// The notifier and repository over the app's real back-end client, against the local stack.
import WebSocket from 'ws';

import { DEFAULT_SEED_PASSWORD, SEED_ACCOUNTS } from '../../../devstack/src/db/seedAccounts';
import { startDevstack, type Devstack } from '../../../devstack/src/index';
import { createBackendClient, type BackendClient } from '../../services/backend/backendClient';
import { randomBytes } from 'node:crypto';

import { EncryptedSessionStorage } from '../../services/sessionStorage/encryptedSessionStorage';
import {
  MemorySessionStorage,
  type SessionStorage,
} from '../../services/sessionStorage/sessionStorage';
import { AuthNotifier } from './authNotifier';
import { SupabaseAuthRepository } from './authRepository';
import type { AuthState } from './authState';
import { exchangeResetLink, openResetLink } from './resetLink';
import type { CrashReporter } from '../../services/crashReporting/crashReporter';

/**
 * Sent along with each reset request; the redirect behind the mailed link must start with this
 * text followed by a question mark.
 */
const RESET_TARGET = 'velmora://reset-callback';

/**
 * One stack serves the whole file, so accounts, changed passwords and sessions carry over from
 * test to test. That makes the order of the describes matter.
 */
let stack: Devstack;
/** How far the auth server's clock is moved ahead (to expire access tokens). */
let clockAheadMs = 0;

beforeAll(async () => {
  // Several reset mails in a few seconds: above hosted Supabase's two an hour.
  stack = await startDevstack({
    port: 0,
    database: 'memory',
    quiet: true,
    rateLimits: { emails: 100 },
    // Reads the variable on each call, so a test moves the server's clock just by assigning
    // `clockAheadMs`, without a restart.
    now: () => Date.now() + clockAheadMs,
  });
});
// The optional chain covers a start that failed, when `stack` was never assigned. After the last
// describe this is a second stop of the same stack.
afterAll(() => stack?.stop());

/**
 * One simulated device: its own client, repository, notifier and storage, with recorders around
 * them. The callbacks keep pushing to the same arrays, so a test must empty one with `length = 0`;
 * assigning a new array would cut it off from the recording.
 */
interface Rig {
  client: BackendClient;
  notifier: AuthNotifier;
  repository: SupabaseAuthRepository;
  /** While set, every request of the client fails without an answer. */
  network: { offline: boolean };
  storage: SessionStorage;
  /** Every state the notifier took, in order. */
  seen: AuthState[];
  logs: string[];
  reported: unknown[];
  /** Requests and auth events in the order they happened. */
  trace: string[];
  /**
   * Parsed JSON bodies in request order. A request without a string body adds nothing, so an index
   * here does not match the position of a fetch in `trace`.
   */
  bodies: Record<string, unknown>[];
  until(predicate: (state: AuthState) => boolean): Promise<void>;
}

const rigs: Rig[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the rigs over, so the next test's clean-up does not
  // meet them again. Stopping the refresh ends the client's timer, which would otherwise run on
  // into later tests.
  for (const rig of rigs.splice(0)) {
    rig.notifier.dispose();
    await rig.client.auth.stopAutoRefresh();
  }
});

/** `beforeNotifier` runs on the new client before the auth notifier is built over it. */
async function rig(
  beforeNotifier?: (client: BackendClient, trace: string[]) => Promise<void>,
  storage: SessionStorage = new MemorySessionStorage(),
): Promise<Rig> {
  const trace: string[] = [];
  const bodies: Record<string, unknown>[] = [];
  const network = { offline: false };
  const client = createBackendClient({
    url: stack.url,
    publishableKey: stack.anonKey,
    storage,
    webSocket: WebSocket,
    fetch: async (input, init) => {
      const request = new Request(input, init);
      // Recorded before the offline check, so `trace` holds attempts, including those that never
      // get an answer.
      trace.push(`fetch ${new URL(request.url).pathname}`);
      if (typeof init?.body === 'string') bodies.push(JSON.parse(init.body));
      // The same kind of error that Node's own fetch throws when it gets no connection, so the
      // client takes its usual path for a lost network.
      if (network.offline) throw new TypeError('fetch failed');
      return fetch(request);
    },
  });
  // Subscribed before `beforeNotifier` runs and before the notifier exists, so events raised
  // during that early phase are in `trace` too.
  client.auth.onAuthStateChange((event) => void trace.push(`event ${event}`));
  await beforeNotifier?.(client, trace);
  const seen: AuthState[] = [];
  const logs: string[] = [];
  const reported: unknown[] = [];
  const repository = new SupabaseAuthRepository(client);
  const notifier = new AuthNotifier(repository, {
    resetRedirectTarget: () => RESET_TARGET,
    log: (line) => logs.push(line),
    reportError: (error) => reported.push(error),
  });
  notifier.subscribe((state) => seen.push(state));
  // Waiting for the start-up check makes its outcome the first entry of `seen`. Tests that use
  // `seen.slice(1)` drop exactly that entry.
  await notifier.ready;
  // Resolves at once when the current state already fits, otherwise on the first later state that
  // does. After ten seconds it rejects and names the state it was stuck in, which says more than a
  // bare test timeout.
  const until = (predicate: (state: AuthState) => boolean) =>
    new Promise<void>((resolve, reject) => {
      if (predicate(notifier.state)) return resolve();
      const timer = setTimeout(
        () => reject(new Error(`state stayed ${JSON.stringify(notifier.state)}`)),
        10_000,
      );
      // `stop` is used inside its own callback, which works because `subscribe` does not call back
      // before it returns; a replay of the current state would reach the constant too early.
      const stop = notifier.subscribe((state) => {
        if (!predicate(state)) return;
        clearTimeout(timer);
        stop();
        resolve();
      });
    });
  const made = {
    client,
    notifier,
    repository,
    network,
    storage,
    seen,
    logs,
    reported,
    trace,
    bodies,
    until,
  };
  rigs.push(made);
  return made;
}

const kind = (k: AuthState['kind']) => (state: AuthState) => state.kind === k;

async function recoveryLocation(email: string): Promise<string> {
  const mail = stack.outbox.latestTo(email);
  expect(mail).toBeDefined();
  // The redirect is not followed, because it leads to an app scheme that fetch cannot open. The
  // test needs only the location header, which carries the recovery link as the app would receive
  // it.
  const response = await fetch(mail!.link, { redirect: 'manual' });
  expect(response.status).toBe(303);
  return response.headers.get('location')!;
}

describe('sign-in against the local stack', () => {
  it('accepts the seeded courier with its courier id', async () => {
    const r = await rig();
    expect(r.seen).toEqual([{ kind: 'unauthenticated' }]);
    await r.notifier.signIn(SEED_ACCOUNTS.courier.email, DEFAULT_SEED_PASSWORD);
    await r.until(kind('authenticated'));
    expect(r.seen).toEqual([
      { kind: 'unauthenticated' },
      { kind: 'loading' },
      { kind: 'authenticated', courierId: SEED_ACCOUNTS.courier.id },
    ]);
  });

  it('sends the e-mail trimmed and lower-cased and the password exactly as typed', async () => {
    const r = await rig();
    await r.notifier.signIn('  Courier@VELMORA.Test ', DEFAULT_SEED_PASSWORD);
    await r.until(kind('authenticated'));
    // The storage starts empty and no earlier request had a body, so index 0 is the sign-in and
    // index 1 the second attempt below.
    expect(r.bodies[0]).toMatchObject({
      email: 'courier@velmora.test',
      password: DEFAULT_SEED_PASSWORD,
    });

    // A space on either side makes this a different password. The refusal proves that the server
    // received the spaces too; trimming anywhere on the way would have let the sign-in through.
    const typed = ` ${DEFAULT_SEED_PASSWORD} `;
    await r.notifier.signIn('courier@velmora.test', typed);
    expect(r.bodies[1]).toMatchObject({ password: typed });
    expect(r.notifier.state).toEqual({ kind: 'error', type: 'invalidCredentials' });
  });

  it.each([
    ['the staff account', SEED_ACCOUNTS.dispatcher.email, 'notCourier'],
    ['the courier without an organisation', SEED_ACCOUNTS.noTenant.email, 'noTenant'],
  ] as const)('refuses %s and signs it out', async (_name, email, type) => {
    const r = await rig();
    await r.notifier.signIn(email, DEFAULT_SEED_PASSWORD);
    // The refusal is published first and the sign-out follows, so the test waits for the final
    // state before it compares the whole sequence.
    await r.until(kind('unauthenticated'));
    expect(r.seen.slice(1)).toEqual([
      { kind: 'loading' },
      { kind: 'error', type },
      { kind: 'unauthenticated' },
    ]);
    expect((await r.client.auth.getSession()).data.session).toBeNull();
    // The null session shows the local half of the sign-out, this request the remote half.
    expect(r.trace).toContain('fetch /auth/v1/logout');
  });

  it('maps a wrong password to invalidCredentials and logs the refusal', async () => {
    const r = await rig();
    await r.notifier.signIn(SEED_ACCOUNTS.courier.email, 'not-the-password');
    expect(r.notifier.state).toEqual({ kind: 'error', type: 'invalidCredentials' });
    expect(r.logs).toEqual(['AuthException: Invalid login credentials (code: 400)']);
  });
});

describe('password reset against the local stack', () => {
  it('goes from the request through the link and the new password to a sign-in with it', async () => {
    // This test changes the account's password for the rest of the file. Using `courier2` leaves
    // the first courier's seeded password valid for the later tests.
    const email = SEED_ACCOUNTS.courier2.email;
    const r = await rig();
    await r.notifier.requestPasswordReset(`  ${email.toUpperCase()} `);
    expect(r.seen.slice(1)).toEqual([{ kind: 'loading' }, { kind: 'unauthenticated' }]);
    expect(r.bodies[0]).toMatchObject({ email });

    const location = await recoveryLocation(email);
    expect(location.startsWith(`${RESET_TARGET}?`)).toBe(true);
    await exchangeResetLink(r.client, location);
    await r.until(kind('passwordRecovery'));

    // Drops the steps of the request and the recovery, so that the comparison below sees only what
    // the update publishes.
    r.seen.length = 0;
    const newPassword = 'Nueva2024x';
    await r.notifier.updatePassword(newPassword);
    // Waits until queued auth events are handled; without it, a second change caused by the
    // update's own sign-out could arrive after the check.
    await r.notifier.settled();
    // The signed-out event of its own sign-out changed nothing: one step to signed out.
    expect(r.seen).toEqual([{ kind: 'loading' }, { kind: 'unauthenticated' }]);
    expect(r.trace.filter((t) => t === 'event SIGNED_OUT')).toHaveLength(1);
    expect((await r.client.auth.getSession()).data.session).toBeNull();

    // The old password is tried first, while signed out, to show that it was really replaced and
    // not merely joined by the new one.
    await r.notifier.signIn(email, DEFAULT_SEED_PASSWORD);
    expect(r.notifier.state).toEqual({ kind: 'error', type: 'invalidCredentials' });
    await r.notifier.signIn(email, newPassword);
    await r.until(kind('authenticated'));
    expect(r.notifier.state).toEqual({
      kind: 'authenticated',
      courierId: SEED_ACCOUNTS.courier2.id,
    });
  });

  function recordingReporter() {
    const records: { error: unknown; fatal: boolean }[] = [];
    const reporter: CrashReporter = {
      init: async () => {},
      recordError: (error, _stack, fatal) => void records.push({ error, fatal }),
    };
    return { reporter, records };
  }

  it('hears the recovery of a link opened before the notifier exists', async () => {
    const email = SEED_ACCOUNTS.noTenant.email;
    const { reporter, records } = recordingReporter();
    // Declared outside the callback, so the opening can start before the notifier exists and be
    // awaited after `rig` returns.
    let opened: Promise<void> = Promise.resolve();
    const r = await rig(async (client, trace) => {
      await new SupabaseAuthRepository(client).sendPasswordResetEmail(email, RESET_TARGET);
      // Not awaited here: the opening waits for a listener, and that appears only once this
      // callback has returned and `rig` builds the notifier. Awaiting it inside would block both
      // sides.
      opened = openResetLink(
        { backend: client, crashReporter: reporter },
        await recoveryLocation(email),
      );
      // Gives a premature exchange time to show up in the trace; checking at once would pass even
      // if the code were sent a moment later.
      await new Promise((resolve) => setTimeout(resolve, 100));
      // Nobody listens yet: the code is kept until somebody does.
      expect(trace.some((line) => line.includes('/token'))).toBe(false);
    });
    await opened;
    await r.until(kind('passwordRecovery'));
    expect(records).toEqual([]);
  });

  it('records a link that cannot be exchanged and leaves the state alone', async () => {
    const first = await rig();
    await first.notifier.requestPasswordReset(SEED_ACCOUNTS.dispatcher.email);
    const location = await recoveryLocation(SEED_ACCOUNTS.dispatcher.email);
    const other = await rig(); // another device: it holds no verifier for this link
    const { reporter, records } = recordingReporter();
    // The failed exchange must not reject: this await would throw and the test would end here. The
    // failure goes to the reporter instead.
    await openResetLink({ backend: other.client, crashReporter: reporter }, location);
    expect(records).toHaveLength(1);
    expect(records[0]?.fatal).toBe(true);
    expect(other.notifier.state).toEqual({ kind: 'unauthenticated' });
  });

  it('an update without a recovery session stays in recovery and logs why', async () => {
    const r = await rig();
    await r.notifier.updatePassword('Abcdefg1');
    // The notifier began as `unauthenticated`, so a failed update leads to recovery whatever the
    // state was before.
    expect(r.notifier.state).toEqual({ kind: 'passwordRecovery' });
    expect(r.logs).toEqual(['Update password error: Auth session missing!']);
  });
});

describe('signing out offline', () => {
  it('signs out on the device without a crash report, and ends the session on the back end once online', async () => {
    const r = await rig();
    await r.notifier.signIn(SEED_ACCOUNTS.courier.email, DEFAULT_SEED_PASSWORD);
    await r.until(kind('authenticated'));
    // Taken before the sign-out, which removes the session from the client; the access token is
    // needed afterwards to ask the server about it.
    const session = (await r.client.auth.getSession()).data.session!;
    // Uses the global fetch and not the rig's client, so the offline switch does not affect the
    // answer.
    const stillValid = async () =>
      (
        await fetch(`${stack.url}/auth/v1/user`, {
          headers: { apikey: stack.anonKey, Authorization: `Bearer ${session.access_token}` },
        })
      ).status === 200;
    expect(await stillValid()).toBe(true);

    r.network.offline = true;
    await r.notifier.signOut();
    expect(r.notifier.state).toEqual({ kind: 'unauthenticated' });
    expect(r.reported).toEqual([]);
    // This attempt fails for want of network and must keep the session on the list. The token is
    // still accepted afterwards, so the call below has something left to end.
    await r.repository.revokeSignedOutSessions();
    expect(await stillValid()).toBe(true);

    r.network.offline = false;
    await r.repository.revokeSignedOutSessions();
    expect(await stillValid()).toBe(false);
    r.trace.length = 0;
    await r.repository.revokeSignedOutSessions();
    // No request at all: the session was forgotten once the back end had ended it.
    expect(r.trace).toEqual([]);
  });
});

describe('signing out offline, then a restart before the device is online', () => {
  afterEach(() => {
    // The clock is shared by the whole file; left ahead, it would make fresh tokens look expired
    // to the server in later tests.
    clockAheadMs = 0;
  });

  /** The device's session storage as on Android: sealed records over a plain store. */
  function deviceStorage() {
    // Map and key live outside `open`, as disk and key store outlive a process.
    const values = new Map<string, string>();
    const disk: SessionStorage = {
      getItem: async (name) => values.get(name) ?? null,
      setItem: async (name, value) => void values.set(name, value),
      removeItem: async (name) => void values.delete(name),
    };
    let key: string | null = null;
    const keyStore = { get: async () => key, set: async (value: string) => void (key = value) };
    // Each call builds a new storage object over the same map and key, which stands for a restart.
    // Nothing kept in memory by the first object can help the second.
    const open = () =>
      new EncryptedSessionStorage(disk, keyStore, (n) => new Uint8Array(randomBytes(n)));
    return { values, open };
  }

  const sessionAlive = async (accessToken: string) =>
    (
      await fetch(`${stack.url}/auth/v1/user`, {
        headers: { apikey: stack.anonKey, Authorization: `Bearer ${accessToken}` },
      })
    ).status === 200;

  // A real refresh and not a mere question: when the token is accepted, the server issues new
  // ones. It is therefore asked only after the revocation has been tried.
  const refreshTaken = async (refreshToken: string) =>
    (
      await fetch(`${stack.url}/auth/v1/token?grant_type=refresh_token`, {
        method: 'POST',
        headers: { apikey: stack.anonKey, 'Content-Type': 'application/json' },
        body: JSON.stringify({ refresh_token: refreshToken }),
      })
    ).status === 200;

  async function signOutOffline(storage: SessionStorage) {
    const before = await rig(undefined, storage);
    await before.notifier.signIn(SEED_ACCOUNTS.courier.email, DEFAULT_SEED_PASSWORD);
    await before.until(kind('authenticated'));
    const session = (await before.client.auth.getSession()).data.session!;
    before.network.offline = true;
    await before.notifier.signOut();
    expect(before.notifier.state).toEqual({ kind: 'unauthenticated' });
    expect(before.reported).toEqual([]);
    // The process ends here: nothing of the first client or repository is used again.
    before.notifier.dispose();
    // The rig also stays in `rigs`, so `afterEach` disposes of it a second time; both calls have
    // to bear repetition.
    await before.client.auth.stopAutoRefresh();
    return session;
  }

  it('ends the server session from the sealed record once online, and forgets it', async () => {
    const device = deviceStorage();
    const session = await signOutOffline(device.open());
    expect(await sessionAlive(session.access_token)).toBe(true);
    // Kept sealed: neither token is readable in the plain store.
    const plain = JSON.stringify([...device.values]);
    // Guards the two checks below, which an empty store would pass without proving anything.
    expect(device.values.size).toBeGreaterThan(0);
    expect(plain).not.toContain(session.access_token);
    expect(plain).not.toContain(session.refresh_token);

    const after = await rig(undefined, device.open());
    // This repository never saw the sign-out, so it can know of the session only from the record
    // in the device storage.
    await after.repository.revokeSignedOutSessions();
    expect(await sessionAlive(session.access_token)).toBe(false);
    expect(await refreshTaken(session.refresh_token)).toBe(false);
    after.trace.length = 0;
    await after.repository.revokeSignedOutSessions();
    expect(after.trace).toEqual([]);
  });

  it('still offline after the restart: the record waits for the next online moment', async () => {
    const device = deviceStorage();
    const session = await signOutOffline(device.open());
    const after = await rig(undefined, device.open());
    after.network.offline = true;
    // Fails without network. The third rig below starts from the same storage, so it succeeds only
    // if this failure left the record in place.
    await after.repository.revokeSignedOutSessions();
    after.network.offline = false;
    expect(await sessionAlive(session.access_token)).toBe(true);

    const later = await rig(undefined, device.open());
    await later.repository.revokeSignedOutSessions();
    expect(await sessionAlive(session.access_token)).toBe(false);
  });

  it('an access token that expired meanwhile: the session is ended through its refresh token', async () => {
    const device = deviceStorage();
    const session = await signOutOffline(device.open());
    // Two hours, 2 × 3600 × 1000 = 7,200,000 ms, which is past the life of the access token, as
    // the next check confirms.
    clockAheadMs = 2 * 3600 * 1000;
    expect(await sessionAlive(session.access_token)).toBe(false);

    const after = await rig(undefined, device.open());
    await after.repository.revokeSignedOutSessions();
    // The logout with the expired token does not end the session, so a refresh fetches a new token
    // and the logout is made with that. `arrayContaining` asks for presence only; order and
    // further requests are left open.
    expect(after.trace).toEqual(
      expect.arrayContaining([
        'fetch /auth/v1/logout',
        'fetch /auth/v1/token',
        'fetch /auth/v1/logout',
      ]),
    );
    expect(await refreshTaken(session.refresh_token)).toBe(false);
  });
});

// Last: these stop the stack.
describe('with the stack stopped', () => {
  it('signs out locally first, announces it, and only then calls the back end', async () => {
    const r = await rig();
    await r.notifier.signIn(SEED_ACCOUNTS.courier.email, DEFAULT_SEED_PASSWORD);
    await r.until(kind('authenticated'));
    // The stack stays down from here on, for this test and the one after it.
    await stack.stop();

    // Tried while still signed in: the failure replaces the authenticated state, but the client
    // keeps its session, which the sign-out below then removes.
    await r.notifier.signIn(SEED_ACCOUNTS.courier.email, DEFAULT_SEED_PASSWORD);
    expect(r.notifier.state).toEqual({ kind: 'error', type: 'networkError' });
    expect(r.logs.at(-1)).toBe('AuthException: fetch failed (code: 0)');

    r.trace.length = 0;
    await r.notifier.signOut();
    expect(r.notifier.state).toEqual({ kind: 'unauthenticated' });
    // The order is the point: the event comes before the request, so a dead network cannot hold up
    // the sign-out on the device.
    expect(r.trace).toEqual(['event SIGNED_OUT', 'fetch /auth/v1/logout']);
    expect((await r.client.auth.getSession()).data.session).toBeNull();
    // Only the remote half failed, for want of network: logged, neither shown nor reported as a crash.
    expect(r.reported).toEqual([]);
    expect(r.logs.at(-1)).toMatch(/^Sign-out: the back end was not reached/);
  });

  // Depends on the test above having stopped the stack; run alone, the request would reach a
  // working back end.
  it('a reset request fails as a network error', async () => {
    const r = await rig();
    await r.notifier.requestPasswordReset(SEED_ACCOUNTS.courier.email);
    expect(r.notifier.state).toEqual({ kind: 'error', type: 'networkError' });
    expect(r.logs).toEqual(['Reset password error: fetch failed']);
  });
});

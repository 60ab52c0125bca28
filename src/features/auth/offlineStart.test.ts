// A courier whose stored access token has expired opens the app: the notifier and the app's real
// back-end client against the local stack, which is stopped and started again under it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { FunctionsFetchError } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { DEFAULT_SEED_PASSWORD, SEED_ACCOUNTS } from '../../../devstack/src/db/seedAccounts';
import { startDevstack, type Devstack } from '../../../devstack/src/index';
import {
  createBackendClient,
  TOKEN_WAIT_MS,
  type BackendClient,
} from '../../services/backend/backendClient';
import { sessionStorageKey } from '../../services/backend/storedSession';
import { MemorySessionStorage } from '../../services/sessionStorage/sessionStorage';
import { AuthNotifier } from './authNotifier';
import { SupabaseAuthRepository } from './authRepository';
import type { AuthState } from './authState';

const COURIER = SEED_ACCOUNTS.courier;

/**
 * The database lives on disk so that accounts and sessions outlast a stop of the stack; a restart
 * opens the same directory.
 */
const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-offline-start-'));
let stack: Devstack | null = null;
/**
 * Replaced by the port the stack reports on its first start. A restart then asks for that same
 * port, which keeps the address of existing clients and the storage key derived from it valid.
 */
let port = 0;

async function startStack(): Promise<Devstack> {
  stack = await startDevstack({ port, database: { dir: dataDir }, quiet: true });
  port = Number(new URL(stack.url).port);
  return stack;
}

async function stopStack(): Promise<void> {
  await stack?.stop();
  stack = null;
}

beforeAll(startStack);
afterAll(async () => {
  await stopStack();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * A function, because the port is known only once the stack has started.
 */
const url = () => `http://127.0.0.1:${port}`;
let anonKey = '';
// Runs after `startStack`, as hooks run in the order they are registered. `void` keeps the hook
// from returning the key.
beforeAll(() => void (anonKey = stack!.anonKey));

const clients: BackendClient[] = [];
const notifiers: AuthNotifier[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its items, so nothing is disposed twice.
  // Notifiers go first, before the clients they listen to are shut down.
  for (const notifier of notifiers.splice(0)) notifier.dispose();
  for (const client of clients.splice(0)) {
    await client.auth.stopAutoRefresh();
    await client.removeAllChannels();
  }
});

function client(storage: MemorySessionStorage, fetchImpl?: typeof fetch): BackendClient {
  const made = createBackendClient({
    url: url(),
    publishableKey: anonKey,
    storage,
    webSocket: WebSocket,
    fetch: fetchImpl,
  });
  clients.push(made);
  return made;
}

/** A device on which the courier signed in earlier and whose access token has since expired. */
async function deviceWithExpiredToken(): Promise<MemorySessionStorage> {
  // The sign-in uses a storage of its own. The returned device gets only an edited copy, which the
  // signing-in client cannot overwrite.
  const earlier = new MemorySessionStorage();
  const signingIn = client(earlier);
  const { error } = await signingIn.auth.signInWithPassword({
    email: COURIER.email,
    password: DEFAULT_SEED_PASSWORD,
  });
  if (error) throw error;
  // Both storages hold the same refresh token, so this client must not go on to refresh the
  // session and use it up.
  await signingIn.auth.stopAutoRefresh();
  const key = sessionStorageKey(url());
  const session = JSON.parse((await earlier.getItem(key))!);
  // `expires_at` is in seconds, hence the division; 120 puts the expiry two minutes in the past.
  // Only the stored record changes: the refresh token stays good at the auth service.
  session.expires_at = Math.floor(Date.now() / 1000) - 120;
  const device = new MemorySessionStorage();
  await device.setItem(key, JSON.stringify(session));
  return device;
}

interface Start {
  client: BackendClient;
  notifier: AuthNotifier;
  seen: AuthState[];
  events: string[];
  eventually(what: string, predicate: () => boolean, timeoutMs?: number): Promise<void>;
}

/** The app starting on that device: a new client over the kept storage, then the notifier. */
function start(storage: MemorySessionStorage, fetchImpl?: typeof fetch): Start {
  const started = client(storage, fetchImpl);
  const events: string[] = [];
  // Registered before the notifier exists, so that `events` also covers what the client announces
  // during start-up.
  started.auth.onAuthStateChange((event) => void events.push(event));
  const notifier = new AuthNotifier(new SupabaseAuthRepository(started), {
    resetRedirectTarget: () => 'velmora://reset-callback',
    log: () => {},
    reportError: () => {},
  });
  notifiers.push(notifier);
  // The state is taken before subscribing, so `seen` begins with `loading` and then grows by one
  // entry per notification. Tests compare the whole list, which also catches a brief wrong state
  // in between.
  const seen: AuthState[] = [notifier.state];
  notifier.subscribe((state) => seen.push(state));
  // Polls every 50 ms and, on timeout, lists the client events so far to show how far the start
  // got.
  const eventually = async (what: string, predicate: () => boolean, timeoutMs = 40_000) => {
    const until = Date.now() + timeoutMs;
    while (!predicate()) {
      if (Date.now() > until)
        throw new Error(`${what} did not happen; events: ${events.join(', ')}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  };
  return { client: started, notifier, seen, events, eventually };
}

/**
 * Losing the race cancels nothing: the promise runs on, and so does the timer. A late rejection of
 * either is harmless, because `Promise.race` has already attached handlers to both.
 */
function within<T>(ms: number, promise: Promise<T>, what: string): Promise<T> {
  return Promise.race([
    promise,
    new Promise<T>((_, reject) =>
      setTimeout(() => reject(new Error(`${what}: over ${ms} ms`)), ms),
    ),
  ]);
}

const signedIn = { kind: 'authenticated', courierId: COURIER.id };

describe('start-up with an expired stored token', () => {
  it('a refresh the auth service refuses (session revoked elsewhere) signs out', async () => {
    const device = await deviceWithExpiredToken();
    const elsewhere = client(new MemorySessionStorage());
    await elsewhere.auth.signInWithPassword({
      email: COURIER.email,
      password: DEFAULT_SEED_PASSWORD,
    });
    // The global scope ends all sessions of the account, including the one kept on the device,
    // whose refresh is then refused.
    await elsewhere.auth.signOut({ scope: 'global' });

    const app = start(device);
    await app.notifier.ready;
    await app.eventually('the sign-out', () => app.notifier.state.kind === 'unauthenticated');
    // The courier is signed in from the stored session first; only the refused refresh takes that
    // back.
    expect(app.seen).toEqual([{ kind: 'loading' }, signedIn, { kind: 'unauthenticated' }]);
    expect(app.events).toContain('SIGNED_OUT');
    expect(await device.getItem(sessionStorageKey(url()))).toBeNull();
  });

  // These answers are failures too, but none says that the session is over, so none may sign the
  // courier out.
  it.each([
    [
      'a rate limit',
      () => Response.json({ code: 'over_request_rate_limit', msg: 'slow down' }, { status: 429 }),
    ],
    ['a gateway page', () => new Response('<html>Not found</html>', { status: 404 })],
    [
      'a refusal without the auth service’s code',
      () => Response.json({ message: 'Invalid API key' }, { status: 401 }),
    ],
  ])(
    '%s on the refresh keeps the session, and the next attempt refreshes it',
    async (_name, answer) => {
      const device = await deviceWithExpiredToken();
      // The first two refresh requests get the faulty answer and the third reaches the stack. A
      // final count of 0 proves that both faults were really met.
      let faults = 2;
      const app = start(device, async (input, init) => {
        // `fetch` accepts a string, a URL or a request; wrapping it gives one place to read the
        // address from.
        const request = new Request(input, init);
        if (request.url.includes('grant_type=refresh_token') && faults > 0) {
          faults--;
          return answer();
        }
        return fetch(request);
      });
      await app.eventually('the refresh', () => app.events.includes('TOKEN_REFRESHED'));
      expect(faults).toBe(0);
      expect(app.events).not.toContain('SIGNED_OUT');
      expect(app.seen).toEqual([{ kind: 'loading' }, signedIn]);
    },
  );

  // Last: it stops the stack and starts it again.
  it('offline, the courier is signed in at once; the token is refreshed once the back end is back', async () => {
    // The order matters: this signs in against the stack, so it has to finish before the stack is
    // stopped.
    const device = await deviceWithExpiredToken();
    await stopStack();

    const app = start(device);
    // The refresh cannot succeed while the stack is down, so a start-up check that waited for it
    // would break this limit.
    await within(2_000, app.notifier.ready, 'the start-up check');
    expect(app.notifier.state).toEqual(signedIn);

    // Meanwhile the client keeps retrying the refresh; a read and an outcome do not wait with it
    // (nor go out anonymously): they fail as calls that got no answer.
    const began = Date.now();
    // (the client's own retries of a read are off, as the app's reads have them)
    const read = await app.client.from('routes').select('id').retry(false);
    // Status 0 means that no HTTP response arrived, as opposed to a refusal by the back end.
    expect(read.status).toBe(0);
    expect(read.error?.message).toMatch(/fetch failed/);
    const sent = await app.client.functions.invoke('stop_fail', { body: {} });
    expect(sent.error).toBeInstanceOf(FunctionsFetchError);
    // Allows each of the two calls one full wait for a token, plus a second of slack.
    expect(Date.now() - began).toBeLessThan(2 * TOKEN_WAIT_MS + 1_000);

    await startStack();
    await app.eventually('the refresh', () => app.events.includes('TOKEN_REFRESHED'));
    // The new session must also have reached the device's storage; `expires_at` is in seconds,
    // `Date.now()` in milliseconds.
    const kept = JSON.parse((await device.getItem(sessionStorageKey(url())))!);
    expect(kept.expires_at * 1000).toBeGreaterThan(Date.now());
    expect(app.seen).toEqual([{ kind: 'loading' }, signedIn]);

    // The query names no courier, so it is the back end that limits the rows to this one.
    const { data, error } = await app.client.from('routes').select('courier_id');
    expect(error).toBeNull();
    expect(data!.length).toBeGreaterThan(0);
    expect(new Set(data!.map((row) => row.courier_id))).toEqual(new Set([COURIER.id]));
  });
});

// A password reset in a browser tab that loses and regains focus: the app's real client, told it
// runs in a page (the page's window and visibility are the only stand-ins), against the local stack.
import WebSocket from 'ws';

import { SEED_ACCOUNTS } from '../../../devstack/src/db/seedAccounts';
import { startDevstack, type Devstack } from '../../../devstack/src/index';
import { createBackendClient, type BackendClient } from '../../services/backend/backendClient';
import { MemorySessionStorage } from '../../services/sessionStorage/sessionStorage';
import { AuthNotifier } from './authNotifier';
import { SupabaseAuthRepository } from './authRepository';
import { exchangeResetLink } from './resetLink';

const EMAIL = SEED_ACCOUNTS.courier2.email;
const page = { visibilityState: 'visible' as 'visible' | 'hidden' };
/**
 * A bare `EventTarget` is enough of a window here: the client can listen on it and `switchTab` can
 * dispatch to it.
 */
const pageWindow = Object.assign(new EventTarget(), {
  location: { href: 'http://127.0.0.1:8081/set-new-password' },
});
const globals = globalThis as Record<string, unknown>;

let stack: Devstack;
let client: BackendClient;
let notifier: AuthNotifier;
const events: string[] = [];

beforeAll(async () => {
  stack = await startDevstack({ port: 0, database: 'memory', quiet: true });
  // Both globals must be in place before the client is created, so that it finds itself in a page
  // from the start.
  globals.window = pageWindow;
  globals.document = page;
  // One tab: no channel to other tabs of the origin.
  const channel = globals.BroadcastChannel;
  // Hidden only while the client is constructed; `finally` puts it back even if that throws.
  globals.BroadcastChannel = undefined;
  try {
    client = createBackendClient({
      url: stack.url,
      publishableKey: stack.anonKey,
      storage: new MemorySessionStorage(),
      webSocket: WebSocket,
    });
  } finally {
    globals.BroadcastChannel = channel;
  }
  client.auth.onAuthStateChange((event) => void events.push(event));
  notifier = new AuthNotifier(new SupabaseAuthRepository(client), {
    resetRedirectTarget: () => 'velmora://reset-callback',
    log: () => {},
  });
  await notifier.ready;
});

afterAll(async () => {
  // The optional calls let the clean-up run when the set-up failed halfway. The client is stopped
  // while the page globals still exist.
  notifier?.dispose();
  await client?.auth.stopAutoRefresh();
  delete globals.window;
  delete globals.document;
  await stack?.stop();
});

async function eventually(what: string, predicate: () => boolean): Promise<void> {
  const until = Date.now() + 10_000;
  while (!predicate()) {
    if (Date.now() > until) throw new Error(`${what} did not happen; events: ${events.join(', ')}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

function switchTab(state: 'visible' | 'hidden'): void {
  // The state changes before the event goes out, because a listener reads it while handling the
  // event.
  page.visibilityState = state;
  pageWindow.dispatchEvent(new Event('visibilitychange'));
}

it('a recovery session stays in recovery when the tab regains focus, until the password is changed', async () => {
  await notifier.requestPasswordReset(EMAIL);
  // The redirect is not followed: its `location` header is the app's own link carrying the code,
  // and `fetch` cannot open the `velmora:` scheme.
  const link = await fetch(stack.outbox.latestTo(EMAIL)!.link, { redirect: 'manual' });
  await exchangeResetLink(client, link.headers.get('location')!);
  await eventually('the recovery', () => notifier.state.kind === 'passwordRecovery');

  // Counted rather than merely looked for, since a `SIGNED_IN` may already be in the list before
  // the tab switch.
  const before = events.filter((event) => event === 'SIGNED_IN').length;
  switchTab('hidden');
  switchTab('visible');
  // The client announces the kept recovery session as signed in again.
  await eventually(
    'the focus event',
    () => events.filter((e) => e === 'SIGNED_IN').length > before,
  );
  // Without this wait the state could be read before the notifier has dealt with the event, and
  // the check would pass without proving anything.
  await notifier.settled();
  expect(notifier.state).toEqual({ kind: 'passwordRecovery' });

  // Changing the password ends the recovery session, so the courier has to sign in again, which
  // also proves the new password took effect.
  await notifier.updatePassword('Nueva2024x');
  expect(notifier.state).toEqual({ kind: 'unauthenticated' });
  await notifier.signIn(EMAIL, 'Nueva2024x');
  await eventually('the sign-in', () => notifier.state.kind === 'authenticated');
});

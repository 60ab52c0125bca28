import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import type { SessionStorage } from '../sessionStorage/sessionStorage';
import { guardedFetch } from './guardedFetch';
import { readStoredSession, sessionStorageKey, type StoredSession } from './storedSession';

export type BackendClient = SupabaseClient;
export type { StoredSession } from './storedSession';

export interface BackendClientOptions {
  readonly url: string;
  readonly publishableKey: string;
  readonly storage: SessionStorage;
  /** Tests inject a fetch (fault injection); the platform's by default. */
  readonly fetch?: typeof fetch;
  /** Node has no global WebSocket on 20: tests pass `ws`. */
  readonly webSocket?: unknown;
}

const sessionPlaces = new WeakMap<BackendClient, { storage: SessionStorage; key: string }>();

/**
 * The one back-end client of the process: PKCE flow, session persisted in the given storage and
 * restored from it, tokens refreshed automatically. Its requests go through `guardedFetch`, so a
 * refresh is given up only when the auth service refuses it, and nothing is sent in the
 * courier's name without the courier's token.
 */
export function createBackendClient(options: BackendClientOptions): BackendClient {
  // The client's own default key, named here so that the session can be read without it.
  const storageKey = sessionStorageKey(options.url);
  const client = createClient(options.url, options.publishableKey, {
    auth: {
      flowType: 'pkce',
      storage: options.storage,
      storageKey,
      persistSession: true,
      autoRefreshToken: true,
      // The app exchanges a reset link's code itself, on every platform, once its auth service
      // listens, so the password-recovery event cannot be announced before anyone hears it.
      detectSessionInUrl: false,
    },
    global: {
      fetch: guardedFetch({
        fetch: (input, init) => (options.fetch ?? fetch)(input, init),
        publishableKey: options.publishableKey,
        hasStoredSession: async () =>
          (await readStoredSession(options.storage, storageKey)) !== null,
      }),
    },
    realtime: options.webSocket ? { transport: options.webSocket as never } : undefined,
  });
  sessionPlaces.set(client, { storage: options.storage, key: storageKey });
  return client;
}

/**
 * The session the client keeps on the device, read straight from its storage: no network, and
 * no wait for the client's start-up refresh (which, offline, retries for up to half a minute).
 * Null when none is kept, or when the client was not made by `createBackendClient`.
 */
export async function storedSessionOf(client: BackendClient): Promise<StoredSession | null> {
  const place = sessionPlaces.get(client);
  return place ? readStoredSession(place.storage, place.key) : null;
}

import { SupabaseClient } from '@supabase/supabase-js';

import type { SessionStorage } from '../sessionStorage/sessionStorage';
import { guardedFetch, SessionTokenPendingError } from './guardedFetch';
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
  /** How long a request waits for the courier's token while a session is kept (`TOKEN_WAIT_MS`). */
  readonly tokenWaitMs?: number;
}

/**
 * How long a request waits for the client to hand it the courier's token while a session is
 * kept on the device. A refresh normally takes well under a second; without a network the client
 * retries it for about half a minute, and every request would wait with it.
 */
export const TOKEN_WAIT_MS = 5_000;

interface SessionPlace {
  readonly storage: SessionStorage;
  readonly key: string;
  readonly tokenWaitMs: number;
}

const sessionPlaces = new WeakMap<BackendClient, SessionPlace>();

/**
 * The client with one change: the bearer token of its REST, function, storage and realtime calls
 * is waited for at most `tokenWaitMs` while a session is kept; past that the call fails as one
 * that got no answer (a read falls back to what the device holds, a queued write waits), instead
 * of hanging for the client's refresh retries. The client asks for that token through its
 * `_getSessionToken` method, bound when it is built, so the method is replaced on a subclass.
 */
class CourierBackendClient extends SupabaseClient {}

const clientSessionToken = (
  SupabaseClient.prototype as unknown as {
    _getSessionToken: (this: BackendClient) => Promise<string | null>;
  }
)._getSessionToken;

if (typeof clientSessionToken !== 'function') {
  throw new Error('The back-end client no longer asks for its token through _getSessionToken');
}

Object.defineProperty(CourierBackendClient.prototype, '_getSessionToken', {
  value: async function sessionTokenWithinLimit(this: BackendClient): Promise<string | null> {
    const place = sessionPlaces.get(this);
    const answer = clientSessionToken.call(this);
    if (!place) return answer;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<'late'>((resolve) => {
      timer = setTimeout(() => resolve('late'), place.tokenWaitMs);
    });
    const token = await Promise.race([answer, late]).finally(() => clearTimeout(timer));
    if (token !== 'late') return token;
    if ((await readStoredSession(place.storage, place.key)) === null) return answer;
    answer.catch(() => undefined);
    throw new SessionTokenPendingError();
  },
});

/**
 * The one back-end client of the process: PKCE flow, session persisted in the given storage and
 * restored from it, tokens refreshed automatically. Its requests go through `guardedFetch`, so a
 * refresh is given up only when the auth service refuses it, and nothing is sent in the
 * courier's name without the courier's token.
 */
export function createBackendClient(options: BackendClientOptions): BackendClient {
  // The client's own default key, named here so that the session can be read without it.
  const storageKey = sessionStorageKey(options.url);
  const client = new CourierBackendClient(options.url, options.publishableKey, {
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
  sessionPlaces.set(client, {
    storage: options.storage,
    key: storageKey,
    tokenWaitMs: options.tokenWaitMs ?? TOKEN_WAIT_MS,
  });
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

/**
 * The sessions signed out on this device while the back end could not be reached, still to be
 * ended there. They are kept in the storage the client keeps its session in (sealed on Android),
 * so that a restart in between does not leave them alive; an unreadable record reads as none.
 */
export interface SignedOutSessions {
  read(): Promise<readonly StoredSession[]>;
  write(sessions: readonly StoredSession[]): Promise<void>;
}

export function signedOutSessionsOf(client: BackendClient): SignedOutSessions | null {
  const place = sessionPlaces.get(client);
  if (!place) return null;
  const key = `${place.key}-signed-out`;
  return {
    read: async () => {
      const text = await place.storage.getItem(key);
      if (text === null) return [];
      try {
        const value: unknown = JSON.parse(text);
        if (!Array.isArray(value)) return [];
        return value.filter(
          (item): item is StoredSession =>
            typeof item === 'object' &&
            item !== null &&
            typeof (item as StoredSession).accessToken === 'string' &&
            typeof (item as StoredSession).refreshToken === 'string',
        );
      } catch {
        return [];
      }
    },
    write: async (sessions) => {
      if (sessions.length === 0) await place.storage.removeItem(key);
      else await place.storage.setItem(key, JSON.stringify(sessions));
    },
  };
}

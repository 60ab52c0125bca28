import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import type { SessionStorage } from '../sessionStorage/sessionStorage';

export type BackendClient = SupabaseClient;

export interface BackendClientOptions {
  readonly url: string;
  readonly publishableKey: string;
  readonly storage: SessionStorage;
  /** Tests inject a fetch (fault injection); the platform's by default. */
  readonly fetch?: typeof fetch;
  /** Node has no global WebSocket on 20: tests pass `ws`. */
  readonly webSocket?: unknown;
}

/**
 * The one back-end client of the process: PKCE flow, session persisted in the given storage and
 * restored from it, tokens refreshed automatically.
 */
export function createBackendClient(options: BackendClientOptions): BackendClient {
  return createClient(options.url, options.publishableKey, {
    auth: {
      flowType: 'pkce',
      storage: options.storage,
      persistSession: true,
      autoRefreshToken: true,
      // The app exchanges a reset link's code itself, on every platform, once its auth service
      // listens, so the password-recovery event cannot be announced before anyone hears it.
      detectSessionInUrl: false,
    },
    global: options.fetch ? { fetch: options.fetch } : undefined,
    realtime: options.webSocket ? { transport: options.webSocket as never } : undefined,
  });
}

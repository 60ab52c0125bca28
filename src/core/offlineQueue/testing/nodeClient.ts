import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

/** A back-end client for Node: the session kept in memory only, `ws` for realtime. */
export function nodeClient(
  stack: { url: string; anonKey: string },
  fetch?: typeof globalThis.fetch,
): SupabaseClient {
  return createClient(stack.url, stack.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: fetch ? { fetch } : undefined,
    realtime: { transport: WebSocket as never },
  });
}

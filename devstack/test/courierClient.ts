import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import type { Devstack } from '../src';
import { DEFAULT_SEED_PASSWORD } from '../src/db/seedAccounts';

/** A supabase-js client of the stack; in Node 20 its realtime part needs `ws` as the WebSocket. */
export function stackClient(
  stack: Pick<Devstack, 'url' | 'anonKey'>,
  options: { key?: string; vsn?: '1.0.0' | '2.0.0' } = {},
): SupabaseClient {
  return createClient(stack.url, options.key ?? stack.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never, vsn: options.vsn ?? '2.0.0' },
  });
}

/** A client signed in with a seeded demo account. */
export async function signedInClient(
  stack: Pick<Devstack, 'url' | 'anonKey'>,
  email: string,
  vsn?: '1.0.0' | '2.0.0',
): Promise<SupabaseClient> {
  const client = stackClient(stack, { vsn });
  const { error } = await client.auth.signInWithPassword({
    email,
    password: DEFAULT_SEED_PASSWORD,
  });
  if (error) throw new Error(`sign-in of ${email} failed: ${error.message}`);
  return client;
}

export async function accessTokenOf(client: SupabaseClient): Promise<string> {
  const { data } = await client.auth.getSession();
  if (!data.session) throw new Error('the client has no session');
  return data.session.access_token;
}

/**
 * Leaves every channel and closes the realtime socket of each client. realtime-js leaves a
 * 10-second timer behind on every disconnect; the timers made meanwhile are unreferenced, so
 * they still run but no longer keep the test process alive.
 */
export async function closeRealtime(clients: SupabaseClient[]): Promise<void> {
  const original = globalThis.setTimeout;
  globalThis.setTimeout = ((...args: Parameters<typeof setTimeout>) =>
    (original(...args) as unknown as NodeJS.Timeout).unref()) as unknown as typeof setTimeout;
  try {
    await Promise.all(clients.map((client) => client.removeAllChannels()));
  } finally {
    globalThis.setTimeout = original;
  }
}

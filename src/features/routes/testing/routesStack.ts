import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import {
  DEFAULT_SEED_PASSWORD,
  SEED_ACCOUNTS,
  type SeedAccount,
} from '../../../../devstack/src/db/seedAccounts';
import { startDevstack, type Devstack } from '../../../../devstack/src/index';
import { closeRealtime } from '../../../../devstack/test/courierClient';
import { FaultInjector } from '../../../core/offlineQueue/testing/faultInjector';

/** The local stack in-process with a fresh database, and clients of seeded accounts. */
export interface RoutesStack {
  readonly stack: Devstack;
  /** A client (signed out), its requests passing through its own fault injector. */
  newClient(): { client: SupabaseClient; faults: FaultInjector };
  /** A new client signed in as the account. */
  signIn(account?: SeedAccount): Promise<{ client: SupabaseClient; faults: FaultInjector }>;
  /** SQL as the database superuser (the dispatcher's side of things). */
  sql<Row = Record<string, unknown>>(text: string, params?: unknown[]): Promise<Row[]>;
  /** Stops the stack; later requests of the clients get no answer. */
  stopStack(): Promise<void>;
  close(): Promise<void>;
}

export async function startRoutesStack(): Promise<RoutesStack> {
  // A suite signs a courier in for each case: more than the hosted 30 sign-ins in 5 minutes.
  const stack = await startDevstack({
    port: 0,
    database: 'memory',
    quiet: true,
    rateLimits: { signIns: 1_000 },
  });
  const clients: SupabaseClient[] = [];
  let stopped = false;
  const newClient = () => {
    const faults = new FaultInjector();
    const client = createClient(stack.url, stack.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      global: { fetch: faults.fetch },
      realtime: { transport: WebSocket as never },
    });
    clients.push(client);
    return { client, faults };
  };
  return {
    stack,
    newClient,
    async signIn(account = SEED_ACCOUNTS.courier) {
      const { client, faults } = newClient();
      const { error } = await client.auth.signInWithPassword({
        email: account.email,
        password: DEFAULT_SEED_PASSWORD,
      });
      if (error) throw error;
      return { client, faults };
    },
    async sql<Row>(text: string, params: unknown[] = []) {
      return (await stack.db.query<Row>(text, params)).rows;
    },
    async stopStack() {
      stopped = true;
      await closeRealtime(clients).catch(() => undefined);
      await stack.stop();
    },
    async close() {
      await closeRealtime(clients).catch(() => undefined);
      for (const client of clients)
        await client.auth.signOut({ scope: 'local' }).catch(() => undefined);
      if (!stopped) await stack.stop();
    },
  };
}

/** A queued completion's payload as the stop flow writes it (only the members read here count). */
export function stopCompletionPayload(
  routeId: string,
  stopId: string,
  clientEventId: string,
): string {
  return JSON.stringify({
    client_event_id: clientEventId,
    route_id: routeId,
    stop_id: stopId,
    receiver_name: 'Test Receiver',
    checklist: { dropoff_confirmed: true },
  });
}

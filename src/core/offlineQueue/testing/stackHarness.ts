/*
 * Starts the back end inside the test process on an in-memory database, signs the seeded courier
 * in through a client whose requests pass the fault injector, and returns both with a few helpers.
 * Test routes are written through the stack's own database handle rather than that client, so
 * faults set on the injector do not disturb the setup. The caller owns the result and must await
 * close, which signs out before the stack goes down.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import {
  SEED_ACCOUNTS,
  SEED_BRANCHES,
  SEED_TENANTS,
} from '../../../../devstack/src/db/seedAccounts';
import { startDevstack, type Devstack } from '../../../../devstack/src/index';
import { FaultInjector } from './faultInjector';
import { nodeClient } from './nodeClient';

export const DEMO_PASSWORD = 'velmora-demo';
export const TENANT_ID = SEED_TENANTS.demo;
export const COURIER = SEED_ACCOUNTS.courier;

/** The local stack in-process, and the demo courier signed in through a fault injector. */
export interface StackHarness {
  readonly stack: Devstack;
  readonly faults: FaultInjector;
  readonly client: SupabaseClient;
  /** An active route of the courier with that many open stops (no requirements). */
  createActiveRoute(stopCount: number): Promise<{ routeId: string; stopIds: string[] }>;
  /** The storage path of a stop's proof-of-delivery photo. */
  podPath(stopId: string): string;
  close(): Promise<void>;
}

/**
 * Resolves once the courier is signed in, so a test can send requests at once. Port 0 lets the
 * system pick a free port, so several harnesses can run side by side.
 */
export async function startStackHarness(
  options: { jwtExpirySeconds?: number } = {},
): Promise<StackHarness> {
  const stack = await startDevstack({
    port: 0,
    database: 'memory',
    quiet: true,
    jwtExpirySeconds: options.jwtExpirySeconds,
  });
  const faults = new FaultInjector();
  let client: SupabaseClient;
  try {
    client = nodeClient(stack, faults.fetch);
    const { error } = await client.auth.signInWithPassword({
      email: COURIER.email,
      password: DEMO_PASSWORD,
    });
    if (error) throw error;
  } catch (error) {
    // The caller gets no harness when sign-in fails and so could not close anything; the stack is
    // stopped here, then the error is passed on.
    await stack.stop();
    throw error;
  }

  let routes = 0;
  return {
    stack,
    faults,
    client,
    async createActiveRoute(stopCount) {
      // Numbers the routes of this harness so that addresses differ between them: the second route
      // with two stops gets "Test street 2-1" and "Test street 2-2".
      routes += 1;
      const db = stack.db;
      // One route of a courier may be active at a time: earlier test routes are set aside.
      await db.query(
        `update public.routes set status = 'completed' where courier_id = $1 and status = 'active'`,
        [COURIER.id],
      );
      const route = await db.query<{ id: string }>(
        `insert into public.routes (tenant_id, branch_id, courier_id, status, started_at)
         values ($1, $2, $3, 'active', now()) returning id`,
        [TENANT_ID, SEED_BRANCHES.centro, COURIER.id],
      );
      const routeId = route.rows[0]!.id;
      const stops = await db.query<{ id: string }>(
        `insert into public.stops (tenant_id, address_text)
         select $1, 'Test street ' || $2 || '-' || n from generate_series(1, $3::int) n returning id`,
        [TENANT_ID, routes, stopCount],
      );
      const stopIds = stops.rows.map((r) => r.id);
      // WITH ORDINALITY counts from 1 in array order, so the first id gets sequence 1 and is the
      // current stop, matching current_stop_id set on the route below.
      await db.query(
        `insert into public.route_stops (route_id, stop_id, sequence, is_current)
         select $1, s.id, s.n, s.n = 1 from unnest($2::uuid[]) with ordinality as s(id, n)`,
        [routeId, stopIds],
      );
      await db.query('update public.routes set current_stop_id = $2 where id = $1', [
        routeId,
        stopIds[0],
      ]);
      return { routeId, stopIds };
    },
    podPath: (stopId) => `tenants/${TENANT_ID}/pods/${stopId}/pod.webp`,
    async close() {
      // A failed sign-out, for instance under an injected fault, is swallowed so that the stack is
      // still stopped.
      await client.auth.signOut({ scope: 'local' }).catch(() => undefined);
      await stack.stop();
    },
  };
}

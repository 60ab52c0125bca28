// location_batch ingest through the local stack (supabase-js -> functions -> REST rpc -> row-level
// security -> validation -> insert) against a bare INSERT of the same points into the same database.
// The figure is points per second through the stack divided by points per second of the bare
// write: one multi-row INSERT per batch, by the superuser, straight into the table (no HTTP, no
// function, no row-level security, no validation, no idempotency record), sent the way the stack
// sends its own statements (one round trip, the statement prepared once), which is the fastest
// way this database takes it. Batches of 20 points, about what the tracker gathers in its 15-second
// period. The ways take turns batch by batch, in a rotating order, so the machine's drift and the
// work one way leaves behind (a collection, a socket's bookkeeping) fall on all alike; each figure
// is the median time of one batch.
// Beside the figure, to tell where the time goes: the same batches through the database path alone
// (the statements the REST interface runs for the function's call, under the courier's claims);
// through the stack with a client over node:http, which shows the share of Node's own fetch in the
// bench's client (a phone's client spends its time on the phone); and the bare INSERT through
// PGlite's query (parsed, described and planned for each batch), the anchor of earlier figures.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { startDevstack } from '../devstack/src';
import { nodeHttpFetch } from './nodeHttpFetch';
import { runStatementAs } from '../devstack/src/db/runAs';
import { jwtVerifier } from '../devstack/src/jwt';
import { schemaCache } from '../devstack/src/rest/catalog';
import { planRpc } from '../devstack/src/rest/rpc';
import {
  DEFAULT_SEED_PASSWORD,
  SEED_ACCOUNTS,
  SEED_ROUTES,
  SEED_TENANTS,
} from '../devstack/src/db/seedAccounts';

/** Batches timed per way, after the warm-up. */
const BATCHES = 200;
const POINTS_PER_BATCH = 20;

interface Point {
  lat: number;
  lng: number;
  ts: string;
  accuracy_m: number;
  speed_mps: number;
  heading: number;
}

/** The back end stores points of the last 25 hours only: the rounds' times, one second apart, lie there. */
const FIRST_POINT_AT = Date.now() - 23 * 3_600_000;

/** The points of the n-th batch sent (of any way): device times one second apart across all. */
function batchOfPoints(n: number): Point[] {
  return Array.from({ length: POINTS_PER_BATCH }, (_, p) => {
    const i = n * POINTS_PER_BATCH + p;
    return {
      lat: -23.55 + i * 1e-5,
      lng: -46.63 - i * 1e-5,
      ts: new Date(FIRST_POINT_AT + i * 1000).toISOString(),
      accuracy_m: 5,
      speed_mps: 8.5,
      heading: 90,
    };
  });
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

export default async function locationBatchBench(): Promise<void> {
  const stack = await startDevstack({ port: 0, database: 'memory', quiet: true });
  try {
    const signedIn = async (fetch?: typeof globalThis.fetch) => {
      const client = createClient(stack.url, stack.anonKey, {
        auth: { persistSession: false, autoRefreshToken: false },
        realtime: { transport: WebSocket as never },
        global: fetch ? { fetch } : {},
      });
      const { data, error } = await client.auth.signInWithPassword({
        email: SEED_ACCOUNTS.courier.email,
        password: DEFAULT_SEED_PASSWORD,
      });
      if (error) throw error;
      return { client, token: data.session.access_token };
    };
    const nodeFetch = await signedIn();
    const lean = await signedIn(nodeHttpFetch());
    const claims = await jwtVerifier(stack.jwtSecret)(nodeFetch.token);
    const statements = stack.db.statements?.bind(stack.db);
    if (!statements) throw new Error('the embedded database sends statements together');
    const catalog = await schemaCache(stack.db).get();
    let eventId = Date.now();

    const throughStack = (client: SupabaseClient) => async (points: Point[]) => {
      const { error: failed } = await client.functions.invoke('location_batch', {
        body: { client_event_id: String(eventId++), route_id: SEED_ROUTES.courierAssigned, points },
      });
      if (failed) throw failed;
    };

    const throughDatabase = async (points: Point[]) => {
      const { sql, params } = planRpc(catalog, 'location_batch', {
        p_client_event_id: String(eventId++),
        p_route_id: SEED_ROUTES.courierAssigned,
        p_points: points,
      });
      const { rows } = await runStatementAs<{ body: string }>(stack.db, claims, sql, params);
      if ((JSON.parse(rows[0]!.body) as { status: number }).status !== 200)
        throw new Error(`location_batch answered ${rows[0]!.body}`);
    };

    // One multi-row INSERT per batch: what any batch write costs at least.
    const bareInsert = (points: Point[]) => {
      const params: unknown[] = [
        SEED_TENANTS.demo,
        SEED_ACCOUNTS.courier.id,
        SEED_ROUTES.courierAssigned,
        String(eventId++),
      ];
      const rows = points.map((p, i) => {
        params.push(p.lat, p.lng, p.ts, p.accuracy_m, p.speed_mps, p.heading);
        const n = 5 + i * 6;
        return `($1, $2, $3, $4, $${n}, $${n + 1}, $${n + 2}, $${n + 3}, $${n + 4}, $${n + 5})`;
      });
      return {
        sql: `insert into public.location_points
           (tenant_id, courier_id, route_id, client_event_id, lat, lng, recorded_at, accuracy_m, speed_mps, heading)
         values ${rows.join(', ')}`,
        params,
      };
    };
    const bare = async (points: Point[]) => {
      await statements([bareInsert(points)]);
    };
    const bareQuery = async (points: Point[]) => {
      const { sql, params } = bareInsert(points);
      await stack.db.query(sql, params);
    };

    const ways = [
      throughStack(nodeFetch.client),
      throughDatabase,
      bare,
      throughStack(lean.client),
      bareQuery,
    ].map((send) => ({ send, times: [] as number[] }));
    let sent = 0;
    // Warm-up: loads the function, fills caches and plans.
    for (let i = 0; i < 5; i += 1) for (const way of ways) await way.send(batchOfPoints(sent++));
    for (let turn = 0; turn < BATCHES; turn += 1) {
      for (let k = 0; k < ways.length; k += 1) {
        const way = ways[(turn + k) % ways.length]!;
        const points = batchOfPoints(sent++);
        const started = performance.now();
        await way.send(points);
        way.times.push(performance.now() - started);
      }
    }
    const [stackTime, databaseTime, bareTime, leanTime, queryTime] = ways.map((way) =>
      median(way.times),
    ) as [number, number, number, number, number];
    const ms = (time: number) => `${time.toFixed(2)} ms`;
    const ofBare = (time: number, anchor = bareTime) => (anchor / time).toFixed(2);
    console.log(
      `  ${BATCHES} batches of ${POINTS_PER_BATCH} points each way: stack ${ms(stackTime)}, database path ${ms(databaseTime)} (${ofBare(databaseTime)} of bare), bare insert ${ms(bareTime)} per batch`,
    );
    console.log(
      `  stack with a client over node:http ${ms(leanTime)} (${ofBare(leanTime)}); bare insert through PGlite's query ${ms(queryTime)} (the stack ${ofBare(stackTime, queryTime)} of it)`,
    );
    console.log(`bench location_batch_ingest: ${ofBare(stackTime)} (goal >= 0.5)`);
  } finally {
    await stack.stop();
  }
}

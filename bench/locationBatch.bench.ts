// location_batch ingest through the local stack (supabase-js -> functions -> REST rpc -> row-level
// security -> validation -> insert) against a bare INSERT of the same points into the same database.
// The figure is points per second through the stack divided by points per second of the bare
// write, each at its capacity: four couriers send at once, each its next batch as soon as the last
// is answered, and four writers send the bare INSERT the same way. The bare write is one
// multi-row INSERT per batch, by the superuser, straight into the table (no HTTP, no function, no
// row-level security, no validation, no idempotency record), sent the way the stack sends its own
// statements (one round trip, the statement prepared once), which is the fastest way this
// database takes it. The couriers' clients (supabase-js, as in the app) run in a process of their
// own (ingestCouriers.ts), as a fleet's phones do their work on the phones. Batches of 20 points,
// about what the tracker gathers in its 15-second period.
// The two take turns round by round, in alternating order, so the machine's drift falls on both;
// each time is the median of the rounds.
// Beside the figure, one batch at a time, which is what one courier waits for a batch rather than
// what the stack takes in: the stack, the database path alone (the statements the REST interface
// runs for the function's call, under the courier's claims), the bare INSERT, the stack with a
// client over node:http (the share of Node's own fetch in the bench's client; a phone's client
// spends its time on the phone), and the bare INSERT through PGlite's query (parsed, described and
// planned for each batch), the anchor of earlier figures. These ways take turns batch by batch, in
// a rotating order; each time is the median of one batch.
import { fork } from 'node:child_process';
import path from 'node:path';

import type { SupabaseClient } from '@supabase/supabase-js';

import { startDevstack } from '../devstack/src';
import { nodeHttpFetch } from './nodeHttpFetch';
import {
  batchOfPoints,
  POINTS_PER_BATCH,
  type CourierMessage,
  type CourierSetup,
  type Point,
  type RoundAsked,
  sendBatch,
  signIn,
} from './ingestCouriers';
import { runStatementAs } from '../devstack/src/db/runAs';
import type { Database } from '../devstack/src/db/types';
import { jwtVerifier } from '../devstack/src/jwt';
import { schemaCache } from '../devstack/src/rest/catalog';
import { planRpc } from '../devstack/src/rest/rpc';
import {
  DEFAULT_SEED_PASSWORD,
  SEED_ACCOUNTS,
  SEED_ROUTES,
  SEED_TENANTS,
} from '../devstack/src/db/seedAccounts';

/** Batches timed per way one at a time, after the warm-up. */
const BATCHES = 200;
/** Couriers (and bare writers) sending at once, rounds of each, and batches per courier a round. */
const COURIERS_AT_ONCE = 4;
const ROUNDS = 8;
const BATCHES_PER_COURIER = 25;

/**
 * Couriers of the demo organisation, each with a route of their own, who sign in with the seeded
 * courier's password.
 */
async function seedCouriers(db: Database, count: number) {
  const couriers = [];
  for (let n = 1; n <= count; n += 1) {
    const email = `ingest-${n}@velmora.test`;
    const {
      rows: [user],
    } = await db.query<{ id: string }>(
      `insert into auth.users (instance_id, id, aud, role, email, encrypted_password, email_confirmed_at)
       select instance_id, gen_random_uuid(), aud, role, $2, encrypted_password, now()
         from auth.users where email = $1
       returning id`,
      [SEED_ACCOUNTS.courier.email, email],
    );
    await db.query('insert into public.couriers (id, tenant_id, full_name) values ($1, $2, $3)', [
      user!.id,
      SEED_TENANTS.demo,
      email,
    ]);
    const {
      rows: [route],
    } = await db.query<{ id: string }>(
      'insert into public.routes (tenant_id, courier_id) values ($1, $2) returning id',
      [SEED_TENANTS.demo, user!.id],
    );
    couriers.push({ email, routeId: route!.id });
  }
  return couriers;
}

/** The couriers' phones: a child process that signs them in and sends their rounds. */
async function couriersProcess(setup: CourierSetup) {
  const child = fork(path.join(__dirname, 'ingestCouriers.ts'), [], {
    execArgv: ['--import', 'tsx'],
  });
  const answer = () =>
    new Promise<CourierMessage>((resolve, reject) => {
      const onExit = (code: number | null) =>
        reject(new Error(`the couriers' process ended (${code})`));
      child.once('exit', onExit);
      child.once('message', (message: CourierMessage) => {
        child.off('exit', onExit);
        if ('error' in message) reject(new Error(`the couriers' process: ${message.error}`));
        else resolve(message);
      });
    });
  const ready = answer();
  child.send(setup);
  await ready;
  return {
    async round(asked: RoundAsked): Promise<number> {
      const answered = answer();
      child.send(asked);
      const message = await answered;
      if (!('msPerBatch' in message)) throw new Error("the couriers' process answered no round");
      return message.msPerBatch;
    },
    stop: () => child.kill(),
  };
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

export default async function locationBatchBench(): Promise<void> {
  const stack = await startDevstack({ port: 0, database: 'memory', quiet: true });
  try {
    const signedIn = (fetch?: typeof globalThis.fetch) =>
      signIn(stack.url, stack.anonKey, SEED_ACCOUNTS.courier.email, DEFAULT_SEED_PASSWORD, fetch);
    const nodeFetch = await signedIn();
    const lean = await signedIn(nodeHttpFetch());
    const claims = await jwtVerifier(stack.jwtSecret)(nodeFetch.token);
    const statements = stack.db.statements?.bind(stack.db);
    if (!statements) throw new Error('the embedded database sends statements together');
    const catalog = await schemaCache(stack.db).get();
    let eventId = Date.now();

    const throughStack = (client: SupabaseClient) => (points: Point[]) =>
      sendBatch(client, SEED_ROUTES.courierAssigned, String(eventId++), points);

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

    // At capacity: each sender sends its next batch as soon as the last is answered.
    const atCapacity = { stack: [] as number[], bare: [] as number[] };
    const phones = await couriersProcess({
      url: stack.url,
      anonKey: stack.anonKey,
      password: DEFAULT_SEED_PASSWORD,
      couriers: await seedCouriers(stack.db, COURIERS_AT_ONCE),
    });
    try {
      const stackRound = async () => {
        const msPerBatch = await phones.round({
          firstBatch: sent,
          batchesPerCourier: BATCHES_PER_COURIER,
        });
        sent += COURIERS_AT_ONCE * BATCHES_PER_COURIER;
        return msPerBatch;
      };
      /** Four bare writers at once, each its next INSERT as soon as the last is done. */
      const bareRound = async () => {
        const started = performance.now();
        await Promise.all(
          Array.from({ length: COURIERS_AT_ONCE }, async () => {
            for (let i = 0; i < BATCHES_PER_COURIER; i += 1) await bare(batchOfPoints(sent++));
          }),
        );
        return (performance.now() - started) / (COURIERS_AT_ONCE * BATCHES_PER_COURIER);
      };
      await stackRound();
      await bareRound();
      for (let r = 0; r < ROUNDS; r += 1) {
        if (r % 2 === 0) {
          atCapacity.stack.push(await stackRound());
          atCapacity.bare.push(await bareRound());
        } else {
          atCapacity.bare.push(await bareRound());
          atCapacity.stack.push(await stackRound());
        }
      }
    } finally {
      phones.stop();
    }
    const stackAtCapacity = median(atCapacity.stack);
    const bareAtCapacity = median(atCapacity.bare);

    const ms = (time: number) => `${time.toFixed(2)} ms`;
    const ofBare = (time: number, anchor = bareTime) => (anchor / time).toFixed(2);
    console.log(
      `  one batch at a time, ${BATCHES} batches of ${POINTS_PER_BATCH} points each way: stack ${ms(stackTime)} (${ofBare(stackTime)} of bare), database path ${ms(databaseTime)} (${ofBare(databaseTime)}), bare insert ${ms(bareTime)} per batch`,
    );
    console.log(
      `  one at a time, the stack with a client over node:http ${ms(leanTime)} (${ofBare(leanTime)}); bare insert through PGlite's query ${ms(queryTime)} (the stack ${ofBare(stackTime, queryTime)} of it)`,
    );
    console.log(
      `  ${COURIERS_AT_ONCE} couriers at once, ${ROUNDS} rounds of ${COURIERS_AT_ONCE * BATCHES_PER_COURIER} batches each way: stack ${ms(stackAtCapacity)}, bare insert ${ms(bareAtCapacity)} per batch`,
    );
    console.log(
      `bench location_batch_ingest: ${ofBare(stackAtCapacity, bareAtCapacity)} (goal >= 0.5)`,
    );
  } finally {
    await stack.stop();
  }
}

// Loading the route list for a busy courier: 50 assigned routes with 1,000 stops in the back
// end and 500 entries waiting in the device's queue (stop completions on those routes and GPS
// batches). `RouteRepository.fetchRoutes` as the app composes it (the real SQLite queue for the
// pending badges, the kept copy written on the device) against the bare REST round trips the list
// needs: the routes, then their stops, with the same client. The figure is repository time / bare
// time, summed over rounds in the order A B B A.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { NodeFiles } from '../src/services/files/nodeFiles';
import { BetterSqliteDriver } from '../src/core/offlineQueue/betterSqliteDriver';
import { ClientEventIdGenerator } from '../src/core/offlineQueue/clientEventId';
import { QueueDatabase } from '../src/core/offlineQueue/queueDatabase';
import { QueueOperationType } from '../src/core/offlineQueue/queueEntry';
import { locationBatchJson, stopCompletionRequestJson } from '../src/core/offlineQueue/requests';
import {
  COURIER,
  TENANT_ID,
  startStackHarness,
  type StackHarness,
} from '../src/core/offlineQueue/testing/stackHarness';
import { SqliteKeptRoutes } from '../src/features/routes/keptRoutes';
import { RouteRepository } from '../src/features/routes/routeRepository';
import { StopOutcomes } from '../src/features/stops/stopOutcomes';
import { createDeviceCipher } from '../src/services/sessionStorage';
import { SEED_BRANCHES } from '../devstack/src/db/seedAccounts';

const ROUTES = 50;
const STOPS_PER_ROUTE = 20;
/**
 * Must be at least ROUTES, so that each route has a completion waiting, and at most ROUTES *
 * STOPS_PER_ROUTE, so that `fillQueue` finds a stop for each. 250 over 50 routes makes 5 a route.
 */
const QUEUED_COMPLETIONS = 250;
const QUEUED_BATCHES = 250;
/**
 * A multiple of 4, so each side goes first in half of the rounds, here 20.
 */
const ROUNDS = 40;
const GOAL = 1.5;

/** 50 assigned routes of the courier with 20 stops each; the seed's own routes set aside. */
async function seedRoutes(h: StackHarness): Promise<{ routeId: string; stopIds: string[] }[]> {
  const db = h.stack.db;
  // Both checks count exactly ROUTES routes. The courier's earlier routes leave the 'assigned' and
  // 'active' statuses that the bare read filters on; otherwise they would be counted too.
  await db.query(`update public.routes set status = 'completed' where courier_id = $1`, [
    COURIER.id,
  ]);
  const routes: { routeId: string; stopIds: string[] }[] = [];
  for (let r = 0; r < ROUTES; r++) {
    // Route r is dated r minutes back, so route 0 is the newest and the sort by `created_at` has
    // distinct times to work on.
    const route = await db.query<{ id: string }>(
      `insert into public.routes (tenant_id, branch_id, courier_id, status, created_at)
       values ($1, $2, $3, 'assigned', now() - ($4::int * interval '1 minute')) returning id`,
      [TENANT_ID, SEED_BRANCHES.centro, COURIER.id, r],
    );
    const routeId = route.rows[0]!.id;
    const stops = await db.query<{ id: string }>(
      `insert into public.stops (tenant_id, address_text)
       select $1, 'Rua da Prata ' || $2::int || '-' || n from generate_series(1, $3::int) n returning id`,
      [TENANT_ID, r, STOPS_PER_ROUTE],
    );
    const stopIds = stops.rows.map((row) => row.id);
    // `with ordinality` numbers the ids by their place in the array, from 1, so the sequence of a
    // route runs from 1 to 20 in the order of `stopIds`.
    await db.query(
      `insert into public.route_stops (route_id, stop_id, sequence)
       select $1, s.id, s.n from unnest($2::uuid[]) with ordinality as s(id, n)`,
      [routeId, stopIds],
    );
    routes.push({ routeId, stopIds });
  }
  return routes;
}

/**
 * Nothing in this bench runs the sync engine, so these 500 entries stay queued throughout and each
 * list is read against the same queue.
 */
async function fillQueue(
  queue: QueueDatabase,
  routes: readonly { routeId: string; stopIds: string[] }[],
) {
  const ids = new ClientEventIdGenerator();
  for (let i = 0; i < QUEUED_COMPLETIONS; i++) {
    const route = routes[i % routes.length]!;
    const clientEventId = ids.next();
    // The remainder picks the route and the quotient the stop, so no stop is completed twice:
    // entry 127 goes to route 27 (127 % 50) and its stop at index 2 (127 / 50, rounded down).
    const body = stopCompletionRequestJson({
      clientEventId,
      routeId: route.routeId,
      stopId: route.stopIds[Math.floor(i / routes.length)]!,
      checklist: { dropoffConfirmed: true, pickupConfirmed: true, receiverName: 'Ana Ruiz' },
      pod: { photoStoragePath: '' },
    });
    await queue.enqueue(
      COURIER.id,
      clientEventId,
      JSON.stringify(body),
      QueueOperationType.stopComplete,
    );
  }
  for (let i = 0; i < QUEUED_BATCHES; i++) {
    const clientEventId = ids.next();
    // Fifteen points one second apart, from 09:00:00 to 09:00:14 UTC. The fixed date does no harm
    // here, since the batches are queued but not sent.
    const points = Array.from({ length: 15 }, (_, n) => ({
      latitude: 38.71 + n * 1e-4,
      longitude: -9.14,
      timestamp: new Date(Date.UTC(2026, 0, 1, 9, 0, n)).toISOString(),
    }));
    const body = locationBatchJson({
      clientEventId,
      routeId: routes[i % routes.length]!.routeId,
      points,
    });
    await queue.enqueue(
      COURIER.id,
      clientEventId,
      JSON.stringify(body),
      QueueOperationType.locationBatch,
    );
  }
}

/** The two reads the list is made of, answered and checked, nothing else. */
async function bareList(h: StackHarness): Promise<number> {
  const start = performance.now();
  const routes = await h.client
    .from('routes')
    .select('id, status, current_stop_id, route_version, created_at, branches!inner(name)')
    .eq('courier_id', COURIER.id)
    .in('status', ['assigned', 'active'])
    .order('created_at', { ascending: false, nullsFirst: false });
  if (routes.error || routes.data.length !== ROUTES)
    throw new Error(`bare routes read failed: ${String(routes.error)}`);
  // This read needs the route ids of the first, so the two run one after the other and the time is
  // the sum of both round trips.
  const stops = await h.client
    .from('route_stops')
    .select('route_id, sequence, stops!inner(address_text, status)')
    .in(
      'route_id',
      routes.data.map((row) => row.id as string),
    )
    .is('cancelled_at', null)
    .order('sequence', { ascending: true, nullsFirst: false });
  if (stops.error || stops.data.length !== ROUTES * STOPS_PER_ROUTE) {
    throw new Error(`bare stops read failed: ${String(stops.error)}`);
  }
  return performance.now() - start;
}

async function repositoryList(repository: RouteRepository): Promise<number> {
  const start = performance.now();
  const list = await repository.fetchRoutes(COURIER.id);
  const elapsed = performance.now() - start;
  // Checked after the clock has stopped. The stop counts must add up to 1,000, so a list with its
  // routes but without some of their stops fails instead of passing as a fast one.
  if (
    list.length !== ROUTES ||
    list.reduce((sum, route) => sum + route.stopCount, 0) !== ROUTES * STOPS_PER_ROUTE
  ) {
    throw new Error('the repository answered another list');
  }
  // `fillQueue` gave every route 5 completions, so one route without the pending mark means that
  // the queue was not merged into the list.
  if (!list.every((route) => route.hasPendingSync))
    throw new Error('a queued completion was not merged');
  return elapsed;
}

export default async function routeListBench(): Promise<void> {
  const h = await startStackHarness();
  const root = mkdtempSync(join(tmpdir(), 'route-list-'));
  const files = new NodeFiles(root);
  const queue = new QueueDatabase({
    driver: new BetterSqliteDriver(),
    documentsDirectory: () => files.documentsDirectory(),
  });
  // The kept copy has a driver of its own but shares the queue's documents directory, under the
  // temporary root removed at the end.
  const kept = new SqliteKeptRoutes({
    driver: new BetterSqliteDriver(),
    documentsDirectory: () => files.documentsDirectory(),
    cipher: createDeviceCipher(),
  });
  try {
    const routes = await seedRoutes(h);
    await fillQueue(queue, routes);
    const courier = { courierId: COURIER.id };
    const outcomes = new StopOutcomes({ client: h.client, queue, courier });
    const repository = new RouteRepository({ client: h.client, courier, outcomes, kept });
    // Warm both paths (connections, the database's plans, the SQLite files) before measuring.
    await repositoryList(repository);
    await bareList(h);
    let repositoryMs = 0;
    let bareMs = 0;
    for (let round = 0; round < ROUNDS; round++) {
      // The repository goes first in rounds 0 and 3 of each four, the bare reads in rounds 1 and
      // 2.
      if (round % 4 === 0 || round % 4 === 3) {
        repositoryMs += await repositoryList(repository);
        bareMs += await bareList(h);
      } else {
        bareMs += await bareList(h);
        repositoryMs += await repositoryList(repository);
      }
    }
    console.log(
      `  ${ROUTES} routes, ${ROUTES * STOPS_PER_ROUTE} stops, ${QUEUED_COMPLETIONS + QUEUED_BATCHES} queued: ` +
        `repository ${(repositoryMs / ROUNDS).toFixed(1)} ms, bare ${(bareMs / ROUNDS).toFixed(1)} ms per list`,
    );
    // The ratio of the two sums, not a mean of the rounds' ratios, so a slow round weighs by its
    // length.
    console.log(`bench route_list: ${(repositoryMs / bareMs).toFixed(2)} (goal <= ${GOAL})`);
  } finally {
    // Both SQLite stores are closed before their directory is removed, since some systems refuse
    // to delete a file that is still open. The stack goes last, as the repository's client talks
    // to it.
    await kept.close();
    await queue.close();
    rmSync(root, { recursive: true, force: true });
    await h.close();
  }
}

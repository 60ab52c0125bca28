/**
 * One phone, two couriers: what the first courier did offline waits on the phone while the
 * second works, is neither sent with the second's session nor deleted, and reaches the back end
 * exactly once when the first signs in again. Real pieces throughout: the client over HTTP to the
 * local stack, the auth notifier, the queue file in SQLite, the sync engine, the stop outcomes.
 */
import { join } from 'node:path';
import { existsSync, readdirSync } from 'node:fs';

import {
  DEFAULT_SEED_PASSWORD,
  SEED_ACCOUNTS,
  SEED_BRANCHES,
  SEED_TENANTS,
  type SeedAccount,
} from '../../../devstack/src/db/seedAccounts';
import { ConnectivityMonitor } from '../../core/offlineQueue/connectivityMonitor';
import { SyncEngine } from '../../core/offlineQueue/syncEngine';
import { QueueFixture } from '../../core/offlineQueue/testing/queueFixture';
import { ManualConnectivity } from '../../services/connectivity/connectivity';
import { AuthNotifier, SupabaseAuthRepository } from '../auth';
import { signedInCourierOf } from '../routes';
import { startRoutesStack, type RoutesStack } from '../routes/testing/routesStack';
import { StopOutcomes } from './stopOutcomes';

const A = SEED_ACCOUNTS.courier;
const B = SEED_ACCOUNTS.courier2;

let routes: RoutesStack;
let phone: QueueFixture;

beforeAll(async () => {
  routes = await startRoutesStack();
});
afterAll(() => routes?.close());
beforeEach(() => {
  phone = new QueueFixture();
});
afterEach(() => phone.cleanUp());

/** An active route of the courier with that many open stops. */
async function activeRoute(
  account: SeedAccount,
  stopCount: number,
): Promise<{ routeId: string; stopIds: string[] }> {
  const [route] = await routes.sql<{ id: string }>(
    `insert into public.routes (tenant_id, branch_id, courier_id, status, started_at)
     values ($1, $2, $3, 'active', now()) returning id`,
    [SEED_TENANTS.demo, SEED_BRANCHES.centro, account.id],
  );
  const stops = await routes.sql<{ id: string }>(
    `insert into public.stops (tenant_id, address_text)
     select $1, 'Shared phone street ' || n from generate_series(1, $2::int) n returning id`,
    [SEED_TENANTS.demo, stopCount],
  );
  const stopIds = stops.map((stop) => stop.id);
  await routes.sql(
    `insert into public.route_stops (route_id, stop_id, sequence)
     select $1, s.id, s.n from unnest($2::uuid[]) with ordinality as s(id, n)`,
    [route!.id, stopIds],
  );
  return { routeId: route!.id, stopIds };
}

async function outcomes(stopIds: readonly string[]) {
  return routes.sql<{
    stop_id: string;
    courier_id: string;
    outcome: string;
    photo_storage_path: string | null;
  }>(
    'select stop_id, courier_id, outcome, photo_storage_path from public.stop_outcomes where stop_id = any($1::uuid[])',
    [stopIds],
  );
}

async function until(condition: () => Promise<boolean>, timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > end) throw new Error('condition not reached in time');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

it("keeps the first courier's offline work through the second's session and delivers it once when the first is back", async () => {
  const routeA = await activeRoute(A, 3);
  const routeB = await activeRoute(B, 1);
  const tenantPods = (stopId: string) => `tenants/${SEED_TENANTS.demo}/pods/${stopId}/pod.webp`;

  // The phone: one client, one auth notifier, one queue file, one sync engine, one StopOutcomes.
  const { client, faults } = routes.newClient();
  const auth = new AuthNotifier(new SupabaseAuthRepository(client), {
    resetRedirectTarget: () => 'velmora://reset-callback',
    log: () => {},
  });
  await auth.ready;
  const courier = signedInCourierOf(auth);
  const network = new ManualConnectivity(['wifi']);
  const monitor = new ConnectivityMonitor(network);
  await monitor.initialize();
  const queue = phone.open();
  const logs: string[] = [];
  const engine = new SyncEngine({
    queue,
    connectivity: monitor,
    courier,
    client,
    files: phone.files,
    log: (l) => logs.push(l),
  });
  const photoStore = {
    save: async (stopId: string, clientEventId: string, bytes: Uint8Array) => {
      const path = join(
        await phone.files.cacheDirectory(),
        'pods',
        `${stopId}-${clientEventId}.webp`,
      );
      await phone.files.writeBytes(path, bytes);
      return path;
    },
    discard: (path: string) => phone.files.delete(path),
  };
  const stopOutcomes = new StopOutcomes({
    client,
    queue,
    courier,
    connectivity: monitor,
    syncEngine: engine,
    photoStore,
  });
  engine.start();

  try {
    // Courier A signs in and works in a dead zone: two completions (one with a photo) and a failure.
    await auth.signIn(A.email, DEFAULT_SEED_PASSWORD);
    await until(async () => courier.courierId === A.id);
    network.set([]);
    const [a1, a2, a3] = routeA.stopIds as [string, string, string];
    await stopOutcomes.completeStop({
      photoStoragePath: tenantPods(a1),
      receiverName: 'Ana Ruiz',
      routeId: routeA.routeId,
      stopId: a1,
      photoBytes: new TextEncoder().encode('webp-of-a1'),
    });
    await stopOutcomes.completeStop({
      photoStoragePath: '',
      receiverName: 'Rui Lopes',
      routeId: routeA.routeId,
      stopId: a2,
    });
    await stopOutcomes.failStop({ reason: 'Nadie en casa', routeId: routeA.routeId, stopId: a3 });
    const pods = join(await phone.files.cacheDirectory(), 'pods');
    const photoPath = join(
      pods,
      readdirSync(pods).find((name) => name.startsWith(`${a1}-`)) ?? `${a1}-missing.webp`,
    );
    expect(existsSync(photoPath)).toBe(true);
    expect(await engine.unsentStopOutcomes()).toBe(3); // what the sign-out question names

    // A signs out; B signs in on the same phone, works, and the network is back.
    await auth.signOut();
    await auth.signIn(B.email, DEFAULT_SEED_PASSWORD);
    await until(async () => courier.courierId === B.id);
    await stopOutcomes.completeStop({
      photoStoragePath: '',
      receiverName: 'Eva Gil',
      routeId: routeB.routeId,
      stopId: routeB.stopIds[0]!,
    });
    faults.seen.length = 0;
    network.set(['wifi']);
    // B's entry leaves the queue only once its answer is back (the row is stored before that).
    await until(async () => (await queue.countEntries()) === 3 && !engine.isProcessing.value);
    expect(await outcomes(routeB.stopIds)).toHaveLength(1);

    expect(await outcomes(routeA.stopIds)).toEqual([]);
    expect(
      faults.requestsTo(/\/(functions|storage)\//).map((r) => r.path.split('/').pop()),
    ).toEqual(['stop_complete']);
    expect(await queue.countEntries()).toBe(3);
    expect(await queue.countStopOutcomes(A.id)).toBe(3);
    const rows = phone.raw().prepare('SELECT retry_count, courier_id FROM queue_entries').all();
    expect(rows).toEqual(Array(3).fill({ retry_count: 0, courier_id: A.id }));
    expect(existsSync(photoPath)).toBe(true);
    expect(await engine.unsentStopOutcomes()).toBe(0); // B has nothing waiting

    // B signs out; A signs in again: the engine runs at once, and everything of A's arrives once.
    await auth.signOut();
    await auth.signIn(A.email, DEFAULT_SEED_PASSWORD);
    await until(async () => (await queue.countEntries()) === 0);
    await engine.processQueue();

    const delivered = await outcomes(routeA.stopIds);
    expect(delivered.map((o) => [o.stop_id, o.courier_id, o.outcome]).sort()).toEqual(
      [
        [a1, A.id, 'completed'],
        [a2, A.id, 'completed'],
        [a3, A.id, 'failed'],
      ].sort(),
    );
    expect(delivered.find((o) => o.stop_id === a1)!.photo_storage_path).toBe(tenantPods(a1));
    const { data } = await client.storage.from('pods').download(tenantPods(a1));
    expect(await data!.text()).toBe('webp-of-a1');
    expect(existsSync(photoPath)).toBe(false);
    expect(logs.filter((line) => /upload failed|unreadable|missing|error/i.test(line))).toEqual([]);
  } finally {
    engine.dispose();
    monitor.dispose();
    auth.dispose();
  }
});

/**
 * The promise of the queue, end to end: stop outcomes and GPS batches queued while the back end
 * is out of reach reach it exactly once (all of them: the queue holds more than 100 rows), through a delivery in which the connection drops and
 * comes back, the back end answers storms of 5xx and 429, answers get lost after the back end
 * acted, and the process running the engine is killed in the middle of a run.
 */
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { EngineFixture } from './testing/engineFixture';
import type { Fault } from './testing/faultInjector';
import {
  COURIER,
  DEMO_PASSWORD,
  startStackHarness,
  type StackHarness,
} from './testing/stackHarness';

const OUTCOMES = 300;
const EARLY_BATCHES = 40;
const LATE_BATCHES = 20;
const POINTS = 5;

let h: StackHarness;
let f: EngineFixture;

beforeAll(async () => {
  h = await startStackHarness();
});

afterAll(() => h?.close());

afterEach(() => f?.dispose());

/** A small seeded generator, so a failing run can be repeated exactly. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Queued {
  readonly clientEventId: string;
  readonly stopId: string;
  readonly kind: 'completed' | 'failed';
  readonly withPhoto: boolean;
}

async function count(sql: string, params: unknown[]): Promise<number> {
  const { rows } = await h.stack.db.query<{ n: number }>(sql, params);
  return Number(rows[0]!.n);
}

/** Runs the engine from a process of its own until it has delivered some outcomes, then kills it. */
async function killEngineProcessMidRun(
  root: string,
  routeId: string,
  deliveredBeforeKill: number,
): Promise<void> {
  const config = {
    url: h.stack.url,
    anonKey: h.stack.anonKey,
    email: COURIER.email,
    password: DEMO_PASSWORD,
    courierId: COURIER.id,
    root,
  };
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(__dirname, 'testing/engineProcess.ts'), JSON.stringify(config)],
    {
      cwd: join(__dirname, '../../..'),
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<NodeJS.Signals | null>((resolve) =>
    child.on('exit', (_, signal) => resolve(signal)),
  );
  const deadline = Date.now() + 60_000;
  while (
    (await count('select count(*) n from public.stop_outcomes where route_id = $1', [routeId])) <
    deliveredBeforeKill
  ) {
    if (child.exitCode !== null) throw new Error(`the engine process ended early: ${stderr}`);
    if (Date.now() > deadline)
      throw new Error(`the engine process delivered too little: ${stderr}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  child.kill('SIGKILL');
  expect(await exited).toBe('SIGKILL');
}

it('delivers every queued outcome exactly once through cuts, storms, lost answers and a killed process', async () => {
  f = await new EngineFixture(h.client).init();
  const route = await h.createActiveRoute(OUTCOMES);

  // Queued while the back end is out of reach.
  h.faults.seen.length = 0;
  f.platform.set([]);
  h.faults.cut();
  const outcomes: Queued[] = [];
  const batches: string[] = [];
  for (const [i, stopId] of route.stopIds.entries()) {
    const kind = i % 3 === 2 ? 'failed' : 'completed';
    const withPhoto = i % 3 === 0;
    const { clientEventId } =
      kind === 'failed'
        ? await f.queueFailure(route.routeId, stopId)
        : await f.queueCompletion(
            route.routeId,
            stopId,
            withPhoto ? { photoPath: await f.photo(stopId), storagePath: h.podPath(stopId) } : {},
          );
    outcomes.push({ clientEventId, stopId, kind, withPhoto });
    if (i % 7 === 0 && batches.length < EARLY_BATCHES)
      batches.push((await f.queueBatch(route.routeId, POINTS)).clientEventId);
  }
  await f.engine.processQueue();
  expect(h.faults.seen).toEqual([]);
  expect(await f.queue.countEntries()).toBe(OUTCOMES + EARLY_BATCHES);

  // The network comes back; an engine in another process starts delivering and is killed.
  h.faults.restore();
  f.platform.set(['wifi']);
  f.engine.dispose();
  await killEngineProcessMidRun(f.queueFiles.root, route.routeId, 60);
  const deliveredByKilled = await count(
    'select count(*) n from public.stop_outcomes where route_id = $1',
    [route.routeId],
  );
  expect(deliveredByKilled).toBeLessThan(OUTCOMES);

  // A new engine over the same file finishes the job through a storm of faults.
  const engine = f.newEngine(h.client, f.queueFiles.open(f.time));
  const chance = random(20250301);
  const stormFaults: Fault[] = [
    { kind: 'status', status: 500 },
    { kind: 'status', status: 502 },
    { kind: 'status', status: 503 },
    { kind: 'status', status: 429 },
    { kind: 'status', status: 429 },
    { kind: 'cut' },
    { kind: 'lostAnswer' },
  ];
  h.faults.storm(
    /\/(functions|storage)\/v1\//,
    0.4,
    () => stormFaults[Math.floor(chance() * stormFaults.length)]!,
    chance,
  );
  let requests = 0;
  let cutUntil = -1;
  h.faults.onRequest = () => {
    requests += 1;
    if (requests % 29 === 0) {
      // The connection drops in the middle of the run and stays down for a while.
      h.faults.cut();
      f.platform.set([]);
      cutUntil = requests;
    }
  };
  let runs = 0;
  const lateBatches: string[] = [];
  while ((await f.queue.countEntries()) > 0 || runs === 0) {
    runs += 1;
    expect(runs).toBeLessThan(400);
    if (cutUntil >= 0) {
      cutUntil = -1;
      h.faults.restore();
      f.platform.set(['cellular']); // the reconnect callback starts a run of its own
    }
    if (lateBatches.length === 0 && (await f.queue.countEntries()) < 80) {
      // The engine's clock has run hours ahead through the backoffs; the points carry real times.
      for (let i = 0; i < LATE_BATCHES; i++)
        lateBatches.push((await f.queueBatch(route.routeId, POINTS, Date.now())).clientEventId);
    }
    f.time.jump(121_000);
    await engine.processQueue();
    while (engine.isProcessing.value) await new Promise((resolve) => setTimeout(resolve, 5));
  }
  engine.dispose();
  const injected = h.faults.seen.filter((r) => r.injected).length;
  expect(injected).toBeGreaterThan(100);

  // Every stop outcome, exactly once, under the id it was queued with.
  const { rows } = await h.stack.db.query<{
    stop_id: string;
    client_event_id: string;
    outcome: string;
    photo_storage_path: string | null;
  }>(
    'select stop_id, client_event_id, outcome, photo_storage_path from public.stop_outcomes where route_id = $1',
    [route.routeId],
  );
  const byStop = new Map(rows.map((r) => [r.stop_id, r]));
  expect(rows).toHaveLength(OUTCOMES);
  for (const queued of outcomes) {
    expect(byStop.get(queued.stopId)).toEqual({
      stop_id: queued.stopId,
      client_event_id: queued.clientEventId,
      outcome: queued.kind,
      photo_storage_path: queued.withPhoto ? h.podPath(queued.stopId) : null,
    });
  }
  // ...with every photo in storage and none left on the device.
  const photos = outcomes.filter((o) => o.withPhoto).map((o) => h.podPath(o.stopId));
  expect(
    await count('select count(*) n from storage.objects where bucket_id = $1 and name = any($2)', [
      'pods',
      photos,
    ]),
  ).toBe(photos.length);
  expect(readdirSync(join(await f.queueFiles.files.cacheDirectory(), 'pods'))).toEqual([]);

  // GPS batches: every one stored, once and whole, the early ones too (the queue held more than
  // 100 rows while they waited).
  const { rows: points } = await h.stack.db.query<{ client_event_id: string; n: number }>(
    'select client_event_id, count(*) n from public.location_points where route_id = $1 group by client_event_id',
    [route.routeId],
  );
  const pointsOf = new Map(points.map((p) => [p.client_event_id, Number(p.n)]));
  for (const id of [...batches, ...lateBatches]) expect(pointsOf.get(id)).toBe(POINTS);
  expect(points).toHaveLength(batches.length + lateBatches.length);
  expect(await f.queue.countEntries()).toBe(0);
});

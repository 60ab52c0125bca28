// The back end at fleet size: 10,000 couriers, each on a route of their own with 20 stops, on a
// throwaway PostgreSQL cluster on 127.0.0.1. Requests arrive at a fixed rate whatever the answers
// do (an open loop: a slow answer does not slow the arrivals down), and each latency counts from
// the moment its request was due, so queueing shows in the percentiles.
//   gps_database: the database function location_batch called straight, as the edge function's
//                 database call makes it (one transaction under the courier's role and claims);
//   gps_stack:    POST /functions/v1/location_batch through the local stack on that server;
//   routes_*:     the route list's two reads (the routes, then their stops), the same two ways.
// Each line: the share of the offered rate held with p99 under its goal (1.00 = the goal met).
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import pg from 'pg';

import { openDatabase } from '../devstack/src/db';
import { signJwt } from '../devstack/src/jwt';
import { makeKeys } from '../devstack/src';

import { cpuTimes, formatSteal, stealShare } from './hostSteal';

const COURIERS = 10_000;
const STOPS_PER_ROUTE = 20;
const POINTS_PER_BATCH = 20;
/** Offered load per phase: rate per second and how long it is kept up. */
const GPS_RATES = [50, 667, 2000] as const;
const READ_RATES = [50, 500] as const;
const PHASE_MS = 5_000;
/** The rate of the stack's warm-up phase, before its measured ones. */
const WARM_UP_RATE = 667;
/** An answer later than this counts as lost; a phase never waits longer for its stragglers. */
const REQUEST_TIMEOUT_MS = 10_000;
const STACK_WORKERS = Number(process.env.BENCH_STACK_WORKERS || 4);
const ROOT = path.resolve(__dirname, '..');

interface Cluster {
  url: string;
  stop(): void;
}

interface PhaseResult {
  rate: number;
  held: number;
  p50: number;
  p99: number;
  failed: number;
  /** What the first failure said. */
  firstError: string | null;
  /** The share of the CPU time wanted that the host took (see hostSteal), or null off Linux. */
  hostSteal: number | null;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

const percentile = (sorted: number[], p: number) =>
  sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]!;

/**
 * Issues `rate × PHASE_MS` requests, each at its due time, and waits (bounded) for the answers.
 * Held: the answered-in-time requests per second over the phase, as a share of the rate offered.
 */
async function openLoop(rate: number, send: (i: number) => Promise<void>): Promise<PhaseResult> {
  const count = Math.round((rate * PHASE_MS) / 1000);
  const latencies: number[] = [];
  let failed = 0;
  let firstError: string | null = null;
  let lastDone = 0;
  const timesBefore = cpuTimes();
  const start = performance.now();
  const inFlight: Promise<void>[] = [];
  let next = 0;
  await new Promise<void>((resolve) => {
    const tick = () => {
      const now = performance.now();
      while (next < count && start + (next * 1000) / rate <= now) {
        const due = start + (next * 1000) / rate;
        const sent = send(next).then(
          () => {
            const done = performance.now();
            latencies.push(done - due);
            lastDone = Math.max(lastDone, done);
          },
          (error: unknown) => {
            failed += 1;
            firstError ??= error instanceof Error ? error.message : String(error);
          },
        );
        inFlight.push(sent);
        next += 1;
      }
      if (next < count) setTimeout(tick, 1);
      else resolve();
    };
    tick();
  });
  let timer: NodeJS.Timeout | undefined;
  await Promise.race([
    Promise.all(inFlight),
    new Promise((resolve) => (timer = setTimeout(resolve, REQUEST_TIMEOUT_MS))),
  ]);
  clearTimeout(timer);
  const hostSteal = stealShare(timesBefore, cpuTimes());
  const inTime = latencies.filter((ms) => ms <= REQUEST_TIMEOUT_MS);
  const sorted = [...inTime].sort((a, b) => a - b);
  const span = Math.max(PHASE_MS, (lastDone || start) - start);
  return {
    rate,
    held: Math.min(1, (inTime.length * 1000) / span / rate),
    p50: percentile(sorted, 0.5),
    p99: percentile(sorted, 0.99),
    failed: failed + (count - latencies.length - failed),
    firstError,
    hostSteal,
  };
}

/** 10,000 couriers (with auth users), each with one active route of 20 stops. */
async function seedFleet(
  url: string,
): Promise<{ tenantId: string; couriers: { id: string; routeId: string }[] }> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const tenant = await client.query<{ id: string }>(
      `insert into public.tenants (name) values ('Fleet') returning id`,
    );
    const tenantId = tenant.rows[0]!.id;
    await client.query('begin');
    await client.query(
      `insert into auth.users (instance_id, id, aud, role, email, email_confirmed_at)
       select '00000000-0000-0000-0000-000000000000', gen_random_uuid(), 'authenticated', 'authenticated',
              'fleet-' || n || '@velmora.test', now()
       from generate_series(1, $1::int) n`,
      [COURIERS],
    );
    await client.query(
      `insert into public.couriers (id, tenant_id, full_name)
       select u.id, $1, u.email from auth.users u where u.email like 'fleet-%'`,
      [tenantId],
    );
    await client.query(
      `insert into public.routes (tenant_id, courier_id, status, started_at)
       select $1, c.id, 'active', now() from public.couriers c where c.tenant_id = $1`,
      [tenantId],
    );
    await client.query(
      `insert into public.stops (tenant_id, address_text)
       select $1, 'Rua ' || n from generate_series(1, $2::int) n`,
      [tenantId, COURIERS * STOPS_PER_ROUTE],
    );
    await client.query(
      `insert into public.route_stops (route_id, stop_id, sequence)
       select r.id, s.id, s.n - (r.n - 1) * $2
       from (select id, row_number() over (order by id) n from public.routes where tenant_id = $1) r
       join (select id, row_number() over (order by id) n from public.stops where tenant_id = $1) s
         on s.n between (r.n - 1) * $2 + 1 and r.n * $2`,
      [tenantId, STOPS_PER_ROUTE],
    );
    await client.query(
      `update public.routes r set current_stop_id = rs.stop_id
       from public.route_stops rs where rs.route_id = r.id and rs.sequence = 1 and r.tenant_id = $1`,
      [tenantId],
    );
    await client.query('commit');
    await client.query('analyze');
    // The seed's dirty pages are written now rather than by a checkpoint during a phase.
    await client.query('checkpoint');
    const rows = await client.query<{ id: string; route_id: string }>(
      `select c.id, r.id as route_id from public.couriers c join public.routes r on r.courier_id = c.id
       where c.tenant_id = $1 order by c.id`,
      [tenantId],
    );
    return { tenantId, couriers: rows.rows.map((row) => ({ id: row.id, routeId: row.route_id })) };
  } finally {
    await client.end();
  }
}

/** Access tokens as the auth server issues them after the access-token hook, for an hour. */
function courierToken(secret: string, tenantId: string, courierId: string): Promise<string> {
  const iat = Math.floor(Date.now() / 1000);
  return signJwt(
    {
      aud: 'authenticated',
      exp: iat + 3600,
      iat,
      sub: courierId,
      role: 'authenticated',
      aal: 'aal1',
      session_id: courierId,
      app_role: 'courier',
      tenant_id: tenantId,
      courier_id: courierId,
    },
    secret,
  );
}

let eventCounter = 0;
function batchBody(routeId: string): string {
  const now = Date.now();
  const points = Array.from({ length: POINTS_PER_BATCH }, (_, i) => ({
    lat: 38.7 + i * 1e-5,
    lng: -9.14,
    ts: new Date(now - (POINTS_PER_BATCH - i) * 1000).toISOString(),
    accuracy_m: 5,
    speed_mps: 8,
    heading: 90,
  }));
  eventCounter += 1;
  return JSON.stringify({
    client_event_id: `fleet-${process.pid}-${eventCounter}`,
    route_id: routeId,
    points,
  });
}

const ROUTES_QUERY = (courierId: string) =>
  `select=id,status,current_stop_id,route_version,created_at,branches(name)&courier_id=eq.${courierId}` +
  `&status=in.(assigned,active)&order=created_at.desc.nullslast`;
const STOPS_QUERY = (routeIds: string[]) =>
  `select=route_id,sequence,stops!inner(address_text,status)&route_id=in.(${routeIds.join(',')})` +
  `&cancelled_at=is.null&order=sequence.asc.nullslast`;

/** A value as an SQL literal: text, or a list of texts as an array literal. */
function literal(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return pg.escapeLiteral(`{${value.map(String).join(',')}}`);
  return pg.escapeLiteral(String(value));
}

/**
 * A statement under the courier's role and claims, in one transaction of its own, as the REST
 * interface runs it. It goes in one round trip: a simple query of two statements runs as one
 * transaction, and the settings are local to it. At 2,000 requests a second the bench's own
 * client then sends 2,000 queries, not 8,000 (begin, settings, statement, commit), so what is
 * measured is the database rather than this process.
 */
async function asCourier<T>(
  pool: pg.Pool,
  claims: string,
  sql: string,
  params: unknown[],
): Promise<T> {
  const statement = sql.replace(/\$(\d+)/g, (_, n: string) => literal(params[Number(n) - 1]));
  const results = (await pool.query(
    `select set_config('role', 'authenticated', true), set_config('request.jwt.claims', ${literal(claims)}, true), set_config('statement_timeout', '8000', true); ${statement}`,
  )) as unknown as pg.QueryResult[];
  return results[1]!.rows as T;
}

function request(
  agent: http.Agent,
  base: URL,
  method: string,
  pathAndQuery: string,
  headers: Record<string, string>,
  body?: string,
): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        agent,
        host: base.hostname,
        port: base.port,
        method,
        path: pathAndQuery,
        headers,
        timeout: REQUEST_TIMEOUT_MS,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          if (res.statusCode === 200) resolve(text);
          else
            reject(
              new Error(
                `${method} ${pathAndQuery.slice(0, 60)} answered ${res.statusCode}: ${text.slice(0, 200)}`,
              ),
            );
        });
        res.on('error', reject);
      },
    );
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', reject);
    req.end(body);
  });
}

/** The stack as `npm run devstack` starts it, on the cluster, in processes of its own. */
async function startStack(
  databaseUrl: string,
  secret: string,
  dataDir: string,
): Promise<{ url: string; stop(): Promise<void> }> {
  const port = await freePort();
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(ROOT, 'devstack/src/cli.ts')],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        DATABASE_URL: databaseUrl,
        DEVSTACK_PORT: String(port),
        DEVSTACK_JWT_SECRET: secret,
        DEVSTACK_DATA_DIR: dataDir,
        DEVSTACK_WORKERS: String(STACK_WORKERS),
        APP_ENV_FILE: path.join(dataDir, '.env'),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const url = `http://127.0.0.1:${port}`;
  let stopping = false;
  child.once('exit', (code) => {
    if (!stopping) console.log(`  the stack ended early (${code}):\n${output.slice(-3000)}`);
  });
  const deadline = Date.now() + 120_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the stack ended (${child.exitCode}):\n${output}`);
    try {
      const answer = await fetch(`${url}/auth/v1/health`);
      if (answer.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`the stack did not start:\n${output}`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  return {
    url,
    stop: () =>
      new Promise<void>((resolve) => {
        stopping = true;
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

function report(name: string, goalRate: number, goalP99: number, results: PhaseResult[]): void {
  for (const r of results) {
    console.log(
      `  ${name} at ${r.rate}/s: held ${r.held.toFixed(2)}, p50 ${r.p50.toFixed(1)} ms, p99 ${r.p99.toFixed(1)} ms${formatSteal(r.hostSteal)}` +
        (r.failed > 0 ? `, ${r.failed} failed or late (${r.firstError ?? 'late'})` : ''),
    );
  }
  const atGoal = results.find((r) => r.rate === goalRate)!;
  const figure = atGoal.p99 < goalP99 ? atGoal.held : Math.min(atGoal.held, goalP99 / atGoal.p99);
  console.log(
    `bench ${name}: ${figure.toFixed(2)} (goal >= 0.98: ${goalRate}/s held with p99 < ${goalP99} ms; ` +
      `p99 ${atGoal.p99.toFixed(1)} ms${formatSteal(atGoal.hostSteal)})`,
  );
}

export default async function fleetScaleBench(): Promise<void> {
  const clusterModule = pathToFileURL(path.join(ROOT, 'scripts/postgresCluster.mjs')).href;
  const { startCluster } = (await import(clusterModule)) as { startCluster(): Promise<Cluster> };
  const cluster = await startCluster();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-fleet-'));
  const secret = randomBytes(32).toString('hex');
  const pool = new pg.Pool({ connectionString: cluster.url, max: 32 });
  let stack: { url: string; stop(): Promise<void> } | null = null;
  try {
    const migrated = await openDatabase({ mode: { url: cluster.url } });
    await migrated.close();
    const fleet = await seedFleet(cluster.url);
    const tokens = await Promise.all(
      fleet.couriers.map((c) => courierToken(secret, fleet.tenantId, c.id)),
    );
    const claims = tokens.map((token) =>
      Buffer.from(token.split('.')[1]!, 'base64url').toString('utf8'),
    );
    const courierAt = (i: number) => i % COURIERS;

    const gpsDatabase: PhaseResult[] = [];
    for (const rate of GPS_RATES) {
      gpsDatabase.push(
        await openLoop(rate, async (i) => {
          const c = courierAt(i);
          const body = JSON.parse(batchBody(fleet.couriers[c]!.routeId)) as Record<string, unknown>;
          const rows = await asCourier<{ reply: { status: number } }[]>(
            pool,
            claims[c]!,
            'select public.location_batch($1, $2, $3::jsonb) as reply',
            [body.client_event_id, body.route_id, JSON.stringify(body.points)],
          );
          if (rows[0]?.reply.status !== 200)
            throw new Error(`location_batch answered ${JSON.stringify(rows[0])}`);
        }),
      );
    }

    const readsDatabase: PhaseResult[] = [];
    const routesRead = `select id, status, current_stop_id, route_version, created_at,
        (select jsonb_build_object('name', b.name) from public.branches b where b.id = r.branch_id) as branches
      from public.routes r where r.courier_id = $1 and r.status in ('assigned', 'active')
      order by r.created_at desc nulls last limit 1000`;
    const stopsRead = `select rs.route_id, rs.sequence, jsonb_build_object('address_text', s.address_text, 'status', s.status) as stops
      from public.route_stops rs join public.stops s on s.id = rs.stop_id
      where rs.route_id = any($1::uuid[]) and rs.cancelled_at is null order by rs.sequence limit 1000`;
    for (const rate of READ_RATES) {
      readsDatabase.push(
        await openLoop(rate, async (i) => {
          const c = courierAt(i * 7919);
          const routes = await asCourier<{ id: string }[]>(pool, claims[c]!, routesRead, [
            fleet.couriers[c]!.id,
          ]);
          const stops = await asCourier<unknown[]>(pool, claims[c]!, stopsRead, [
            routes.map((r) => r.id),
          ]);
          if (routes.length !== 1 || stops.length !== STOPS_PER_ROUTE)
            throw new Error('another route list was read');
        }),
      );
    }

    stack = await startStack(cluster.url, secret, dataDir);
    const base = new URL(stack.url);
    const anonKey = (await makeKeys(secret)).anonKey;
    // Idle sockets are let go after 4 s, before the server's keep-alive timeout (Node's 5 s) ends
    // them: a socket taken up again just as the server closes it fails the request with
    // ECONNRESET, which the first runs showed between phases. The free sockets are taken in turn
    // (fifo), not the last freed first: each socket stays with the stack worker that accepted it,
    // and a fleet's phones each have their own, so their requests spread over all the workers;
    // last-freed-first gave one worker of four a quarter of the others' work.
    const agent = new http.Agent({
      keepAlive: true,
      maxSockets: 512,
      timeout: 4_000,
      scheduling: 'fifo',
    });
    const headersOf = (c: number) => ({ apikey: anonKey, authorization: `Bearer ${tokens[c]!}` });

    const batchThroughStack = async (i: number) => {
      const c = courierAt(i + 5000);
      const body = batchBody(fleet.couriers[c]!.routeId);
      await request(
        agent,
        base,
        'POST',
        '/functions/v1/location_batch',
        {
          ...headersOf(c),
          'content-type': 'application/json',
          'content-length': String(Buffer.byteLength(body)),
        },
        body,
      );
    };
    // A stack just started runs its code unoptimised for its first thousands of requests, which
    // a stack in service is long past (measured: its first phase at 667/s had a p50 of 0.6-1.3 s,
    // the next one 28-41 ms). One phase at the goal's rate warms it; its figures are shown, not
    // counted.
    const warmUp = await openLoop(WARM_UP_RATE, batchThroughStack);
    const gpsStack: PhaseResult[] = [];
    for (const rate of GPS_RATES) gpsStack.push(await openLoop(rate, batchThroughStack));

    const readsStack: PhaseResult[] = [];
    for (const rate of READ_RATES) {
      readsStack.push(
        await openLoop(rate, async (i) => {
          const c = courierAt(i * 7919 + 1);
          const routes = JSON.parse(
            await request(
              agent,
              base,
              'GET',
              `/rest/v1/routes?${ROUTES_QUERY(fleet.couriers[c]!.id)}`,
              headersOf(c),
            ),
          ) as { id: string }[];
          const stops = JSON.parse(
            await request(
              agent,
              base,
              'GET',
              `/rest/v1/route_stops?${STOPS_QUERY(routes.map((r) => r.id))}`,
              headersOf(c),
            ),
          ) as unknown[];
          if (routes.length !== 1 || stops.length !== STOPS_PER_ROUTE)
            throw new Error('another route list was read');
        }),
      );
    }
    agent.destroy();

    console.log(
      `  ${COURIERS} couriers, ${STOPS_PER_ROUTE} stops each, ${POINTS_PER_BATCH} points a batch, ${PHASE_MS / 1000} s a phase, stack workers: ${STACK_WORKERS}`,
    );
    report('fleet_gps_database', 2000, 50, gpsDatabase);
    console.log(
      `  warm-up, not counted: fleet_gps_stack at ${warmUp.rate}/s: held ${warmUp.held.toFixed(2)}, p50 ${warmUp.p50.toFixed(1)} ms, p99 ${warmUp.p99.toFixed(1)} ms${formatSteal(warmUp.hostSteal)}`,
    );
    report('fleet_gps_stack', 667, 200, gpsStack);
    report('fleet_routes_database', 500, 50, readsDatabase);
    report('fleet_routes_stack', 500, 200, readsStack);
  } finally {
    await stack?.stop();
    await pool.end();
    cluster.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

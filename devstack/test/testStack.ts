import pg from 'pg';

import { type Devstack, startDevstack, type StartDevstackOptions } from '../src';
import { openDatabase, type OpenedDatabase } from '../src/db';
import { SEED_TENANTS } from '../src/db/seedAccounts';

/**
 * Test stacks and databases run on the embedded Postgres. With DATABASE_URL set to a Postgres
 * server (a superuser connection), each one gets a new database of its own on that server
 * instead, dropped again when closed: real connections, real concurrency, the engine hosted
 * Supabase runs.
 */
const serverUrl = (): string | undefined => process.env.DATABASE_URL || undefined;
let serverDatabases = 0;

export const onDatabaseServer = (): boolean => serverUrl() !== undefined;

async function onServer(admin: string, sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

async function serverDatabase(admin: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `velmora_test_${process.pid}_${Date.now()}_${(serverDatabases += 1)}`;
  await onServer(admin, `create database ${name}`);
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => onServer(admin, `drop database ${name} with (force)`) };
}

/** A fresh migrated and seeded database. */
export async function freshDatabase(): Promise<OpenedDatabase> {
  const admin = serverUrl();
  if (!admin) return openDatabase({ mode: 'memory' });
  const server = await serverDatabase(admin);
  const db = await openDatabase({ mode: { url: server.url } });
  return {
    ...db,
    close: async () => {
      await db.close();
      await server.drop();
    },
  };
}

/** A quiet local stack on a free port over a fresh database. */
export async function startTestStack(
  options: Omit<StartDevstackOptions, 'database' | 'port'> = {},
): Promise<Devstack> {
  const admin = serverUrl();
  if (!admin) return startDevstack({ quiet: true, ...options, port: 0, database: 'memory' });
  const server = await serverDatabase(admin);
  const stack = await startDevstack({
    quiet: true,
    ...options,
    port: 0,
    database: { url: server.url },
  });
  return {
    ...stack,
    stop: async () => {
      await stack.stop();
      await server.drop();
    },
  };
}

/** Adds that many stops of the demo organisation to the end of a route: a heavy route to read. */
export async function addStopsToRoute(
  stack: Devstack,
  routeId: string,
  count: number,
): Promise<void> {
  await stack.db.query(
    `with made as (
       insert into public.stops (tenant_id, address_text)
       select $1, 'Extra stop ' || n from generate_series(1, $3::int) as n
       returning id
     )
     insert into public.route_stops (route_id, stop_id, sequence)
     select $2, id, 100 + row_number() over () from made`,
    [SEED_TENANTS.demo, routeId, count],
  );
}

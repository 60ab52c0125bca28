import type { Devstack } from '../../devstack/src';
import { runAs, type OpenedDatabase } from '../../devstack/src/db';
import {
  DEFAULT_SEED_PASSWORD,
  SEED_ACCOUNTS,
  SEED_TENANTS,
  type SeedAccount,
} from '../../devstack/src/db/seedAccounts';
import type { Database, Queryable } from '../../devstack/src/db/types';
import { freshDatabase as testDatabase, startTestStack } from '../../devstack/test/testStack';
import type { FunctionEnv, FunctionHandler } from '../functions/_shared/env.ts';
import locationBatch from '../functions/location_batch/handler.ts';
import reportIssue from '../functions/report_issue/handler.ts';
import routeStart from '../functions/route_start/handler.ts';
import stopComplete from '../functions/stop_complete/handler.ts';
import stopFail from '../functions/stop_fail/handler.ts';

export type AccountName = keyof typeof SEED_ACCOUNTS;

/** The claims the stack puts in request.jwt.claims for a signed-in seeded account. */
export function claimsOf(
  account: SeedAccount,
): { role: string; sub: string } & Record<string, unknown> {
  return {
    role: 'authenticated',
    sub: account.id,
    email: account.email,
    app_role: account.appRole,
    ...(account.tenantId ? { tenant_id: account.tenantId } : {}),
    ...(account.appRole === 'courier' ? { courier_id: account.id } : {}),
  };
}

/** Runs fn in one transaction as the seeded account, as a REST request of theirs would. */
export function asAccount<T>(
  db: Database,
  name: AccountName,
  fn: (tx: Queryable) => Promise<T>,
): Promise<T> {
  return runAs(db, claimsOf(SEED_ACCOUNTS[name]), fn);
}

export const anon = <T>(db: Database, fn: (tx: Queryable) => Promise<T>) =>
  runAs(db, { role: 'anon' }, fn);

/** A fresh migrated and seeded database (embedded, or on the server of DATABASE_URL). */
export const freshDatabase = (): Promise<OpenedDatabase> => testDatabase();

/** A local stack on a free port over a fresh database. */
export const startStack = (): Promise<Devstack> => startTestStack();

/** Access token of a seeded account, through the stack's password sign-in (the hook's claims). */
export async function signIn(stack: Devstack, name: AccountName): Promise<string> {
  const response = await fetch(`${stack.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: stack.anonKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: SEED_ACCOUNTS[name].email, password: DEFAULT_SEED_PASSWORD }),
  });
  const body = (await response.json()) as { access_token?: string };
  if (response.status !== 200 || !body.access_token) {
    throw new Error(`sign-in of ${name} failed: ${response.status} ${JSON.stringify(body)}`);
  }
  return body.access_token;
}

export interface FunctionAnswer {
  status: number;
  body: unknown;
}

const handlers: Record<string, FunctionHandler> = {
  route_start: routeStart,
  stop_complete: stopComplete,
  stop_fail: stopFail,
  location_batch: locationBatch,
  report_issue: reportIssue,
};

export const functionEnv = (stack: Devstack): FunctionEnv => ({
  SUPABASE_URL: stack.url,
  SUPABASE_ANON_KEY: stack.anonKey,
  SUPABASE_SERVICE_ROLE_KEY: stack.serviceRoleKey,
});

/**
 * Calls an edge function's handler as the runtime does, with the stack's settings: its database
 * calls go over HTTP to the stack's REST interface with the caller's token.
 */
export async function callFunction(
  stack: Devstack,
  name: keyof typeof handlers,
  token: string | null,
  body: unknown,
  init: { method?: string; rawBody?: string; env?: FunctionEnv } = {},
): Promise<FunctionAnswer> {
  const request = new Request(`${stack.url}/functions/v1/${name}`, {
    method: init.method ?? 'POST',
    headers: {
      apikey: stack.anonKey,
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: init.method === 'GET' ? undefined : (init.rawBody ?? JSON.stringify(body)),
  });
  const response = await handlers[name]!(request, init.env ?? functionEnv(stack));
  const text = await response.text();
  let parsed: unknown = text;
  try {
    parsed = JSON.parse(text);
  } catch {
    // left as text
  }
  return { status: response.status, body: parsed };
}

/** A fresh, strictly increasing client event id (the device's millisecond clock). */
let lastEventId = Date.now();
export function nextEventId(): string {
  lastEventId += 1;
  return String(lastEventId);
}

export const podPath = (stopId: string, tenantId: string = SEED_TENANTS.demo) =>
  `tenants/${tenantId}/pods/${stopId}/pod.webp`;

/** The first bytes of a WebP file: storage checks the declared type, not the content. */
const PHOTO_BYTES = new Uint8Array([0x52, 0x49, 0x46, 0x46, 4, 0, 0, 0, 0x57, 0x45, 0x42, 0x50]);

/** Uploads a proof photo through the stack's storage as the app does (upsert); its status. */
export async function storeProofPhoto(
  stack: Devstack,
  token: string,
  path: string,
  init: { upsert?: boolean } = {},
): Promise<number> {
  const response = await fetch(`${stack.url}/storage/v1/object/pods/${path}`, {
    method: 'POST',
    headers: {
      apikey: stack.anonKey,
      Authorization: `Bearer ${token}`,
      'Content-Type': 'image/webp',
      'x-upsert': String(init.upsert ?? true),
    },
    body: PHOTO_BYTES,
  });
  await response.body?.cancel();
  return response.status;
}

export async function one<Row = Record<string, unknown>>(
  db: Queryable,
  sql: string,
  params: unknown[] = [],
): Promise<Row> {
  const { rows } = await db.query<Row>(sql, params);
  if (rows.length !== 1) throw new Error(`expected one row, got ${rows.length}: ${sql}`);
  return rows[0]!;
}

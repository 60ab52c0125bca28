/*
 * Tests edge functions at two levels. The first tests call `route_start` over HTTP on a running
 * stack, as a signed-in courier or with hand-made headers; they share that stack's database, so a
 * route started by one test stays active for the next. The gateway tests instead pass `Request`
 * objects straight to `createFunctions`, with keys of their own and small fixture functions, to
 * see what happens before and around a handler.
 */
import { FunctionsHttpError, type SupabaseClient } from '@supabase/supabase-js';

import path from 'node:path';

import { type Devstack, makeKeys } from '../src';
import type { DevstackKeys } from '../src/context';
import { createFunctions } from '../src/functions';
import { verifyJwt } from '../src/jwt';
import { DEFAULT_SEED_PASSWORD, SEED_ACCOUNTS, SEED_ROUTES } from '../src/db/seedAccounts';
import { appClient } from './client';
import { startTestStack } from './testStack';

let stack: Devstack;
let courier: SupabaseClient;

beforeAll(async () => {
  stack = await startTestStack();
  courier = appClient(stack);
  const { error } = await courier.auth.signInWithPassword({
    email: SEED_ACCOUNTS.courier.email,
    password: DEFAULT_SEED_PASSWORD,
  });
  expect(error).toBeNull();
});
afterAll(() => stack?.stop());

/**
 * Counts up from the clock, so each `startRoute` call in this run sends a different
 * `client_event_id`.
 */
let eventId = Date.now();
const startRoute = (client: SupabaseClient, routeId: string) =>
  client.functions.invoke('route_start', {
    body: { client_event_id: String(eventId++), route_id: routeId },
  });

/** The status and body of a refusal as the client hands them over. */
async function refusal(error: unknown): Promise<{ status: number; body: unknown }> {
  // The client keeps the raw `Response` in `context`. Its body can be read only once, so call this
  // once per error.
  expect(error).toBeInstanceOf(FunctionsHttpError);
  const response = (error as FunctionsHttpError).context as Response;
  return { status: response.status, body: await response.json() };
}

it('runs a function with the caller token and the project settings', async () => {
  const { data, error } = await startRoute(courier, SEED_ROUTES.courierAssigned);
  expect(error).toBeNull();
  expect(data).toEqual({});
  const { data: route } = await courier
    .from('routes')
    .select('status')
    .eq('id', SEED_ROUTES.courierAssigned)
    .single();
  expect(route).toEqual({ status: 'active' });
});

it("hands the function's refusal to the client as FunctionsHttpError with status and body", async () => {
  // Relies on the test before: `courierAssigned` is active by now, so starting a second route is a
  // conflict. Run alone, this test would not get its 409.
  const busy = await startRoute(courier, SEED_ROUTES.courierAssignedSecond);
  expect(await refusal(busy.error)).toEqual({
    status: 409,
    body: { error: 'courier_has_active_route' },
  });
  // The courier still has an active route here, yet the answer is 403 and not 409: another
  // courier's route is refused as such first.
  const notTheirs = await startRoute(courier, SEED_ROUTES.courier2Assigned);
  expect(await refusal(notTheirs.error)).toEqual({ status: 403, body: { error: 'forbidden' } });
  const badBody = await courier.functions.invoke('route_start', { body: { route_id: 'x' } });
  expect((await refusal(badBody.error)).status).toBe(400);
});

it.each([
  ['an unknown function', 'no_such_function', 'anon', 404, { code: 'NOT_FOUND' }],
  ['a name that is a path', '..%2F_shared', 'anon', 404, { code: 'NOT_FOUND' }],
  // route_start checks tokens itself (verify_jwt = false), answering in its own error shape.
  ['no token', 'route_start', null, 401, { error: 'unauthorized' }],
  ['a forged token', 'route_start', 'a.b.c', 401, { error: 'unauthorized' }],
] as const)('refuses %s', async (_, name, token, status, body) => {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  // 'anon' is a marker replaced by the stack's real key, null sends no header, and other values go
  // out as they are. In the path row, `%2F` keeps the slash encoded, so `fetch` doesn't resolve
  // the `..` away before sending.
  if (token) headers.authorization = `Bearer ${token === 'anon' ? stack.anonKey : token}`;
  const response = await fetch(`${stack.url}/functions/v1/${name}`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ client_event_id: '1', route_id: SEED_ROUTES.courierAssigned }),
  });
  expect(response.status).toBe(status);
  expect(await response.json()).toMatchObject(body);
});

describe('the gateway in front of the handlers', () => {
  let functions: ReturnType<typeof createFunctions>;
  let keys: DevstackKeys;
  const call = (name: string, authorization?: string) =>
    functions.handle(
      new Request(`http://127.0.0.1/functions/v1/${name}`, {
        method: 'POST',
        headers: authorization ? { authorization } : {},
        body: '{}',
      }),
    );

  beforeAll(async () => {
    keys = await makeKeys('a-test-secret-of-at-least-thirty-two-characters');
    functions = createFunctions(
      {
        db: null as never,
        keys,
        url: 'http://127.0.0.1:1',
        dataDir: null,
        // Checks against this block's own secret, so a token signed with another one fails even if
        // it is otherwise well formed.
        verify: (token) => verifyJwt(token, keys.jwtSecret),
        log: () => undefined,
      },
      { dir: path.join(__dirname, 'fixtures', 'functions'), withoutJwtCheck: new Set(['open']) },
    );
  });

  it('injects the settings and passes the request through', async () => {
    const response = await call('echo', `Bearer ${keys.anonKey}`);
    expect(response.status).toBe(200);
    // `toEqual` also fails on extra settings, so a further defined variable in the echoed `env`
    // would break this test.
    expect(await response.json()).toEqual({
      env: {
        SUPABASE_URL: 'http://127.0.0.1:1',
        SUPABASE_ANON_KEY: keys.anonKey,
        SUPABASE_SERVICE_ROLE_KEY: keys.serviceRoleKey,
      },
      auth: `Bearer ${keys.anonKey}`,
    });
  });

  it.each([
    ['no token', undefined, { code: 401, message: 'Missing authorization header' }],
    [
      'a token of another secret',
      async () => `Bearer ${(await makeKeys('x'.repeat(40))).anonKey}`,
      { code: 401, message: 'Invalid JWT' },
    ],
  ])('refuses %s with 401 unless verify_jwt is off', async (_, token, body) => {
    // The token row is a function because making keys is asynchronous and the table is built
    // before the tests run. For the row without a token this gives undefined, and `call` then
    // sends no header.
    const authorization = await token?.();
    const response = await call('echo', authorization);
    expect(response.status).toBe(401);
    expect(await response.json()).toEqual(body);
    // The same missing or foreign token gets through to `open`, which is listed in
    // `withoutJwtCheck`; so the 401 above comes from the gateway's check.
    expect((await call('open', authorization)).status).toBe(204);
  });

  it('answers a crashing handler with 500 internal_error', async () => {
    // A valid token is needed to get past the check and reach the handler. The exact body match
    // means no error text reaches the caller.
    const response = await call('boom', `Bearer ${keys.anonKey}`);
    expect(response.status).toBe(500);
    expect(await response.json()).toEqual({ error: 'internal_error' });
  });
});

/*
 * Exercises the staff side on one shared stack with three signed-in clients, so row-level security
 * applies to their reads, while direct SQL supplies the expected rows and sets up states. Staff
 * writes are database functions that return a status and body as data, mostly called through the
 * rpc helper, which adds a new event id. Tests that change a route's order or courier usually
 * build their own with newRoute, but all share the same couriers, so a courier's active route has
 * to be ended before another can start. The last block subscribes to position changes and compares
 * what each client is sent.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import type { Devstack } from '../../devstack/src';
import {
  DEFAULT_SEED_PASSWORD,
  SEED_ACCOUNTS,
  SEED_BRANCHES,
  SEED_ROUTES,
  SEED_STOPS,
  SEED_TENANTS,
} from '../../devstack/src/db/seedAccounts';
import { appClient } from '../../devstack/test/client';
import { callFunction, nextEventId, one, podPath, signIn, startStack } from './helpers';

/**
 * The staff surface through the real client: what a dispatcher reads (only their organisation's
 * rows and photos), the staff writes with their success and refusal codes and replays, the
 * latest-position row, and that couriers and anonymous callers get none of it.
 */

const OTHER_DISPATCHER = {
  id: '30000000-0000-4000-8000-0000000000d2',
  email: 'dispatcher@outra.test',
};

/**
 * Set in beforeAll and shared by all tests, so tables built at collection time cannot use them
 * directly. The courier exists both as a client, for reads and storage, and as a bare token, for
 * callFunction.
 */
let stack: Devstack;
let dispatcher: SupabaseClient;
let otherDispatcher: SupabaseClient;
let courier: SupabaseClient;
let courierToken: string;

/**
 * Each call creates a client with its own session, so several users can be signed in side by side.
 * A failed sign-in throws, which stops the setup instead of leaving an anonymous client that would
 * read nothing.
 */
async function signedInClient(email: string): Promise<SupabaseClient> {
  const client = appClient(stack);
  const { error } = await client.auth.signInWithPassword({
    email,
    password: DEFAULT_SEED_PASSWORD,
  });
  if (error) throw error;
  return client;
}

beforeAll(async () => {
  stack = await startStack();
  // A dispatcher of the other organisation, made as the seed makes its accounts.
  await stack.db.query(
    `insert into auth.users (instance_id, id, aud, role, email, encrypted_password, email_confirmed_at,
       raw_app_meta_data, raw_user_meta_data, created_at, updated_at, confirmation_token, recovery_token,
       email_change, email_change_token_new)
     values ('00000000-0000-0000-0000-000000000000', $1, 'authenticated', 'authenticated', $2,
       extensions.crypt($3, extensions.gen_salt('bf', 4)), now(),
       '{"provider": "email", "providers": ["email"]}', '{}', now(), now(), '', '', '', '')`,
    [OTHER_DISPATCHER.id, OTHER_DISPATCHER.email, DEFAULT_SEED_PASSWORD],
  );
  // This row is what makes the new account a dispatcher of the other tenant; the auth user alone
  // carries no organisation.
  await stack.db.query(
    `insert into public.staff_members (user_id, tenant_id, role, full_name) values ($1, $2, 'dispatcher', 'Olga Reis')`,
    [OTHER_DISPATCHER.id, SEED_TENANTS.other],
  );
  // Signing in has to wait for the inserts above, because the second account does not exist before
  // them.
  [dispatcher, otherDispatcher, courier] = await Promise.all([
    signedInClient(SEED_ACCOUNTS.dispatcher.email),
    signedInClient(OTHER_DISPATCHER.email),
    signedInClient(SEED_ACCOUNTS.courier.email),
  ]);
  courierToken = await signIn(stack, 'courier');
});
afterAll(async () => {
  // Realtime subscriptions are closed before the stack goes down. The optional calls cover a setup
  // that failed before the clients or the stack were assigned.
  await Promise.all([dispatcher, otherDispatcher, courier].map((c) => c?.removeAllChannels()));
  await stack?.stop();
});

/**
 * What a staff function returns as data. A refusal is an ordinary reply with a 4xx status here,
 * not an error of the client library.
 */
interface Reply {
  status: number;
  body: Record<string, unknown>;
}

/**
 * Calls a staff function as the given client. The arguments are spread last, so a
 * p_client_event_id in args replaces the generated one; without it each call is a new event and
 * cannot be a replay. It throws only when the call itself fails, since refusals arrive in data.
 */
async function rpc(
  client: SupabaseClient,
  name: string,
  args: Record<string, unknown>,
): Promise<Reply> {
  const { data, error } = await client.rpc(name, { p_client_event_id: nextEventId(), ...args });
  if (error) throw new Error(`${name}: ${error.message}`);
  return data as Reply;
}

/**
 * The index keeps stops distinguishable: newStop(2) is at Rua Augusta 102 with latitude 38.712.
 * Fields in extra win over the defaults.
 */
const newStop = (i: number, extra: Record<string, unknown> = {}) => ({
  address: `Rua Augusta ${100 + i}, Lisboa`,
  lat: 38.71 + i * 0.001,
  lng: -9.137,
  kind: 'delivery',
  contact_name: `Cliente ${i}`,
  ...extra,
});

/**
 * A complete valid request, so that a test can spoil one argument and know what caused the
 * refusal. The merge is shallow: a p_stops in extra replaces all three stops.
 */
const createArgs = (extra: Record<string, unknown> = {}) => ({
  p_courier_id: SEED_ACCOUNTS.courier2.id,
  p_branch_id: SEED_BRANCHES.centro,
  p_name: 'Tarde Baixa',
  p_planned_date: '2025-03-01',
  p_stops: [
    newStop(1, { pod_required: true, pin: '4321' }),
    newStop(2, { kind: 'pickup' }),
    newStop(3),
  ],
  ...extra,
});

/**
 * The expected ids for a tenant, read over the direct database connection. Tables that are not
 * filtered by their own tenant_id get a query in the map, mostly a join to the route or stop that
 * has one; others use the fallback. The table name goes into the SQL text because a name cannot be
 * a bound parameter. Ids become sorted text to match readIds.
 */
const tenantRows = async (table: string, tenant: string) =>
  (
    await stack.db.query<{ id: string }>(
      {
        route_stops:
          'select rs.id::text from public.route_stops rs join public.routes r on r.id = rs.route_id where r.tenant_id = $1',
        stop_actions:
          'select sa.id::text from public.stop_actions sa join public.stops s on s.id = sa.stop_id where s.tenant_id = $1',
        stop_outcomes:
          'select o.id::text from public.stop_outcomes o join public.routes r on r.id = o.route_id where r.tenant_id = $1',
        tenants: 'select id::text from public.tenants where id = $1',
      }[table] ?? `select id::text from public.${table} where tenant_id = $1`,
      [tenant],
    )
  ).rows
    .map((r) => r.id)
    .sort();

/**
 * Selects without any filter on purpose: whatever comes back is what the policies let this client
 * see. Ids are turned into strings and sorted, so the comparison with tenantRows depends on
 * neither their type nor the row order.
 */
const readIds = async (client: SupabaseClient, table: string) => {
  const { data, error } = await client.from(table).select('id');
  if (error) throw new Error(`${table}: ${error.message}`);
  return (data as { id: string }[]).map((r) => String(r.id)).sort();
};

describe('what staff read', () => {
  const TABLES = [
    'tenants',
    'branches',
    'couriers',
    'routes',
    'route_stops',
    'stops',
    'stop_actions',
    'shipments',
    'stop_outcomes',
    'route_incidents',
    'location_points',
  ];

  it.each(TABLES)('%s: a dispatcher reads exactly their organisation’s rows', async (table) => {
    const demo = await tenantRows(table, SEED_TENANTS.demo);
    // Equality checks both directions at once, as a foreign row too many and an own row too few
    // would each fail.
    expect(await readIds(dispatcher, table)).toEqual(demo);
    expect(await readIds(otherDispatcher, table)).toEqual(
      await tenantRows(table, SEED_TENANTS.other),
    );
    // Two empty lists are equal too, so for these tables the test also insists that there was
    // something to read.
    if (['routes', 'stops', 'tenants'].includes(table)) expect(demo.length).toBeGreaterThan(0);
  });

  it('couriers read nothing of outcomes, points, incidents, positions or staff', async () => {
    // An incident is reported first, so that the courier's empty list of incidents below cannot be
    // explained by an empty table.
    await callFunction(stack, 'report_issue', courierToken, {
      route_id: SEED_ROUTES.courierAssigned,
      issue_type: 'accident',
      lat: 38.71,
      lng: -9.13,
    });
    for (const table of ['stop_outcomes', 'route_incidents', 'location_points']) {
      expect(await readIds(courier, table)).toEqual([]);
    }
    // These two are read by their user columns, as readIds asks for an id. The expected data is an
    // empty list, not null: rows are filtered out and the query itself succeeds.
    const positions = await courier.from('courier_positions').select('courier_id');
    expect(positions.data).toEqual([]);
    const staff = await courier.from('staff_members').select('user_id');
    expect(staff.data).toEqual([]);
    // The incident is there for the dispatcher.
    expect((await readIds(dispatcher, 'route_incidents')).length).toBeGreaterThan(0);
  });

  it('a dispatcher reads their own staff record only', async () => {
    // No filter is set, so the single row shows that colleagues' records are held back as well.
    const { data } = await dispatcher.from('staff_members').select('user_id, role');
    expect(data).toEqual([{ user_id: SEED_ACCOUNTS.dispatcher.id, role: 'dispatcher' }]);
  });
});

describe('photos through signed links', () => {
  const path = podPath(SEED_STOPS.photoOnly);
  beforeAll(async () => {
    // The courier uploads the photo that both dispatchers then ask for. The three bytes are no
    // real image; the tests only compare them and the declared content type. The upsert lets the
    // upload succeed if the path is already taken.
    const { error } = await courier.storage
      .from('pods')
      .upload(path, new Uint8Array([7, 7, 7]), { contentType: 'image/webp', upsert: true });
    expect(error).toBeNull();
  });

  it('a dispatcher of the organisation gets a short-lived link that serves the photo', async () => {
    // The lifetime is given in seconds, so this link lasts one minute.
    const { data, error } = await dispatcher.storage.from('pods').createSignedUrl(path, 60);
    expect(error).toBeNull();
    const response = await fetch(data!.signedUrl);
    // Putting the response text into the comparison makes a failure print the server's message.
    // The clone is needed because a body can be read only once, and it is read again below.
    expect([response.status, response.status === 200 ? '' : await response.clone().text()]).toEqual(
      [200, ''],
    );
    expect(response.headers.get('content-type')).toBe('image/webp');
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(new Uint8Array([7, 7, 7]));
    // No public link: the bucket is private.
    expect((await fetch(`${stack.url}/storage/v1/object/public/pods/${path}`)).status).toBe(400);
  });

  it('another organisation’s dispatcher gets no link to it', async () => {
    const { data, error } = await otherDispatcher.storage.from('pods').createSignedUrl(path, 60);
    // The refusal comes when the link is requested, so there is no URL to try.
    expect(data).toBeNull();
    expect(error).not.toBeNull();
  });
});

describe('staff_create_route', () => {
  it('creates the route with its stops in order, seen by the courier; a replay creates nothing more', async () => {
    const eventId = nextEventId();
    // The event id is fixed here and the client called directly, because the rpc helper would make
    // a new id each time and the second call would create a second route.
    const args = { p_client_event_id: eventId, ...createArgs() };
    const first = (await dispatcher.rpc('staff_create_route', args)).data as Reply;
    expect(first.status).toBe(200);
    const routeId = first.body.route_id as string;
    const again = (await dispatcher.rpc('staff_create_route', args)).data as Reply;
    expect(again).toEqual(first);
    // The count goes by name, and newRoute uses the same name through createArgs. This holds only
    // while the test runs before the ones that create further routes.
    expect(
      (
        await one<{ n: number }>(
          stack.db,
          "select count(*)::int as n from public.routes where name = 'Tarde Baixa'",
        )
      ).n,
    ).toBe(1);

    // Reading as courier2 checks the order and the courier's access together. The inner join would
    // leave out a stop the courier may not see, and the list of three addresses would come up
    // short.
    const courier2 = await signedInClient(SEED_ACCOUNTS.courier2.email);
    const { data: stops } = await courier2
      .from('route_stops')
      .select('sequence, stops!inner(address_text, status), route_id')
      .eq('route_id', routeId)
      .order('sequence');
    expect(
      stops!.map((s) => (s.stops as unknown as { address_text: string }).address_text),
    ).toEqual(['Rua Augusta 101, Lisboa', 'Rua Augusta 102, Lisboa', 'Rua Augusta 103, Lisboa']);
    // Checks how the request was stored: a delivery becomes a dropoff action, and the PIN is kept
    // as the hex SHA-256 of its digits. The left join gives a null hash for stops without a PIN,
    // and "is not distinct from" turns that into false where a plain equals would give null.
    const needs = await stack.db.query<{
      action_type: string;
      pod: boolean;
      pin: boolean;
      pin_ok: boolean;
    }>(
      `select sa.action_type, (sa.requirements ->> 'pod_photo')::boolean as pod, sh.pin_required as pin,
              ph.pin_hash is not distinct from encode(sha256('4321'::bytea), 'hex') as pin_ok
       from public.route_stops rs join public.stop_actions sa on sa.stop_id = rs.stop_id
       join public.shipments sh on sh.id = sa.shipment_id
       left join public.shipment_pin_hashes ph on ph.shipment_id = sh.id
       where rs.route_id = $1 order by rs.sequence`,
      [routeId],
    );
    expect(needs.rows).toEqual([
      { action_type: 'dropoff', pod: true, pin: true, pin_ok: true },
      { action_type: 'pickup', pod: false, pin: false, pin_ok: false },
      { action_type: 'dropoff', pod: false, pin: false, pin_ok: false },
    ]);
  });

  // Each row replaces one argument of a valid request. The stop_index in a refusal counts from
  // zero: with a good stop followed by one without a position, the answer names 1.
  it.each([
    ['a blank name', { p_name: '  ' }, 400, { error: 'invalid_name' }],
    [
      'a date that does not exist',
      { p_planned_date: '2025-02-30' },
      400,
      { error: 'invalid_date' },
    ],
    ['no stops', { p_stops: [] }, 400, { error: 'invalid_stops' }],
    ['stops that are no list', { p_stops: { a: 1 } }, 400, { error: 'invalid_stops' }],
    [
      'a stop without a position',
      { p_stops: [newStop(1), { address: 'x', kind: 'delivery' }] },
      400,
      { error: 'invalid_stop', stop_index: 1 },
    ],
    [
      'a PIN on a pickup',
      { p_stops: [newStop(1, { kind: 'pickup', pin: '1234' })] },
      400,
      { error: 'invalid_stop', stop_index: 0 },
    ],
    [
      'a PIN of letters',
      { p_stops: [newStop(1, { pin: 'abcd' })] },
      400,
      { error: 'invalid_stop', stop_index: 0 },
    ],
    [
      'a courier of no organisation',
      { p_courier_id: SEED_ACCOUNTS.noTenant.id },
      404,
      { error: 'courier_not_found' },
    ],
    [
      'another organisation’s branch',
      { p_branch_id: SEED_BRANCHES.otherTenant },
      404,
      { error: 'branch_not_found' },
    ],
  ])('refuses %s', async (_, extra, status, body) => {
    // Counts the routes of all tenants before and after, so a refusal that still left a route
    // behind would be noticed wherever it landed.
    const before = await one<{ n: number }>(
      stack.db,
      'select count(*)::int as n from public.routes',
    );
    expect(await rpc(dispatcher, 'staff_create_route', createArgs(extra))).toEqual({
      status,
      body,
    });
    expect(await one(stack.db, 'select count(*)::int as n from public.routes')).toEqual(before);
  });

  it('another organisation’s dispatcher cannot give a route to this one’s courier', async () => {
    // The branch belongs to the caller's own organisation, which leaves the courier as the only
    // foreign argument and makes the expected code unambiguous.
    expect(
      await rpc(
        otherDispatcher,
        'staff_create_route',
        createArgs({ p_branch_id: SEED_BRANCHES.otherTenant }),
      ),
    ).toEqual({ status: 404, body: { error: 'courier_not_found' } });
  });
});

describe('every staff function refuses couriers, anonymous callers and bad event ids', () => {
  // One call for each staff function. The same arguments serve all three checks, because the
  // refusal depends on the caller or the event id and comes before any complaint about the rest.
  const CALLS: [string, Record<string, unknown>][] = [
    ['staff_create_route', createArgs()],
    ['staff_reorder_stops', { p_route_id: SEED_ROUTES.courierAssigned, p_stop_ids: [] }],
    [
      'staff_reassign_route',
      { p_route_id: SEED_ROUTES.courierAssigned, p_courier_id: SEED_ACCOUNTS.courier2.id },
    ],
    [
      'staff_cancel_stop',
      { p_route_id: SEED_ROUTES.courierAssigned, p_stop_id: SEED_STOPS.plainDelivery },
    ],
  ];

  it.each(CALLS)('%s', async (name, args) => {
    // A courier is signed in but not staff and gets 403, while the new client below has no session
    // and gets 401.
    expect(await rpc(courier, name, args)).toEqual({ status: 403, body: { error: 'forbidden' } });
    expect(await rpc(appClient(stack), name, args)).toEqual({
      status: 401,
      body: { error: 'unauthorized' },
    });
    // The id contains a space, which is enough to make it invalid even for a proper dispatcher.
    const { data } = await dispatcher.rpc(name, { ...args, p_client_event_id: 'no spaces' });
    expect(data).toEqual({ status: 400, body: { error: 'invalid_client_event_id' } });
  });
});

/**
 * Creates a route of four stops and returns their ids in driving order. The function's reply is
 * used only for the route id, so the stops are looked up in the database. Each caller gets a fresh
 * route and leaves the seeded ones alone.
 */
async function newRoute(
  courierId: string = SEED_ACCOUNTS.courier2.id,
): Promise<{ routeId: string; stopIds: string[] }> {
  const reply = await rpc(
    dispatcher,
    'staff_create_route',
    createArgs({
      p_courier_id: courierId,
      p_stops: [newStop(1), newStop(2), newStop(3), newStop(4)],
    }),
  );
  const routeId = reply.body.route_id as string;
  const { rows } = await stack.db.query<{ stop_id: string }>(
    'select stop_id::text from public.route_stops where route_id = $1 order by sequence',
    [routeId],
  );
  return { routeId, stopIds: rows.map((r) => r.stop_id) };
}

/**
 * Reads the order as stored, over the direct connection, so a refused call can be shown to have
 * changed nothing.
 */
const order = async (routeId: string) =>
  (
    await stack.db.query<{ stop_id: string }>(
      'select stop_id::text from public.route_stops where route_id = $1 order by sequence',
      [routeId],
    )
  ).rows.map((r) => r.stop_id);

describe('staff_reorder_stops', () => {
  it('puts the pending stops in the given order and raises the route version', async () => {
    const {
      routeId,
      stopIds: [a, b, c, d],
    } = await newRoute();
    const reply = await rpc(dispatcher, 'staff_reorder_stops', {
      p_route_id: routeId,
      p_stop_ids: [d, b, a, c],
    });
    // This is the first change to a new route, and it answers version 2.
    expect(reply).toEqual({ status: 200, body: { route_version: 2 } });
    expect(await order(routeId)).toEqual([d, b, a, c]);
  });

  it('keeps the current stop of a route being driven in its place', async () => {
    const {
      routeId,
      stopIds: [a, b, c, d],
    } = await newRoute(SEED_ACCOUNTS.courier2.id);
    const token = await signIn(stack, 'courier2');
    // Courier2 may still have an active route from an earlier test, and route_start would then
    // answer 409.
    await stack.db.query(
      "update public.routes set status = 'completed' where courier_id = $1 and status = 'active'",
      [SEED_ACCOUNTS.courier2.id],
    );
    expect(
      (
        await callFunction(stack, 'route_start', token, {
          client_event_id: nextEventId(),
          route_id: routeId,
        })
      ).status,
    ).toBe(200);
    // Starting the route made stop a current, so it is no longer among the stops that can be
    // moved. Naming all four is refused, even though each of them belongs to the route.
    expect(
      await rpc(dispatcher, 'staff_reorder_stops', {
        p_route_id: routeId,
        p_stop_ids: [d, c, b, a],
      }),
    ).toEqual({
      status: 400,
      body: { error: 'invalid_stop_order' },
    });
    expect(
      (await rpc(dispatcher, 'staff_reorder_stops', { p_route_id: routeId, p_stop_ids: [d, c, b] }))
        .status,
    ).toBe(200);
    // The list d, c, b fills the places after the current stop, which gives a, d, c, b.
    expect(await order(routeId)).toEqual([a, d, c, b]);
  });

  // For stops a, b, c, d the second case sends b, c, d, b and the third b, c, d and a foreign
  // stop. Both have the right length, so counting the ids would not be enough to refuse them.
  it.each([
    ['a stop missing', (ids: string[]) => ids.slice(1)],
    ['a stop twice', (ids: string[]) => [...ids.slice(1), ids[1]!]],
    ['a stop of another route', (ids: string[]) => [...ids.slice(1), SEED_STOPS.plainDelivery]],
    ['no list', () => 'abc'],
    ['numbers', () => [1, 2, 3, 4]],
  ])('refuses %s', async (_, given) => {
    const { routeId, stopIds } = await newRoute();
    expect(
      await rpc(dispatcher, 'staff_reorder_stops', {
        p_route_id: routeId,
        p_stop_ids: given(stopIds),
      }),
    ).toEqual({
      status: 400,
      body: { error: 'invalid_stop_order' },
    });
    expect(await order(routeId)).toEqual(stopIds);
  });

  it('refuses another organisation’s route and a route that has ended', async () => {
    // Both calls send an empty list, yet the answers are about the route and not about the order.
    expect(
      await rpc(dispatcher, 'staff_reorder_stops', {
        p_route_id: SEED_ROUTES.otherTenant,
        p_stop_ids: [],
      }),
    ).toEqual({
      status: 404,
      body: { error: 'route_not_found' },
    });
    expect(
      await rpc(dispatcher, 'staff_reorder_stops', {
        p_route_id: SEED_ROUTES.courierCompleted,
        p_stop_ids: [],
      }),
    ).toEqual({
      status: 409,
      body: { error: 'route_not_editable' },
    });
  });
});

describe('staff_reassign_route', () => {
  it('gives a route not yet started to another courier of the organisation', async () => {
    const { routeId } = await newRoute(SEED_ACCOUNTS.courier2.id);
    expect(
      await rpc(dispatcher, 'staff_reassign_route', {
        p_route_id: routeId,
        p_courier_id: SEED_ACCOUNTS.courier.id,
      }),
    ).toEqual({
      status: 200,
      body: {},
    });
    // The new courier's own client finds the route, so the reassignment also changed who may read
    // it.
    const { data } = await courier.from('routes').select('id').eq('id', routeId);
    expect(data).toEqual([{ id: routeId }]);
  });

  it.each([
    [
      'a courier of no organisation',
      () => SEED_ROUTES.courier2Assigned,
      SEED_ACCOUNTS.noTenant.id,
      404,
      'courier_not_found',
    ],
    [
      'another organisation’s route',
      () => SEED_ROUTES.otherTenant,
      SEED_ACCOUNTS.courier.id,
      404,
      'route_not_found',
    ],
    [
      'a completed route',
      () => SEED_ROUTES.courierCompleted,
      SEED_ACCOUNTS.courier2.id,
      409,
      'route_not_editable',
    ],
  ])('refuses %s', async (_, route, courierId, status, code) => {
    expect(
      await rpc(dispatcher, 'staff_reassign_route', {
        p_route_id: route(),
        p_courier_id: courierId,
      }),
    ).toEqual({
      status,
      body: { error: code },
    });
  });

  it('leaves a route being driven with its courier', async () => {
    const { routeId } = await newRoute(SEED_ACCOUNTS.courier2.id);
    // Ends whatever courier2 was still driving, so that the new route can be the one active route.
    await stack.db.query(
      "update public.routes set status = 'completed' where courier_id = $1 and status = 'active'",
      [SEED_ACCOUNTS.courier2.id],
    );
    // The status is set by SQL instead of through route_start, as being active is all this refusal
    // depends on.
    await stack.db.query("update public.routes set status = 'active' where id = $1", [routeId]);
    expect(
      await rpc(dispatcher, 'staff_reassign_route', {
        p_route_id: routeId,
        p_courier_id: SEED_ACCOUNTS.courier.id,
      }),
    ).toEqual({
      status: 409,
      body: { error: 'route_not_reassignable' },
    });
    // Ends the route so that it does not stay behind as courier2's active one for the tests that
    // follow.
    await stack.db.query("update public.routes set status = 'cancelled' where id = $1", [routeId]);
  });
});

describe('staff_cancel_stop', () => {
  it('cancels a pending stop; on a route being driven the current stop moves on; a second cancel is no error', async () => {
    const {
      routeId,
      stopIds: [a, b],
    } = await newRoute(SEED_ACCOUNTS.courier2.id);
    // Without this, a route left active would make the start below fail, and no stop would become
    // current.
    await stack.db.query(
      "update public.routes set status = 'completed' where courier_id = $1 and status = 'active'",
      [SEED_ACCOUNTS.courier2.id],
    );
    const token = await signIn(stack, 'courier2');
    await callFunction(stack, 'route_start', token, {
      client_event_id: nextEventId(),
      route_id: routeId,
    });
    const reply = await rpc(dispatcher, 'staff_cancel_stop', { p_route_id: routeId, p_stop_id: a });
    // Stop a was current after the start, so cancelling it hands the place to b while the route
    // stays active.
    expect(reply).toEqual({ status: 200, body: { status: 'active', current_stop_id: b } });
    // The rpc helper sends a new event id, so the equal answer is not a replay: cancelling a stop
    // that is already cancelled changes nothing further, and b stays current.
    expect(
      await rpc(dispatcher, 'staff_cancel_stop', { p_route_id: routeId, p_stop_id: a }),
    ).toEqual(reply);
    // The courier's outcome for the cancelled stop is refused as before.
    const fail = await callFunction(stack, 'stop_fail', token, {
      client_event_id: nextEventId(),
      route_id: routeId,
      stop_id: a,
      reason: 'Closed',
    });
    expect(fail).toEqual({ status: 403, body: { error: 'forbidden' } });
  });

  it.each<[string, string, string, number, string]>([
    [
      'a stop with an outcome',
      SEED_ROUTES.courierAssigned,
      SEED_STOPS.noRequirements,
      409,
      'stop_has_outcome',
    ],
    [
      'a stop of another route',
      SEED_ROUTES.courierAssigned,
      SEED_STOPS.secondRouteFirst,
      404,
      'stop_not_found',
    ],
    [
      'another organisation’s route',
      SEED_ROUTES.otherTenant,
      SEED_STOPS.otherTenantFirst,
      404,
      'route_not_found',
    ],
  ])('refuses %s', async (_, route, stopId, status, code) => {
    // Only this row needs preparation. Setting the stop's status directly is enough for it to
    // count as having an outcome, without a courier driving the route there.
    if (code === 'stop_has_outcome') {
      await stack.db.query("update public.stops set status = 'completed' where id = $1", [stopId]);
    }
    expect(
      await rpc(dispatcher, 'staff_cancel_stop', { p_route_id: route, p_stop_id: stopId }),
    ).toEqual({
      status,
      body: { error: code },
    });
  });
});

describe('the latest position of each courier', () => {
  // A larger first argument means an older point: point(3, ...) is stamped 180,000 milliseconds
  // before now.
  const point = (minutesAgo: number, lat: number) => ({
    lat,
    lng: -9.14,
    ts: new Date(Date.now() - minutesAgo * 60_000).toISOString(),
  });
  // Each batch carries its own event id, so a later one is processed instead of being answered as
  // a replay of the first.
  const send = (points: unknown[]) =>
    callFunction(stack, 'location_batch', courierToken, {
      client_event_id: nextEventId(),
      route_id: SEED_ROUTES.courierAssignedSecond,
      points,
    });

  it('follows each batch’s newest point, streams it to the organisation’s dispatchers and never moves back', async () => {
    // Returns the array at once and fills it as changes arrive, so the caller can keep looking at
    // the same reference. The joined promise settles on SUBSCRIBED or CHANNEL_ERROR; other
    // statuses leave it waiting, and the test would then end by timeout.
    const listen = (client: SupabaseClient, name: string) => {
      const seen: Record<string, unknown>[] = [];
      const joined = new Promise<void>((resolve, reject) => {
        client
          .channel(name)
          .on(
            'postgres_changes',
            { event: '*', schema: 'public', table: 'courier_positions' },
            (change) => seen.push(change.new as Record<string, unknown>),
          )
          .subscribe((status) =>
            status === 'SUBSCRIBED'
              ? resolve()
              : status === 'CHANNEL_ERROR'
                ? reject(new Error(status))
                : undefined,
          );
      });
      return { seen, joined };
    };
    const own = listen(dispatcher, 'board-positions');
    const other = listen(otherDispatcher, 'other-board-positions');
    const courierListening = listen(courier, 'courier-positions');
    // Changes made before a subscription is ready would not be delivered, so nothing is sent until
    // all three have joined.
    await Promise.all([own.joined, other.joined, courierListening.joined]);
    const changes = own.seen;
    // The newest point, two minutes old at 38.702, is in the middle of the list. Taking the last
    // element would give 38.7015, so the result shows that the time decides.
    expect((await send([point(3, 38.701), point(2, 38.702), point(2.5, 38.7015)])).status).toBe(
      200,
    );
    // Reads through the dispatcher's client, so the row has to be both correct and visible to
    // them. The comparison below also shows that three points leave a single row for the courier.
    const latest = () =>
      dispatcher
        .from('courier_positions')
        .select('courier_id, route_id, lat')
        .then((r) => r.data);
    expect(await latest()).toEqual([
      {
        courier_id: SEED_ACCOUNTS.courier.id,
        route_id: SEED_ROUTES.courierAssignedSecond,
        lat: 38.702,
      },
    ]);
    // A queued batch of older points arrives late.
    expect((await send([point(10, 38.69)])).status).toBe(200);
    // The late batch is accepted with 200, but its point is ten minutes old and does not replace
    // the one from two minutes ago.
    expect((await latest())![0]!.lat).toBe(38.702);
    expect(
      await otherDispatcher
        .from('courier_positions')
        .select('courier_id')
        .then((r) => r.data),
    ).toEqual([]);
    // Streaming runs apart from the request, so the change may come later than the answer. This
    // waits at most 100 times 50 milliseconds, about five seconds, and stops at the first change.
    for (let i = 0; i < 100 && changes.length === 0; i += 1)
      await new Promise((r) => setTimeout(r, 50));
    // The very first change already carries the newest point, so the older ones in the batch were
    // not streamed ahead of it.
    expect(changes[0]).toMatchObject({ courier_id: SEED_ACCOUNTS.courier.id, lat: 38.702 });
    // Row-level security decides what each subscriber is sent: nothing for another
    // organisation's dispatcher, nothing for a courier. (Changes go out in order per table, so by
    // now theirs would have come.)
    await new Promise((r) => setTimeout(r, 300));
    // Both subscriptions were confirmed as joined earlier, so an empty list means that nothing was
    // sent to them, not that they were not listening.
    expect(other.seen).toEqual([]);
    expect(courierListening.seen).toEqual([]);
  });
});

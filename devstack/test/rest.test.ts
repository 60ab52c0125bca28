/*
 * Sends read queries and function calls through supabase-js and plain fetch to a local stack, and
 * compares the answers with PostgREST's result shapes, status codes and error codes. One stack and
 * two signed-in clients are built once and shared by the whole file, so rows, tables and functions
 * added along the way stay in the database for the tests that follow. Set-up adds a branchless
 * active route and cancels one stop, and many expected lists and counts rest on those two changes.
 * Calls on stack.db go straight to the database, for set-up and for checking afterwards.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import type { Devstack } from '../src';
import {
  SEED_ACCOUNTS,
  SEED_BRANCHES,
  SEED_ROUTES,
  SEED_STOPS,
  SEED_TENANTS,
} from '../src/db/seedAccounts';
import { signJwt } from '../src/jwt';
import { accessTokenOf, signedInClient, stackClient } from './courierClient';
import { startTestStack } from './testStack';

// The app's reads, sent by the pinned supabase-js over HTTP to the local stack, with the seeded
// demo data and the migrations' row-level security.

const COURIER = SEED_ACCOUNTS.courier;
/**
 * Has five stops, numbered 1 to 5, of which set-up cancels the fifth. Tests that filter on
 * cancelled_at therefore see four, and those that don't see all five. Its status and version are
 * compared exactly, so a write to this route would break them.
 */
const ROUTE = SEED_ROUTES.courierAssigned;
/** A route of the courier without a branch: the list's inner join must leave it out. */
const ROUTE_WITHOUT_BRANCH = '40000000-0000-4000-8000-0000000000f1';

/**
 * Assigned in beforeAll, so these are still undefined while the describe bodies and it.each tables
 * are being built. Code there may reach them only from inside a function that runs later.
 */
let stack: Devstack;
let courier: SupabaseClient;
let courier2: SupabaseClient;

/** A raw request, for what supabase-js would not send (bad tokens, odd parameters). */
async function rest(path: string, headers: Record<string, string> = {}, init: RequestInit = {}) {
  // The caller's headers are spread after the default apikey, so a test can replace the key. The
  // headers property stands after ...init, so any headers put in init are dropped: pass them as
  // the second argument.
  const response = await fetch(`${stack.url}/rest/v1/${path}`, {
    ...init,
    headers: { apikey: stack.anonKey, ...headers },
  });
  // Read as text first, since response.json() throws on an empty body; an empty answer comes back
  // as a null body instead.
  const text = await response.text();
  return {
    status: response.status,
    body: text ? (JSON.parse(text) as Record<string, unknown>) : null,
  };
}

beforeAll(async () => {
  stack = await startTestStack();
  // Written straight to the database, past the row policies. It is the courier's only active
  // route, which the neq test relies on, and it raises the number of routes in the table from five
  // to six.
  await stack.db.query(
    `insert into public.routes (id, tenant_id, branch_id, courier_id, status, created_at)
     values ($1, $2, null, $3, 'active', now() - interval '30 minutes')`,
    [ROUTE_WITHOUT_BRANCH, SEED_TENANTS.demo, COURIER.id],
  );
  // One cancelled stop on the courier's first route.
  await stack.db.query(
    'update public.route_stops set cancelled_at = now() where route_id = $1 and stop_id = $2',
    [ROUTE, SEED_STOPS.plainDelivery],
  );
  courier = await signedInClient(stack, COURIER.email);
  courier2 = await signedInClient(stack, SEED_ACCOUNTS.courier2.email);
});
// If starting the stack failed, stack is still undefined; the optional call keeps this hook from
// adding an error of its own to the real one.
afterAll(() => stack?.stop());

describe('the route list reads', () => {
  it('lists the courier assigned and active routes with a branch, newest first, branch embedded as an object', async () => {
    const { data, error } = await courier
      .from('routes')
      .select('id, status, current_stop_id, route_version, created_at, branches!inner(name)')
      .eq('courier_id', COURIER.id)
      .in('status', ['assigned', 'active'])
      .order('created_at', { ascending: false, nullsFirst: false });
    expect(error).toBeNull();
    // the completed route is filtered out, the branchless one dropped by the inner join
    expect(data!.map((r) => r.id)).toEqual([ROUTE, SEED_ROUTES.courierAssignedSecond]);
    // toEqual fixes the whole row, so an extra column or a branches array would fail. A route
    // points at one branch, which makes the embedding a single object. For created_at only the
    // form is checked: ISO text with a +00:00 offset.
    expect(data![0]).toEqual({
      id: ROUTE,
      status: 'assigned',
      current_stop_id: null,
      route_version: 2,
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?\+00:00$/),
      branches: { name: 'Lisboa Centro' },
    });
  });

  it('keeps the branchless route when the embedding is not inner, with a null object', async () => {
    // Without !inner the embedding acts as a left join: a route whose branch_id is null stays in
    // the result and carries null where the branch would be.
    const { data, error } = await courier
      .from('routes')
      .select('id, branches(name)')
      .eq('id', ROUTE_WITHOUT_BRANCH);
    expect(error).toBeNull();
    expect(data).toEqual([{ id: ROUTE_WITHOUT_BRANCH, branches: null }]);
  });

  it('reads the stops of several routes in sequence order, leaving out cancelled ones', async () => {
    const routeIds = [ROUTE, SEED_ROUTES.courierAssignedSecond];
    const { data, error } = await courier
      .from('route_stops')
      .select('route_id, sequence, stops!inner(address_text, status)')
      .in('route_id', routeIds)
      .is('cancelled_at', null)
      .order('sequence', { ascending: true, nullsFirst: false });
    expect(error).toBeNull();
    // Both routes contribute stops 1 to 4; the cancelled fifth of ROUTE is left out. The query
    // sorts by sequence alone, so which route comes first within a pair is undefined, and the
    // checks below look only at a count and at what both first stops have in common.
    expect(data!.map((r) => r.sequence)).toEqual([1, 1, 2, 2, 3, 3, 4, 4]);
    expect(data!.filter((r) => r.route_id === ROUTE)).toHaveLength(4);
    expect(data![0]!.stops).toEqual({ address_text: expect.any(String), status: 'pending' });
  });

  it('orders nulls last or first as asked', async () => {
    // Only one of the courier's four routes has a started_at, so three rows tie on null and the
    // second order, on id, settles them. Mapping to booleans leaves just the place of the nulls to
    // compare: the single true stands first with nulls last, and last with nulls first.
    const started = (nullsFirst: boolean) =>
      courier
        .from('routes')
        .select('id, started_at')
        .eq('courier_id', COURIER.id)
        .order('started_at', { ascending: true, nullsFirst })
        .order('id');
    const last = await started(false);
    const first = await started(true);
    expect(last.data!.map((r) => r.started_at !== null)).toEqual([true, false, false, false]);
    expect(first.data!.map((r) => r.started_at !== null)).toEqual([false, false, false, true]);
  });

  it('matches in-list values that hold commas, as the client quotes them', async () => {
    // Each address contains a comma, which also separates the items of an in list. supabase-js
    // wraps such values in double quotes; a parser that split at every comma would look for four
    // fragments and find no stop.
    const addresses = ['Praça do Comércio 31, 1100-148 Lisboa', 'Rua Augusta 170, 1100-053 Lisboa'];
    const { data, error } = await courier
      .from('stops')
      .select('id')
      .in('address_text', addresses)
      .order('id');
    expect(error).toBeNull();
    expect(data).toEqual([{ id: SEED_STOPS.photoAndPin }, { id: SEED_STOPS.photoOnly }]);
  });

  it('answers whether another route is active with neq and a limit', async () => {
    // Asks for an active route other than the one given. ROUTE is only assigned, so excluding it
    // leaves the inserted route; excluding that one leaves nothing.
    const other = (id: string) =>
      courier
        .from('routes')
        .select('id')
        .eq('courier_id', COURIER.id)
        .eq('status', 'active')
        .neq('id', id)
        .limit(1);
    expect((await other(ROUTE)).data).toEqual([{ id: ROUTE_WITHOUT_BRANCH }]);
    expect((await other(ROUTE_WITHOUT_BRANCH)).data).toEqual([]);
  });
});

describe('the route detail reads', () => {
  it('reads one route as a single object', async () => {
    const { data, error } = await courier
      .from('routes')
      .select('id, status, route_version')
      .eq('id', ROUTE)
      .single();
    expect(error).toBeNull();
    expect(data).toEqual({ id: ROUTE, status: 'assigned', route_version: 2 });
  });

  it('answers 406 PGRST116 when the single object does not exist', async () => {
    // single() asks for an object instead of an array through the Accept header, so zero rows
    // cannot be answered with an empty list. The id belongs to no route, and the client reports
    // the refusal through error, with null data.
    const { data, error, status } = await courier
      .from('routes')
      .select('id, status, route_version')
      .eq('id', '40000000-0000-4000-8000-0000000000ff')
      .single();
    expect(data).toBeNull();
    expect(status).toBe(406);
    expect(error).toMatchObject({ code: 'PGRST116', details: 'The result contains 0 rows' });
  });

  it('answers 406 when more than one row would be the single object', async () => {
    // All four of the courier's routes match. A single object means exactly one row, so the answer
    // is the same 406 and code as for none, not the first row found.
    const { error, status } = await courier
      .from('routes')
      .select('id')
      .eq('courier_id', COURIER.id)
      .single();
    expect(status).toBe(406);
    expect(error?.code).toBe('PGRST116');
  });

  it('reads the stops of a route with their embedded stop, numbers as numbers', async () => {
    const { data, error } = await courier
      .from('route_stops')
      .select(
        'stop_id, sequence, is_current, stops!inner(address_text, address_detail, contact_name, contact_phone, lat, lng, status)',
      )
      .eq('route_id', ROUTE)
      .is('cancelled_at', null)
      .order('sequence', { ascending: true, nullsFirst: false });
    expect(error).toBeNull();
    // Five stops belong to the route; plainDelivery, cancelled in set-up, is the one missing here.
    expect(data!.map((r) => r.stop_id)).toEqual([
      SEED_STOPS.photoAndPin,
      SEED_STOPS.photoOnly,
      SEED_STOPS.pickup,
      SEED_STOPS.noRequirements,
    ]);
    // The comparison is strict about types: lat and lng must arrive as JSON numbers, and a string
    // such as '38.7076' would fail.
    expect(data![0]).toEqual({
      stop_id: SEED_STOPS.photoAndPin,
      sequence: 1,
      is_current: false,
      stops: {
        address_text: 'Praça do Comércio 31, 1100-148 Lisboa',
        address_detail: 'Ala Nascente, loja 3',
        contact_name: 'Maria Santos',
        contact_phone: '+351 912 345 678',
        lat: 38.7076,
        lng: -9.1363,
        status: 'pending',
      },
    });
    // A null column has to be present as null in the embedded object; leaving the key out would
    // not match.
    expect(data![3]!.stops).toMatchObject({ contact_name: null, address_detail: null });
  });

  it('reads the stop actions with their JSON requirements and the shipments they name', async () => {
    const stops = [SEED_STOPS.photoAndPin, SEED_STOPS.photoOnly, SEED_STOPS.pickup];
    const actions = await courier
      .from('stop_actions')
      .select('stop_id, action_type, shipment_id, requirements')
      .in('stop_id', stops);
    expect(actions.error).toBeNull();
    // The three stops have three actions between them, each naming a shipment of its own, which is
    // why three pin_hash values are expected further down.
    expect(actions.data).toHaveLength(3);
    const photoOnly = actions.data!.find((a) => a.stop_id === SEED_STOPS.photoOnly)!;
    expect(photoOnly).toMatchObject({ action_type: 'dropoff', requirements: { pod_photo: true } });

    const shipmentIds = actions.data!.map((a) => a.shipment_id as string);
    const shipments = await courier
      .from('shipments')
      .select('id, pin_required, pin_hash, pod_required')
      .in('id', shipmentIds);
    expect(shipments.error).toBeNull();
    const withPin = shipments.data!.find((s) => s.pin_required);
    expect(withPin).toMatchObject({ pod_required: true });
    // The PIN's hash is the back end's alone: a courier reads none, not even their own stop's.
    expect(shipments.data!.map((s) => s.pin_hash)).toEqual([null, null, null]);
    const hashes = await courier.from('shipment_pin_hashes').select('*');
    // A refused read gives null data and a filtered one an empty list. Either passes, as long as
    // no hash reaches the courier.
    expect(hashes.data ?? []).toEqual([]);
  });
});

describe('embedding in general', () => {
  it('embeds one-to-many as an array, ordered, limited and filtered inside the embedding', async () => {
    // With referencedTable, the order and limit apply to the stops inside the route and not to the
    // list of routes. Five stops sorted downwards and cut to two leave 5 and 4; the cancelled
    // fifth appears because nothing here filters on cancelled_at.
    const { data, error } = await courier
      .from('routes')
      .select('id, route_stops(sequence)')
      .eq('id', ROUTE)
      .order('sequence', { referencedTable: 'route_stops', ascending: false })
      .limit(2, { referencedTable: 'route_stops' });
    expect(error).toBeNull();
    expect(data).toEqual([{ id: ROUTE, route_stops: [{ sequence: 5 }, { sequence: 4 }] }]);

    // A filter on a plain embedding trims the embedded rows but does not choose among the parents.
    const filtered = await courier
      .from('routes')
      .select('id, route_stops(sequence)')
      .eq('id', ROUTE)
      .eq('route_stops.sequence', 3);
    expect(filtered.data).toEqual([{ id: ROUTE, route_stops: [{ sequence: 3 }] }]);
  });

  it('drops parents whose filtered inner embedding is empty, and gives empty arrays otherwise', async () => {
    // With !inner the same kind of filter also selects parents: of the courier's routes only ROUTE
    // has a stop numbered 5, so the others fall away. The second query uses a plain embedding, and
    // a route without stops comes back with an empty array, not null.
    const inner = await courier
      .from('routes')
      .select('id, route_stops!inner(sequence)')
      .eq('courier_id', COURIER.id)
      .eq('route_stops.sequence', 5);
    expect(inner.data!.map((r) => r.id)).toEqual([ROUTE]);

    const outer = await courier
      .from('routes')
      .select('id, route_stops(sequence)')
      .eq('id', ROUTE_WITHOUT_BRANCH);
    expect(outer.data).toEqual([{ id: ROUTE_WITHOUT_BRANCH, route_stops: [] }]);
  });

  it('nests embeddings, accepts aliases and *', async () => {
    const { data, error } = await courier
      .from('route_stops')
      .select('seq:sequence, stop:stops(*, actions:stop_actions(action_type))')
      .eq('route_id', ROUTE)
      .eq('sequence', 3);
    expect(error).toBeNull();
    // The star brings every column of the stop, so objectContaining checks a few of them and the
    // aliased list nested beside them. Stop 3 of the route is the pickup.
    expect(data).toEqual([
      {
        seq: 3,
        stop: expect.objectContaining({
          id: SEED_STOPS.pickup,
          status: 'pending',
          actions: [{ action_type: 'pickup' }],
        }),
      },
    ]);
  });

  it('asks for a hint when two foreign keys join the same tables, and follows the one named', async () => {
    // Both foreign keys of a leg lead to depots, and destination may be null. The tables are
    // created while the stack is running, so these queries also need it to notice a schema change.
    // They stay in place for the rest of the file.
    await stack.db.exec(`
      create table public.rest_test_depots (id integer primary key, name text not null);
      create table public.rest_test_legs (
        id integer primary key,
        origin integer not null references public.rest_test_depots (id),
        destination integer references public.rest_test_depots (id));
      insert into public.rest_test_depots values (1, 'Alcântara'), (2, 'Benfica');
      insert into public.rest_test_legs values (10, 1, 2), (11, 2, null);
      grant select on public.rest_test_depots, public.rest_test_legs to authenticated;`);
    // Either key could serve this embedding, so the request is refused with 300 and the hint names
    // the candidates. PostgreSQL's default constraint name is table, column and _fkey, which gives
    // rest_test_legs_origin_fkey.
    const ambiguous = await courier.from('rest_test_legs').select('id, rest_test_depots(name)');
    expect(ambiguous.status).toBe(300);
    expect(ambiguous.error).toMatchObject({
      code: 'PGRST201',
      hint: expect.stringContaining('rest_test_legs_origin_fkey'),
    });

    // The part after the exclamation mark may be a column, as with origin, or a constraint name,
    // as with the destination key. The aliases are needed too, since both embeddings would
    // otherwise share one name. Leg 11 has no destination and gets null.
    const { data, error } = await courier
      .from('rest_test_legs')
      .select(
        'id, from:rest_test_depots!origin(name), to:rest_test_depots!rest_test_legs_destination_fkey(name)',
      )
      .order('id');
    expect(error).toBeNull();
    expect(data).toEqual([
      { id: 10, from: { name: 'Alcântara' }, to: { name: 'Benfica' } },
      { id: 11, from: { name: 'Benfica' }, to: null },
    ]);
    // Seen from the depot, the same key gives a list. Depot 2 is the origin of leg 11 and the
    // destination of leg 10, so following origin returns 11 alone.
    const back = await courier
      .from('rest_test_depots')
      .select('name, departures:rest_test_legs!origin(id)')
      .eq('id', 2);
    expect(back.data).toEqual([{ name: 'Benfica', departures: [{ id: 11 }] }]);
  });
});

describe('row-level security', () => {
  it('shows a second courier none of the first courier rows', async () => {
    const reads = [
      courier2.from('routes').select('id').eq('courier_id', COURIER.id),
      courier2.from('routes').select('id').eq('id', ROUTE),
      courier2.from('route_stops').select('stop_id').eq('route_id', ROUTE),
      courier2.from('stops').select('id').eq('id', SEED_STOPS.photoAndPin),
      courier2.from('stop_actions').select('stop_id').eq('stop_id', SEED_STOPS.photoAndPin),
      courier2.from('shipments').select('id').eq('id', '60000000-0000-4000-8000-000000000001'),
      courier2.from('branches').select('id, routes(id)').eq('id', SEED_BRANCHES.caisDoSodre),
    ];
    // Policies filter rows instead of raising an error, so each of these reads has to succeed and
    // yet deliver nothing.
    for (const result of await Promise.all(reads)) {
      expect(result.error).toBeNull();
      const rows = result.data as { routes?: unknown[] }[];
      // The branch itself may be visible to the second courier, so for that read only the embedded
      // routes are unpacked and must be empty. Rows of the other reads have no routes key, and a
      // single such row fails the test.
      expect(rows.flatMap((r) => ('routes' in r ? r.routes! : [r]))).toEqual([]);
    }
    // Shows that the empty answers come from filtering and not from a client that can read
    // nothing. Asking for a hidden route as a single object gives the same 406 as a route that
    // does not exist.
    const own = await courier2.from('routes').select('id');
    expect(own.data).toEqual([{ id: SEED_ROUTES.courier2Assigned }]);
    const single = await courier2.from('routes').select('id').eq('id', ROUTE).single();
    expect(single.status).toBe(406);
  });

  it('lets the service key read everything and the anon key nothing', async () => {
    // The service key is not held back by the row policies, so it sees the five seeded routes and
    // the one added in set-up. Seeding another route changes this 6 and the count in the SQL test
    // near the end.
    const service = stackClient(stack, { key: stack.serviceRoleKey });
    const all = await service.from('routes').select('id');
    expect(all.data!.length).toBe(6);
    // the anon role holds no grant on the tables: refused as PostgREST refuses it, with 401
    const anon = await stackClient(stack).from('routes').select('id');
    // The same PostgreSQL code, insufficient privilege, is answered with 403 for a signed-in
    // courier in the function cases below. The status depends on whether a user is behind the
    // request.
    expect(anon).toMatchObject({ status: 401, data: null, error: { code: '42501' } });
  });
});

describe('function calls', () => {
  // Runs after the file-wide set-up and only ahead of this block. rest_test_add also serves the
  // refusal tests, where its required a and optional b provide the argument cases.
  beforeAll(async () => {
    // Made after the stack started: the schema cache must pick them up.
    await stack.db.exec(`
      create function public.rest_test_add(a integer, b integer default 10) returns integer
        language sql as 'select a + b';
      create function public.rest_test_sequences(p_route uuid) returns setof integer
        language sql stable as 'select sequence from public.route_stops where route_id = p_route order by sequence';
      create function public.rest_test_route(p_route uuid) returns public.routes
        language sql stable as 'select * from public.routes where id = p_route';
      create function public.rest_test_echo(p jsonb, tags text[]) returns jsonb
        language sql as $$select jsonb_build_object('p', p, 'tags', to_jsonb(tags))$$;
      create function public.rest_test_nothing() returns void language sql as 'select';
      grant execute on function public.rest_test_add, public.rest_test_sequences, public.rest_test_route,
        public.rest_test_echo, public.rest_test_nothing to authenticated;`);
  });

  it('returns scalars, sets, objects and JSON as PostgREST shapes them', async () => {
    // Arguments are matched by name, and a scalar arrives bare, not wrapped in an array or object.
    // In the second call b is left out and its default applies: 1 + 10 = 11.
    expect((await courier.rpc('rest_test_add', { a: 1, b: 2 })).data).toBe(3);
    expect((await courier.rpc('rest_test_add', { a: 1 })).data).toBe(11);
    // row-level security applies inside the function's query
    expect((await courier.rpc('rest_test_sequences', { p_route: ROUTE })).data).toEqual([
      1, 2, 3, 4, 5,
    ]);
    // The same function and argument, yet no rows: SQL functions run with the caller's rights
    // unless declared security definer, so the policies judge the second courier.
    expect((await courier2.rpc('rest_test_sequences', { p_route: ROUTE })).data).toEqual([]);
    expect((await courier.rpc('rest_test_route', { p_route: ROUTE })).data).toMatchObject({
      id: ROUTE,
      route_version: 2,
    });
    // The comma in 'b,c' must not split the element when the JSON array becomes a PostgreSQL
    // text[], and the nested JSON has to come back unchanged.
    const echo = await courier.rpc('rest_test_echo', {
      p: { nested: [1, 'two'] },
      tags: ['a', 'b,c'],
    });
    expect(echo.data).toEqual({ p: { nested: [1, 'two'] }, tags: ['a', 'b,c'] });
    const nothing = await courier.rpc('rest_test_nothing');
    // A void function has no value to send, so the answer is 204 with null data.
    expect(nothing).toMatchObject({ error: null, data: null, status: 204 });
  });

  it('calls the back end write functions with the caller role', async () => {
    // Aimed at the inserted route, which keeps this write off ROUTE, whose status and version
    // other tests compare exactly.
    const started = await courier.rpc('route_start', {
      p_client_event_id: '1735689600000',
      p_route_id: ROUTE_WITHOUT_BRANCH,
    });
    expect(started.error).toBeNull();
    expect(started.data).toEqual(expect.any(Object));
  });

  // A function is looked up by its name together with the argument names, so an unknown c or a
  // missing a fails like an unknown function, with 404. A value of the wrong type passes that
  // lookup and fails as an integer, hence 400 with PostgreSQL's own code.
  it.each([
    ['an unknown function', 'rest_test_missing', { a: 1 }, 404, 'PGRST202'],
    ['an unknown argument', 'rest_test_add', { a: 1, c: 2 }, 404, 'PGRST202'],
    ['a missing required argument', 'rest_test_add', { b: 2 }, 404, 'PGRST202'],
    ['a value of the wrong type', 'rest_test_add', { a: 'one' }, 400, '22P02'],
    [
      'a function the role may not run',
      'dispatch_cancel_stop',
      { p_route_id: ROUTE, p_stop_id: SEED_STOPS.pickup },
      403,
      '42501',
    ],
  ])('refuses %s', async (_, fn, args, status, code) => {
    const result = await courier.rpc(fn, args);
    expect(result.status).toBe(status);
    expect(result.error?.code).toBe(code);
  });

  it('refuses a body that is not a JSON object', async () => {
    const token = await accessTokenOf(courier);
    // The first body is broken JSON, the other two are valid JSON of the wrong kind. Arguments are
    // matched by name, and only an object supplies names. The request carries a real courier
    // token, so the body is the only thing left to refuse.
    for (const body of ['{"a":', '[1, 2]', '"text"']) {
      const result = await rest(
        'rpc/rest_test_add',
        { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        { method: 'POST', body },
      );
      expect(result).toMatchObject({ status: 400, body: { code: 'PGRST102' } });
    }
  });
});

describe('bad requests get a clear error and the stack keeps serving', () => {
  // A function, since stack.jwtSecret is not known until set-up has run. The token is signed with
  // the right secret and ran out 60 seconds ago, so its age is the only ground for refusing it.
  const expiredToken = () =>
    signJwt(
      { role: 'authenticated', sub: COURIER.id, exp: Math.floor(Date.now() / 1000) - 60 },
      stack.jwtSecret,
    );

  // The case table is built synchronously while tests are collected, but signing a token is
  // asynchronous. A case that needs one therefore passes a function, which the test awaits when it
  // runs.
  type Headers = Record<string, string> | (() => Promise<Record<string, string>>);
  // Codes that start with PGRST are PostgREST's own. The others, 42703 for an undefined column and
  // 22P02 for a value that cannot be read as its type, are PostgreSQL's and are passed through
  // unchanged.
  it.each<[string, string, Headers, number, string]>([
    ['a malformed select', 'routes?select=id,branches(name', {}, 400, 'PGRST100'],
    ['an unsupported select feature', 'routes?select=id::text', {}, 400, 'PGRST100'],
    ['an unknown table', 'no_such_table?select=id', {}, 404, 'PGRST205'],
    ['an unknown column', 'routes?select=id,no_such_column', {}, 400, '42703'],
    ['an unknown filter column', 'routes?select=id&no_such_column=eq.1', {}, 400, '42703'],
    ['an unknown embedding', 'routes?select=id,tenants_missing(name)', {}, 400, 'PGRST200'],
    [
      'a filter on a resource not embedded',
      'routes?select=id&branches.name=eq.x',
      {},
      400,
      'PGRST108',
    ],
    ['an unknown operator', 'routes?select=id&status=like.a*', {}, 400, 'PGRST100'],
    ['a bad in list', 'routes?select=id&status=in.assigned', {}, 400, 'PGRST100'],
    ['a bad is value', 'routes?select=id&status=is.maybe', {}, 400, 'PGRST100'],
    ['a bad order', 'routes?select=id&order=created_at.sideways', {}, 400, 'PGRST100'],
    ['a bad limit', 'routes?select=id&limit=-1', {}, 400, 'PGRST100'],
    ['a value of the wrong type', 'routes?select=id&id=eq.not-a-uuid', {}, 400, '22P02'],
    ['another schema', 'routes?select=id', { 'accept-profile': 'auth' }, 406, 'PGRST106'],
    ['a media type it cannot give', 'routes?select=id', { accept: 'text/csv' }, 406, 'PGRST107'],
    ['a bad JWT', 'routes?select=id', { authorization: 'Bearer not.a.jwt' }, 401, 'PGRST301'],
    [
      'a JWT signed with another secret',
      'routes?select=id',
      async () => ({
        authorization: `Bearer ${await signJwt({ role: 'service_role' }, 'another-secret-another-secret-another')}`,
      }),
      401,
      'PGRST301',
    ],
  ])('%s', async (_, path, headers, status, code) => {
    const result = await rest(path, typeof headers === 'function' ? await headers() : headers);
    expect(result.status).toBe(status);
    // Error bodies carry the four PostgREST fields. details and hint may be null, so only their
    // presence is checked.
    expect(result.body).toMatchObject({ code, message: expect.any(String) });
    expect(result.body).toHaveProperty('details');
    expect(result.body).toHaveProperty('hint');
  });

  it('refuses an expired token, a missing or foreign API key, and writes', async () => {
    // An expired token has a code of its own, PGRST303, while a malformed or wrongly signed one
    // gets PGRST301. That lets a client tell a session that needs refreshing from a token that was
    // never valid.
    expect(
      await rest('routes?select=id', { authorization: `Bearer ${await expiredToken()}` }),
    ).toMatchObject({
      status: 401,
      body: { code: 'PGRST303', message: 'JWT expired' },
    });
    // Sent with plain fetch, because rest adds the stack's apikey by default.
    const noKey = await fetch(`${stack.url}/rest/v1/routes?select=id`);
    expect(noKey.status).toBe(401);
    expect(
      await rest('routes?select=id', { apikey: await signJwt({ role: 'anon' }, 'x'.repeat(40)) }),
    ).toMatchObject({ status: 401 });
    // Uses the service key, so the refusal cannot come from missing rights: the table path takes
    // no POST, whoever asks.
    const write = await rest(
      'routes',
      { authorization: `Bearer ${stack.serviceRoleKey}`, 'content-type': 'application/json' },
      { method: 'POST', body: '{}' },
    );
    expect(write).toMatchObject({ status: 405, body: { code: 'PGRST117' } });
  });

  it('binds values and checks names, so SQL in a request stays data', async () => {
    // Four places where request text reaches the query: a filter value, a quoted item of an in
    // list, a column name and an order column. Pasted into the SQL as it stands, the second would
    // add "or true" to the condition and return every route.
    const injections = [
      `routes?select=id&status=eq.assigned';drop table public.routes;--`,
      `routes?select=id&status=in.(none,"x') or true or ('")`,
      `routes?select=id,"status"";drop table public.routes;--"`,
      `routes?select=id&order=id;drop table public.routes`,
    ];
    // The service key rules out policies and grants as the reason for an empty result. Either
    // status passes: 400 when the text is rejected, or 200 with no rows when it was compared as an
    // ordinary value.
    for (const path of injections) {
      const result = await rest(path, { authorization: `Bearer ${stack.serviceRoleKey}` });
      expect([200, 400]).toContain(result.status);
      if (result.status === 200) expect(result.body).toEqual([]);
    }
    // Counted directly in the database: six rows mean the table still exists and has kept its
    // size. The read after it shows that the HTTP side still serves.
    const { rows } = await stack.db.query<{ n: number }>(
      'select count(*)::int as n from public.routes',
    );
    expect(rows[0]!.n).toBe(6);
    expect((await courier.from('routes').select('id').eq('id', ROUTE)).data).toEqual([
      { id: ROUTE },
    ]);
  });
});

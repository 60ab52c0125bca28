/*
 * Drives the route_start function over HTTP on a local stack and compares each answer, then often
 * the database rows behind it. One stack and four tokens are shared by the three describe blocks,
 * and the order matters: the refusals leave the seeded route assigned, the next block starts it,
 * and the idempotency block needs it still active. Requests go through the start helper, or
 * straight through callFunction when the body or the function differs. Direct SQL prepares states
 * that the function itself would not produce on demand.
 */
import type { Devstack } from '../../devstack/src';
import { SEED_ROUTES, SEED_STOPS } from '../../devstack/src/db/seedAccounts';
import { callFunction, nextEventId, one, signIn, startStack } from './helpers';

/**
 * These are filled in by beforeAll, so they are still undefined while the test tables below are
 * being built.
 */
let stack: Devstack;
let courier: string;
let courier2: string;
let dispatcher: string;
let noTenant: string;

beforeAll(async () => {
  stack = await startStack();
  [courier, courier2, dispatcher, noTenant] = await Promise.all([
    signIn(stack, 'courier'),
    signIn(stack, 'courier2'),
    signIn(stack, 'dispatcher'),
    signIn(stack, 'noTenant'),
  ]);
});
// The optional call keeps a failed startStack from being followed by a second error here.
afterAll(() => stack?.stop());

/**
 * The default id is evaluated on each call, so two plain calls are two separate events. Pass
 * clientEventId to send the same event again and get a replay.
 */
const start = (token: string | null, routeId: string, clientEventId = nextEventId()) =>
  callFunction(stack, 'route_start', token, { client_event_id: clientEventId, route_id: routeId });

describe('route_start refusals', () => {
  // Tokens are wrapped in functions because the table is evaluated when tests are collected,
  // before beforeAll has signed anyone in. A plain courier2 here would be undefined.
  it.each([
    ['no token', () => null, SEED_ROUTES.courierAssigned, 401, 'unauthorized'],
    [
      'a token that is not a JWT',
      () => 'not-a-token',
      SEED_ROUTES.courierAssigned,
      401,
      'unauthorized',
    ],
    [
      'a forged token',
      () => `${courier.slice(0, -4)}AAAA`,
      SEED_ROUTES.courierAssigned,
      401,
      'unauthorized',
    ],
    ['the anon key', () => stack.anonKey, SEED_ROUTES.courierAssigned, 401, 'unauthorized'],
    ['a dispatcher', () => dispatcher, SEED_ROUTES.courierAssigned, 403, 'forbidden'],
    ['a courier without a tenant', () => noTenant, SEED_ROUTES.courierAssigned, 403, 'forbidden'],
    ["another courier's route", () => courier2, SEED_ROUTES.courierAssigned, 403, 'forbidden'],
    ['a route of another tenant', () => courier, SEED_ROUTES.otherTenant, 403, 'forbidden'],
    [
      'a route that does not exist',
      () => courier,
      '40000000-0000-4000-8000-0000000000ff',
      403,
      'forbidden',
    ],
    ['a completed route', () => courier, SEED_ROUTES.courierCompleted, 409, 'route_not_startable'],
    ['a malformed route id', () => courier, 'route-1', 400, 'invalid_route_id'],
  ])('%s', async (_case, token, routeId, status, code) => {
    const answer = await start(token(), routeId);
    // The whole body is compared, so an added detail would fail the test. A route of another
    // courier, one of another tenant and one that does not exist share the same 403, which keeps a
    // caller from telling them apart.
    expect(answer).toEqual({ status, body: { error: code } });
  });

  it('refuses malformed requests with a clear code', async () => {
    // Each entry holds the request options, the body, then the expected status and code. A rawBody
    // is used for text that is not JSON or not an object.
    const cases: [Parameters<typeof callFunction>[4], unknown, number, string][] = [
      [{ method: 'GET' }, null, 405, 'method_not_allowed'],
      [{ rawBody: '{"client_event_id": ' }, null, 400, 'invalid_json'],
      [{ rawBody: '[]' }, null, 400, 'invalid_body'],
      [{}, { route_id: SEED_ROUTES.courierAssigned }, 400, 'invalid_client_event_id'],
      [
        {},
        { route_id: SEED_ROUTES.courierAssigned, client_event_id: 17 },
        400,
        'invalid_client_event_id',
      ],
      [
        {},
        { client_event_id: nextEventId(), route_id: 'x'.repeat(20_000) },
        413,
        'payload_too_large',
      ],
    ];
    // A valid courier token is sent throughout, so the refusal can only come from the request
    // itself. The last case has a proper event id and a 20,000 character route id, and is refused
    // for its size rather than as invalid_route_id.
    for (const [init, body, status, code] of cases) {
      expect(await callFunction(stack, 'route_start', courier, body, init)).toEqual({
        status,
        body: { error: code },
      });
    }
  });

  // The caller is checked before the body: a bad token or a caller who is no courier learns
  // nothing about what the body lacks.
  it.each([
    ['a forged token', () => `${courier.slice(0, -4)}AAAA`, 401, 'unauthorized'],
    ['the anon key', () => stack.anonKey, 401, 'unauthorized'],
    ['a dispatcher', () => dispatcher, 403, 'forbidden'],
    ['a courier without a tenant', () => noTenant, 400, 'invalid_client_event_id'],
  ])('answers %s with a malformed body by who is calling', async (_case, token, status, code) => {
    // The first body parses but lacks the event id, the second is cut off JSON. Since these fail
    // differently for a caller who gets as far as the body, the error code is compared only for
    // 401 and 403.
    for (const [body, init] of [
      [{ route_id: SEED_ROUTES.courierAssigned }, {}],
      [null, { rawBody: '{"client_event_id": ' }],
    ] as const) {
      const answer = await callFunction(stack, 'route_start', token(), body, init);
      expect(answer.status).toBe(status);
      if (status !== 400) expect(answer.body).toEqual({ error: code });
    }
  });

  it('changes nothing when it refuses', async () => {
    // This must stay after the refusals and before the first successful start, as it reads the
    // route that most of them named.
    const route = await one(
      stack.db,
      'select status, current_stop_id from public.routes where id = $1',
      [SEED_ROUTES.courierAssigned],
    );
    expect(route).toEqual({ status: 'assigned', current_stop_id: null });
  });
});

describe('route_start', () => {
  it('makes the route active with its first pending stop current', async () => {
    // The first stop was cancelled by the customer before the start: the second is current.
    await stack.db.query('update public.route_stops set cancelled_at = now() where stop_id = $1', [
      SEED_STOPS.photoAndPin,
    ]);
    expect(await start(courier, SEED_ROUTES.courierAssigned)).toEqual({ status: 200, body: {} });

    const route = await one(
      stack.db,
      'select status, current_stop_id, started_at from public.routes where id = $1',
      [SEED_ROUTES.courierAssigned],
    );
    // The current stop is kept in two places, on the route and as is_current on its stops.
    // Comparing the full list of current rows also shows that exactly one stop is marked.
    expect(route).toMatchObject({ status: 'active', current_stop_id: SEED_STOPS.photoOnly });
    expect(route.started_at).not.toBeNull();
    const current = await stack.db.query(
      'select stop_id from public.route_stops where route_id = $1 and is_current',
      [SEED_ROUTES.courierAssigned],
    );
    expect(current.rows).toEqual([{ stop_id: SEED_STOPS.photoOnly }]);
  });

  it('answers 200 again for the already active route', async () => {
    // The event id is new, so this is not a stored answer being replayed: starting an active route
    // is itself accepted.
    expect(await start(courier, SEED_ROUTES.courierAssigned)).toEqual({ status: 200, body: {} });
  });

  it('refuses a second route while one is active', async () => {
    // Relies on the route started above still being active for this courier.
    expect(await start(courier, SEED_ROUTES.courierAssignedSecond)).toEqual({
      status: 409,
      body: { error: 'courier_has_active_route' },
    });
    const other = await one(stack.db, 'select status from public.routes where id = $1', [
      SEED_ROUTES.courierAssignedSecond,
    ]);
    expect(other).toEqual({ status: 'assigned' });
  });

  it('lets another courier start their own route meanwhile', async () => {
    expect(await start(courier2, SEED_ROUTES.courier2Assigned)).toEqual({ status: 200, body: {} });
  });

  it('completes at once a route with nothing left to do', async () => {
    // The copy takes tenant, branch and courier from an existing route but gets no route_stops
    // rows, so there is nothing to deliver.
    await stack.db.query(
      `insert into public.routes (id, tenant_id, branch_id, courier_id, status)
       select '40000000-0000-4000-8000-0000000000e1', tenant_id, branch_id, courier_id, 'assigned'
       from public.routes where id = $1`,
      [SEED_ROUTES.courier2Assigned],
    );
    // The previous test made this route active, and while it is, courier2 would get
    // courier_has_active_route instead.
    await stack.db.query("update public.routes set status = 'completed' where id = $1", [
      SEED_ROUTES.courier2Assigned,
    ]);
    expect(await start(courier2, '40000000-0000-4000-8000-0000000000e1')).toEqual({
      status: 200,
      body: {},
    });
    const route = await one(
      stack.db,
      'select status, current_stop_id from public.routes where id = $1',
      ['40000000-0000-4000-8000-0000000000e1'],
    );
    expect(route).toEqual({ status: 'completed', current_stop_id: null });
  });
});

describe('route_start idempotency', () => {
  it('replays the first answer for a client event id, per courier and function', async () => {
    const id = nextEventId();
    const first = await start(courier, SEED_ROUTES.courierAssignedSecond, id);
    expect(first).toEqual({ status: 409, body: { error: 'courier_has_active_route' } });

    // Once the active route is over, a new request could start the second route ...
    await stack.db.query("update public.routes set status = 'completed' where id = $1", [
      SEED_ROUTES.courierAssigned,
    ]);
    // ... but the replay of the refused one answers what it answered then and changes nothing.
    expect(await start(courier, SEED_ROUTES.courierAssignedSecond, id)).toEqual(first);
    expect(
      await one(stack.db, 'select status from public.routes where id = $1', [
        SEED_ROUTES.courierAssignedSecond,
      ]),
    ).toEqual({ status: 'assigned' });

    // The same id is someone else's event when another function or courier sends it.
    const batch = await callFunction(stack, 'location_batch', courier, {
      client_event_id: id,
      route_id: SEED_ROUTES.courierAssignedSecond,
      points: [],
    });
    // A stored answer would have been the 409, so the 200 shows that the function is part of what
    // identifies an event. An empty list of points is a valid batch.
    expect(batch).toEqual({ status: 200, body: { current_stop_id: null, stored: 0, rejected: 0 } });
    expect(await start(courier2, SEED_ROUTES.courierAssignedSecond, id)).toEqual({
      status: 403,
      body: { error: 'forbidden' },
    });

    // With a fresh id the same start now succeeds, which proves that the repeated 409 came from
    // the stored answer and not from the state of the route.
    expect(await start(courier, SEED_ROUTES.courierAssignedSecond)).toEqual({
      status: 200,
      body: {},
    });
  });
});

/*
 * Runs stop completions and failures against a live stack and then reads the affected rows
 * straight from the database, so both the answer and the stored state are checked. One stack and
 * two courier sessions are set up once and shared, which makes the tests a sequence: refusals that
 * must leave the route untouched, then the same route driven stop by stop until it is completed.
 * The second courier's route stays unstarted until the concurrency tests at the end, which need a
 * fresh active route. Reordering tests, or running a later one alone, changes the state it starts
 * from.
 */
import type { Devstack } from '../../devstack/src';
import {
  SEED_PIN,
  SEED_ROUTES,
  SEED_STOPS,
  SEED_TENANTS,
} from '../../devstack/src/db/seedAccounts';
import {
  callFunction,
  nextEventId,
  one,
  podPath,
  signIn,
  startStack,
  storeProofPhoto,
} from './helpers';

/**
 * These are filled by beforeAll, after the file has loaded. The helpers below may still name them,
 * even in parameter defaults such as `token = courier`, because a default is evaluated at each
 * call and not when the function is defined.
 */
let stack: Devstack;
let courier: string;
let courier2: string;

const ROUTE = SEED_ROUTES.courierAssigned;

// The route has to be started before the refusal tests run: a stop on a route that is not active
// answers 403 forbidden, which would hide the more specific codes those tests expect.
beforeAll(async () => {
  stack = await startStack();
  [courier, courier2] = await Promise.all([signIn(stack, 'courier'), signIn(stack, 'courier2')]);
  const started = await callFunction(stack, 'route_start', courier, {
    client_event_id: nextEventId(),
    route_id: ROUTE,
  });
  // Checked here so that a failed start shows up as such and not as a string of unexplained 403
  // answers further down.
  expect(started.status).toBe(200);
  // The photos the completions below name, stored as the app stores them before completing.
  for (const [token, stopId] of [
    [courier, SEED_STOPS.photoAndPin],
    [courier, SEED_STOPS.photoOnly],
    [courier2, SEED_STOPS.courier2First],
  ] as const)
    expect(await storeProofPhoto(stack, token, podPath(stopId))).toBe(200);
});
// If startStack rejects, `stack` is still undefined here; the optional call keeps the teardown
// from adding an error of its own to the real one.
afterAll(() => stack?.stop());

/**
 * Whatever is left out gets a default in completionBody: a fresh event id, the shared route, the
 * photo-and-PIN stop, a valid receiver name and an empty photo path. `pin` and
 * `plannedDurationSec` have no default, so their keys are absent from the body when undefined,
 * while an empty PIN is still sent as ''.
 */
interface Completion {
  stopId?: string;
  routeId?: string;
  receiverName?: string;
  pin?: string;
  photoPath?: string;
  clientEventId?: string;
  plannedDurationSec?: number;
}

/** The request body exactly as the app builds it. */
const completionBody = (c: Completion) => ({
  client_event_id: c.clientEventId ?? nextEventId(),
  route_id: c.routeId ?? ROUTE,
  stop_id: c.stopId ?? SEED_STOPS.photoAndPin,
  checklist: {
    dropoff_confirmed: true,
    pickup_confirmed: true,
    receiver_name: c.receiverName ?? 'Maria Santos',
    ...(c.pin !== undefined ? { pin: c.pin } : {}),
  },
  pod: { photo_storage_path: c.photoPath ?? '' },
  ...(c.plannedDurationSec !== undefined ? { planned_duration_sec: c.plannedDurationSec } : {}),
});

/**
 * Two calls with the same fields are two separate completions, because each gets a new event id
 * unless `clientEventId` is given. Pass the same id twice to send a replay.
 */
const complete = (c: Completion, token = courier) =>
  callFunction(stack, 'stop_complete', token, completionBody(c));

/**
 * The route is fixed to ROUTE here, so this helper cannot fail a stop of the second courier's
 * route. Tests that send a replay pass `clientEventId` themselves.
 */
const fail = (stopId: string, reason: string, token = courier, clientEventId = nextEventId()) =>
  callFunction(stack, 'stop_fail', token, {
    client_event_id: clientEventId,
    route_id: ROUTE,
    stop_id: stopId,
    reason,
  });

/**
 * Reads the table directly and not through a function, so a test sees what was really stored.
 * `current_stop_id` is null once the route is completed.
 */
const routeState = () =>
  one<{ status: string; current_stop_id: string | null }>(
    stack.db,
    'select status, current_stop_id from public.routes where id = $1',
    [ROUTE],
  );

/**
 * `failure_reason` is filled for a failed stop; the tests expect null for a pending and for a
 * completed one.
 */
const stopState = (stopId: string) =>
  one<{ status: string; failure_reason: string | null }>(
    stack.db,
    'select status, failure_reason from public.stops where id = $1',
    [stopId],
  );

describe('stop_complete refusals', () => {
  // A completion with nothing wrong in it: the later success test sends the same stop, photo and
  // PIN. Most cases spread it and spoil one member, so the code in the answer can be put down to
  // that one change.
  const pinStop = {
    stopId: SEED_STOPS.photoAndPin,
    photoPath: podPath(SEED_STOPS.photoAndPin),
    pin: SEED_PIN,
  };

  // The calls are wrapped in functions because this table is built while the file loads, before
  // beforeAll has set `stack` and the tokens. Called directly here, they would run without a
  // stack.
  it.each<[string, () => Promise<{ status: number; body: unknown }>, number, string]>([
    [
      'an empty receiver name',
      () => complete({ ...pinStop, receiverName: '   ' }),
      400,
      'receiver_name_required',
    ],
    [
      'a missing receiver name',
      () =>
        callFunction(stack, 'stop_complete', courier, {
          ...completionBody(pinStop),
          checklist: { pin: SEED_PIN },
        }),
      400,
      'receiver_name_required',
    ],
    [
      'a photo stop without a photo',
      () => complete({ ...pinStop, photoPath: '' }),
      400,
      'pod_required',
    ],
    [
      'a photo of another tenant',
      () =>
        complete({ ...pinStop, photoPath: podPath(SEED_STOPS.photoAndPin, SEED_TENANTS.other) }),
      400,
      'invalid_photo_path',
    ],
    [
      'a photo of another stop',
      () => complete({ ...pinStop, photoPath: podPath(SEED_STOPS.photoOnly) }),
      400,
      'invalid_photo_path',
    ],
    [
      'a photo path climbing out',
      () =>
        complete({ ...pinStop, photoPath: `${podPath(SEED_STOPS.photoAndPin)}/../../x/pod.webp` }),
      400,
      'invalid_photo_path',
    ],
    [
      'a PIN stop without a PIN',
      () => complete({ ...pinStop, pin: undefined }),
      400,
      'pin_required',
    ],
    ['a PIN stop with an empty PIN', () => complete({ ...pinStop, pin: '' }), 400, 'pin_required'],
    ['a wrong PIN', () => complete({ ...pinStop, pin: '4321' }), 400, 'pin_invalid'],
    [
      'a stop of a route that is not active',
      () =>
        complete({
          routeId: SEED_ROUTES.courierAssignedSecond,
          stopId: SEED_STOPS.secondRouteFirst,
          photoPath: podPath(SEED_STOPS.secondRouteFirst),
        }),
      403,
      'forbidden',
    ],
    [
      'a stop that is not on the route',
      () =>
        complete({
          stopId: SEED_STOPS.secondRouteFirst,
          photoPath: podPath(SEED_STOPS.secondRouteFirst),
        }),
      403,
      'forbidden',
    ],
    ["another courier's route", () => complete(pinStop, courier2), 403, 'forbidden'],
    [
      'a malformed stop id',
      () => complete({ ...pinStop, stopId: 'stop-1' }),
      400,
      'invalid_stop_id',
    ],
    [
      'a checklist that is not an object',
      () =>
        callFunction(stack, 'stop_complete', courier, {
          ...completionBody(pinStop),
          checklist: 'done',
        }),
      400,
      'invalid_checklist',
    ],
    [
      'a pod that is not an object',
      () =>
        callFunction(stack, 'stop_complete', courier, {
          ...completionBody(pinStop),
          pod: null,
        }),
      400,
      'invalid_pod',
    ],
    [
      'a negative planned duration',
      () => complete({ ...pinStop, plannedDurationSec: -1 }),
      400,
      'invalid_planned_duration',
    ],
  ])('%s', async (_case, call, status, code) => {
    // The whole answer is compared, so a refusal that carried further members beside `error` would
    // fail as well.
    expect(await call()).toEqual({ status, body: { error: code } });
  });

  it('answers pin_hash_missing for a PIN that no shipment can check', async () => {
    const shipment = "(select id from public.shipments where tracking_code = 'VLM-1001')";
    // With the hash row gone there is nothing to compare the PIN with. The PIN sent is still the
    // right one, so the 409 tells this state apart from a wrong PIN, which answers 400
    // pin_invalid.
    await stack.db.query(`delete from public.shipment_pin_hashes where shipment_id = ${shipment}`);
    try {
      // The hash must be back before the next describe completes this very stop with its PIN,
      // hence the restore in `finally`, which also runs when this expectation fails.
      expect(await complete(pinStop)).toEqual({ status: 409, body: { error: 'pin_hash_missing' } });
    } finally {
      // A hash written to the shipment, as a dispatch tool would, is kept apart again.
      await stack.db.query(
        `update public.shipments set pin_hash = encode(sha256(convert_to('1234', 'UTF8')), 'hex') where id = ${shipment}`,
      );
    }
  });

  it('answers pod_missing for a photo-required stop whose photo was never stored', async () => {
    // The path names the right tenant and the right stop, so it gets past the check that answers
    // invalid_photo_path. What is left to refuse is that no photo was stored under this name.
    const madeUp = `tenants/${SEED_TENANTS.demo}/pods/${SEED_STOPS.photoAndPin}/made-up.webp`;
    expect(await complete({ ...pinStop, photoPath: madeUp })).toEqual({
      status: 400,
      body: { error: 'pod_missing' },
    });
    // The same again for a stop that is completed without a PIN, to show that the answer does not
    // depend on the PIN check.
    const photoOnlyMissing = `tenants/${SEED_TENANTS.demo}/pods/${SEED_STOPS.photoOnly}/none.webp`;
    expect(await complete({ stopId: SEED_STOPS.photoOnly, photoPath: photoOnlyMissing })).toEqual({
      status: 400,
      body: { error: 'pod_missing' },
    });
  });

  // Has meaning only after the refusals above have run: it shows that none of them left a trace on
  // the stop, the route or the outcomes.
  it('left the stop and the route as they were', async () => {
    expect(await stopState(SEED_STOPS.photoAndPin)).toEqual({
      status: 'pending',
      failure_reason: null,
    });
    expect(await routeState()).toEqual({
      status: 'active',
      current_stop_id: SEED_STOPS.photoAndPin,
    });
    // count(*) is a bigint in Postgres, and the cast to int lets it arrive as a plain number that
    // can be compared with 0.
    const outcomes = await one(
      stack.db,
      'select count(*)::int as n from public.stop_outcomes where route_id = $1',
      [ROUTE],
    );
    expect(outcomes).toEqual({ n: 0 });
  });
});

// Each test takes over where the one before stopped. The current stop goes from photoAndPin to
// photoOnly, to pickup, to noRequirements and then to null; plainDelivery is completed while
// pickup is current and so never becomes current itself.
describe('a route driven to its end', () => {
  it('completes the photo-and-PIN stop and moves the current stop on', async () => {
    // Kept in a variable because the same id is needed again for the replay and for the check of
    // the stored outcome.
    const clientEventId = nextEventId();
    const body = {
      stopId: SEED_STOPS.photoAndPin,
      photoPath: podPath(SEED_STOPS.photoAndPin),
      pin: SEED_PIN,
      receiverName: '  Maria Santos ',
      plannedDurationSec: 95,
      clientEventId,
    };
    expect(await complete(body)).toEqual({ status: 200, body: {} });
    expect(await stopState(SEED_STOPS.photoAndPin)).toEqual({
      status: 'completed',
      failure_reason: null,
    });
    expect(await routeState()).toEqual({ status: 'active', current_stop_id: SEED_STOPS.photoOnly });
    const outcome = await one(stack.db, 'select * from public.stop_outcomes where stop_id = $1', [
      SEED_STOPS.photoAndPin,
    ]);
    // The receiver name was sent with spaces around it and is stored trimmed: '  Maria Santos '
    // becomes 'Maria Santos'. For the PIN the row holds just the fact that it was verified.
    expect(outcome).toMatchObject({
      outcome: 'completed',
      receiver_name: 'Maria Santos',
      photo_storage_path: podPath(SEED_STOPS.photoAndPin),
      pin_verified: true,
      planned_duration_sec: 95,
      client_event_id: clientEventId,
    });
    // The row is turned into text as a whole, so the PIN would be noticed in whichever column it
    // ended up.
    expect(JSON.stringify(outcome)).not.toContain(SEED_PIN);

    // A replay answers the same and changes nothing.
    expect(await complete(body)).toEqual({ status: 200, body: {} });
    // The stop is already completed at this point, yet the replay got 200. The event id alone
    // makes the difference, since the same body under a new id is refused next.
    expect(await routeState()).toEqual({ status: 'active', current_stop_id: SEED_STOPS.photoOnly });
    // A second completion (a new event) of the done stop is refused.
    expect(await complete({ ...body, clientEventId: undefined })).toEqual({
      status: 403,
      body: { error: 'forbidden' },
    });
    // A finished stop cannot be turned into a failed one either; the completion stands.
    expect(await fail(SEED_STOPS.photoAndPin, 'Customer absent')).toEqual({
      status: 403,
      body: { error: 'forbidden' },
    });
  });

  it('refuses a failure without a reason', async () => {
    expect(await fail(SEED_STOPS.photoOnly, ' ')).toEqual({
      status: 400,
      body: { error: 'reason_required' },
    });
    // Sent without the `fail` helper, which puts a reason into every body. A reason left out and
    // one made of blanks get the same answer.
    const missing = await callFunction(stack, 'stop_fail', courier, {
      client_event_id: nextEventId(),
      route_id: ROUTE,
      stop_id: SEED_STOPS.photoOnly,
    });
    expect(missing).toEqual({ status: 400, body: { error: 'reason_required' } });
  });

  it('fails the photo-only stop with its reason', async () => {
    const clientEventId = nextEventId();
    expect(await fail(SEED_STOPS.photoOnly, 'Address not found', courier, clientEventId)).toEqual({
      status: 200,
      body: {},
    });
    // A replay, even with another reason, answers the same and changes nothing.
    expect(await fail(SEED_STOPS.photoOnly, 'Closed', courier, clientEventId)).toEqual({
      status: 200,
      body: {},
    });
    // The first reason is kept: the replay said 'Closed', but the row still says 'Address not
    // found'.
    expect(await stopState(SEED_STOPS.photoOnly)).toEqual({
      status: 'failed',
      failure_reason: 'Address not found',
    });
    expect(await routeState()).toEqual({ status: 'active', current_stop_id: SEED_STOPS.pickup });
    // The photo of this stop was stored in beforeAll, so a missing photo cannot be the cause here.
    // The stop is refused because it has already failed.
    expect(
      await complete({ stopId: SEED_STOPS.photoOnly, photoPath: podPath(SEED_STOPS.photoOnly) }),
    ).toEqual({
      status: 403,
      body: { error: 'forbidden' },
    });
  });

  it('completes a stop out of order without moving the current stop', async () => {
    expect(await complete({ stopId: SEED_STOPS.plainDelivery, receiverName: 'N/A' })).toEqual({
      status: 200,
      body: {},
    });
    // The current stop moves on when its own outcome is recorded. Here pickup is still open, so it
    // stays current although another stop was finished.
    expect(await routeState()).toEqual({ status: 'active', current_stop_id: SEED_STOPS.pickup });
  });

  it('moves on past a stop the customer cancelled', async () => {
    // This is a database function reached through the REST endpoint with the service role key, so
    // it goes by a plain fetch and not by callFunction.
    const cancelled = await fetch(`${stack.url}/rest/v1/rpc/dispatch_cancel_stop`, {
      method: 'POST',
      headers: {
        apikey: stack.serviceRoleKey,
        Authorization: `Bearer ${stack.serviceRoleKey}`,
        'Content-Type': 'application/json',
      },
      body: JSON.stringify({ p_route_id: ROUTE, p_stop_id: SEED_STOPS.pickup }),
    });
    expect(cancelled.status).toBe(200);
    const version = await one(stack.db, 'select route_version from public.routes where id = $1', [
      ROUTE,
    ]);
    expect(version).toEqual({ route_version: 3 });
    // plainDelivery is already completed, so the route moves on to noRequirements, the last stop
    // still open. The answer carries the new state, which spares the caller a second read.
    expect(await cancelled.json()).toEqual({
      route_id: ROUTE,
      status: 'active',
      current_stop_id: SEED_STOPS.noRequirements,
    });
    // The current stop is held twice, in `routes.current_stop_id` and as a flag on `route_stops`.
    // Both must name the same stop, and exactly one row may carry the flag.
    const flags = await stack.db.query<{ stop_id: string }>(
      'select stop_id from public.route_stops where route_id = $1 and is_current',
      [ROUTE],
    );
    expect(flags.rows).toEqual([{ stop_id: SEED_STOPS.noRequirements }]);
    expect(await complete({ stopId: SEED_STOPS.pickup, receiverName: 'N/A' })).toEqual({
      status: 403,
      body: { error: 'forbidden' },
    });
  });

  it('completes the route with its last stop', async () => {
    expect(await complete({ stopId: SEED_STOPS.noRequirements, receiverName: 'N/A' })).toEqual({
      status: 200,
      body: {},
    });
    // No separate call ends the route: recording the outcome of the last open stop completes it
    // and clears the current stop.
    expect(await routeState()).toEqual({ status: 'completed', current_stop_id: null });
    const flags = await one(
      stack.db,
      'select count(*)::int as n from public.route_stops where route_id = $1 and is_current',
      [ROUTE],
    );
    expect(flags).toEqual({ n: 0 });
    // Nothing more can be recorded on a completed route.
    expect(await fail(SEED_STOPS.noRequirements, 'late')).toEqual({
      status: 403,
      body: { error: 'forbidden' },
    });
  });
});

describe('dispatch_cancel_stop', () => {
  it('is for the service role only', async () => {
    const asCourier = await fetch(`${stack.url}/rest/v1/rpc/dispatch_cancel_stop`, {
      method: 'POST',
      headers: {
        apikey: stack.anonKey,
        Authorization: `Bearer ${courier}`,
        'Content-Type': 'application/json',
      },
      body: JSON.stringify({
        p_route_id: SEED_ROUTES.courierAssignedSecond,
        p_stop_id: SEED_STOPS.secondRouteFirst,
      }),
    });
    // The exact refusal code is left open between 401 and 404. What counts is that the call was
    // refused and that, as the row below shows, nothing was cancelled.
    expect(asCourier.status).toBeGreaterThanOrEqual(401);
    expect(asCourier.status).toBeLessThanOrEqual(404);
    const row = await one(
      stack.db,
      'select cancelled_at from public.route_stops where stop_id = $1',
      [SEED_STOPS.secondRouteFirst],
    );
    expect(row).toEqual({ cancelled_at: null });
  });
});

describe('two completions of the same stop at once', () => {
  it('lets exactly one win; the other is forbidden', async () => {
    // This route belongs to the second courier and has not been started so far. The route used
    // above is completed by now and would refuse each attempt.
    const route = SEED_ROUTES.courier2Assigned;
    expect(
      (
        await callFunction(stack, 'route_start', courier2, {
          client_event_id: nextEventId(),
          route_id: route,
        })
      ).status,
    ).toBe(200);
    // The body is built anew inside the function, so each attempt has its own event id. They are
    // rivals for one stop and not replays of one another.
    const attempt = () =>
      callFunction(stack, 'stop_complete', courier2, {
        ...completionBody({
          routeId: route,
          stopId: SEED_STOPS.courier2First,
          pin: '5678',
          photoPath: podPath(SEED_STOPS.courier2First),
        }),
      });
    const answers = await Promise.all([attempt(), attempt(), attempt()]);
    // Which attempt wins is not determined, so the statuses are sorted before they are compared.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 403, 403]);
    expect(answers.filter((a) => a.status === 403).map((a) => a.body)).toEqual([
      { error: 'forbidden' },
      { error: 'forbidden' },
    ]);
    const outcomes = await one(
      stack.db,
      'select count(*)::int as n from public.stop_outcomes where stop_id = $1',
      [SEED_STOPS.courier2First],
    );
    expect(outcomes).toEqual({ n: 1 });
  });

  it('answers a replay sent while the first is still running like the first', async () => {
    // Built once and sent twice, so both requests share one event id, unlike the attempts above.
    // The route must still be active from the test before.
    const body = completionBody({
      routeId: SEED_ROUTES.courier2Assigned,
      stopId: '50000000-0000-4000-8000-000000000032',
      receiverName: 'Olga',
    });
    const answers = await Promise.all([
      callFunction(stack, 'stop_complete', courier2, body),
      callFunction(stack, 'stop_complete', courier2, body),
    ]);
    // Neither copy may get the 403 that a second completion under a new id would get, even though
    // both arrive before an answer is known.
    expect(answers).toEqual([
      { status: 200, body: {} },
      { status: 200, body: {} },
    ]);
  });
});

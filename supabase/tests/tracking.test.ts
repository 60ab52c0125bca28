/*
 * Sends position batches and issue reports to a live stack and compares the answers with the rows
 * in `location_points` and `route_incidents`. The database is shared by all tests and rows pile
 * up, so counts are taken either for one event id or before and after a call. Order matters at the
 * start: the first test needs the route not yet started and then starts it, and the second cancels
 * its current stop. The last test runs a function against an address that does not answer, to see
 * how an unexpected failure is reported.
 */
import type { Devstack } from '../../devstack/src';
import { SEED_ROUTES, SEED_STOPS, SEED_TENANTS } from '../../devstack/src/db/seedAccounts';
import { callFunction, functionEnv, nextEventId, one, signIn, startStack } from './helpers';

let stack: Devstack;
let courier: string;
let courier2: string;

const ROUTE = SEED_ROUTES.courierAssigned;

// The route is deliberately left unstarted here, because the first test checks what a batch is
// answered before the start.
beforeAll(async () => {
  stack = await startStack();
  [courier, courier2] = await Promise.all([signIn(stack, 'courier'), signIn(stack, 'courier2')]);
});
afterAll(() => stack?.stop());

/** Device times the back end takes: within the last hour, one second apart. */
const RECENT = Date.now() - 60 * 60 * 1000;
/**
 * Each step of `i` moves the point a little north and one second on, so points of one batch differ
 * and their order can be checked. point(999) lies 999 seconds after RECENT, which is still well in
 * the past. `extra` is spread last and therefore replaces a default, as in `point(1, { lat: 91
 * })`.
 */
const point = (i: number, extra: Record<string, unknown> = {}) => ({
  lat: 38.7076 + i * 0.0001,
  lng: -9.1363,
  ts: new Date(RECENT + i * 1000 + 123).toISOString(),
  ...extra,
});

/**
 * `points` is typed unknown so that malformed values can be sent too. The event id is new for each
 * call unless one is passed; passing an earlier one makes the call a replay.
 */
const batch = (
  points: unknown,
  token = courier,
  clientEventId = nextEventId(),
  routeId: string = ROUTE,
) =>
  callFunction(stack, 'location_batch', token, {
    client_event_id: clientEventId,
    route_id: routeId,
    points,
  });

/**
 * Without an id the parameter is null, the first condition holds for each row and the whole table
 * is counted. The cast gives Postgres a type for a parameter that is compared with null.
 */
const pointCount = async (clientEventId?: string) =>
  (
    await one<{ n: number }>(
      stack.db,
      'select count(*)::int as n from public.location_points where $1::text is null or client_event_id = $1',
      [clientEventId ?? null],
    )
  ).n;

describe('location_batch', () => {
  it("stores the points with their batch's event id and answers the current stop", async () => {
    // Points are stored even before the route is started; there is just no current stop to answer
    // yet.
    expect(await batch([point(0), point(1)])).toEqual({
      status: 200,
      body: { current_stop_id: null, stored: 2, rejected: 0 },
    });

    await callFunction(stack, 'route_start', courier, {
      client_event_id: nextEventId(),
      route_id: ROUTE,
    });
    const id = nextEventId();
    // The first 19 characters are the date and time down to the second, and six fraction digits
    // are added by hand because a JavaScript Date holds milliseconds at most.
    const microseconds = `${new Date(RECENT).toISOString().slice(0, 19)}.123456Z`;
    const points = [
      point(2, { accuracy_m: 4.5, speed_mps: 8.2, heading: 271 }),
      point(3),
      { lat: 38.71, lng: -9.14, ts: microseconds },
    ];
    expect(await batch(points, courier, id)).toEqual({
      status: 200,
      body: { current_stop_id: SEED_STOPS.photoAndPin, stored: 3, rejected: 0 },
    });
    // The time is read as text with microseconds, since a Date would cut .123456 down to .123.
    // Ordering by id lets the rows be compared with the batch position by position.
    const stored = await stack.db.query(
      `select courier_id, tenant_id, lat, lng, to_char(recorded_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US') as ts,
              accuracy_m, speed_mps, heading
       from public.location_points where client_event_id = $1 order by id`,
      [id],
    );
    // Optional members that were not sent are stored as null. The last comparison drops the final
    // Z, which the to_char pattern does not write.
    expect(stored.rows).toEqual([
      expect.objectContaining({
        tenant_id: SEED_TENANTS.demo,
        lat: points[0]!.lat,
        accuracy_m: 4.5,
        speed_mps: 8.2,
        heading: 271,
      }),
      expect.objectContaining({
        lat: points[1]!.lat,
        accuracy_m: null,
        speed_mps: null,
        heading: null,
      }),
      expect.objectContaining({ lat: 38.71, lng: -9.14, ts: microseconds.slice(0, -1) }),
    ]);
  });

  it('replays the first answer without storing the points again', async () => {
    const id = nextEventId();
    const first = await batch([point(4)], courier, id);
    expect(first).toEqual({
      status: 200,
      body: { current_stop_id: SEED_STOPS.photoAndPin, stored: 1, rejected: 0 },
    });
    // The customer cancels the current stop; a replay still answers what the first call did.
    await stack.db.query('select public.dispatch_cancel_stop($1, $2)', [
      ROUTE,
      SEED_STOPS.photoAndPin,
    ]);
    // An answer worked out anew would name photoOnly, as the new batch below does. The replay
    // therefore has to come from the answer kept for the event id.
    expect(await batch([point(4)], courier, id)).toEqual(first);
    expect(await pointCount(id)).toBe(1);
    // A new batch hears about the new current stop.
    expect(await batch([point(5)])).toEqual({
      status: 200,
      body: { current_stop_id: SEED_STOPS.photoOnly, stored: 1, rejected: 0 },
    });
  });

  // A device time far from the back end's clock cannot forge the track: such a point is not
  // stored, the batch's good points are, and each stored point carries the back end's own time.
  it.each([
    ['the year 9999', '9999-12-31T23:59:59.000Z'],
    ['the year 0001', '0001-01-01T00:00:00.000Z'],
    ['1970', '1970-01-01T00:00:00.000Z'],
    ['26 hours ago', new Date(Date.now() - 26 * 3600_000).toISOString()],
    ['ten minutes ahead', new Date(Date.now() + 10 * 60_000).toISOString()],
  ])('keeps the nine good points of a batch with one dated %s', async (_case, ts) => {
    const id = nextEventId();
    const good = Array.from({ length: 9 }, (_, i) => point(i));
    // The badly dated point sits in the middle, with four good points before it and five after it,
    // so the test would notice if storing stopped at the bad one.
    const points = [...good.slice(0, 4), point(99, { ts }), ...good.slice(4)];
    const answer = await batch(points, courier, id);
    expect(answer).toEqual({
      status: 200,
      body: expect.objectContaining({ stored: 9, rejected: 1 }),
    });
    // `plausible` is computed by the database against its own clock, so a difference between its
    // clock and that of the test process does not matter.
    const { rows } = await stack.db.query<{
      recorded_at: Date;
      received_at: Date;
      plausible: boolean;
    }>(
      `select recorded_at, received_at, received_at between now() - interval '10 minutes' and now() as plausible
         from public.location_points where client_event_id = $1 order by id`,
      [id],
    );
    // The stored times equal those of the good points in their order, which shows both that
    // nothing good was lost and that the rejected time is not among them.
    expect(rows.map((r) => new Date(r.recorded_at).toISOString())).toEqual(good.map((p) => p.ts));
    expect(rows.every((r) => r.plausible)).toBe(true);
    // The replay answers the same and stores nothing more.
    expect(await batch(points, courier, id)).toEqual(answer);
    expect(await pointCount(id)).toBe(9);
  });

  it('keeps points 24 hours old (the queue keeps a batch that long) and a minute ahead', async () => {
    const id = nextEventId();
    // Together with the cases above this brackets the accepted window: 24 hours back is kept and
    // 26 is not, one minute ahead is kept and ten is not. The first point is slightly older than
    // 24 hours by the time it arrives, so the limit needs some slack.
    const edges = [
      point(0, { ts: new Date(Date.now() - 24 * 3600_000).toISOString() }),
      point(1, { ts: new Date(Date.now() + 60_000).toISOString() }),
    ];
    expect((await batch(edges, courier, id)).body).toMatchObject({ stored: 2, rejected: 0 });
  });

  // 1,000 is the largest batch taken, as 1,001 points are refused below. An empty batch is a
  // success and not an error.
  it('accepts 1,000 points and an empty batch', async () => {
    const id = nextEventId();
    const points = Array.from({ length: 1000 }, (_, i) => point(i));
    expect((await batch(points, courier, id)).status).toBe(200);
    expect(await pointCount(id)).toBe(1000);
    expect((await batch([])).status).toBe(200);
  });

  // These values can be built while the file loads, because `point` needs neither the stack nor a
  // token. In some cases a good point comes first, so that storing it before the bad one is found
  // would show.
  const invalid: [string, unknown][] = [
    ['points that are not a list', { lat: 1, lng: 2, ts: point(0).ts }],
    ['points missing', undefined],
    ['1,001 points', Array.from({ length: 1001 }, (_, i) => point(i))],
    ['a latitude beyond 90', [point(0), point(1, { lat: 90.0001 })]],
    ['a longitude below -180', [point(0, { lng: -180.5 })]],
    ['a latitude given as text', [point(0, { lat: '38.7' })]],
    ['a point without ts', [{ lat: 38.7, lng: -9.1 }]],
    ['a ts that is not a time', [point(0, { ts: 'yesterday' })]],
    ['a ts that is not a real day', [point(0, { ts: '2025-02-30T10:00:00.000Z' })]],
    ['a ts without its zone', [point(0, { ts: '2025-03-01T10:00:00.000' })]],
    ['an accuracy given as text', [point(0, { accuracy_m: 'good' })]],
    ['a point that is not an object', [point(0), 42]],
    ['a huge number', [point(0, { heading: 1e300 })]],
  ];
  it.each(invalid)('refuses %s as invalid_batch and stores nothing', async (_case, points) => {
    // The whole table is counted and not one event id, so a row stored under any id would be
    // noticed. This relies on the tests of this file running one after another.
    const before = await pointCount();
    expect(await batch(points)).toEqual({ status: 400, body: { error: 'invalid_batch' } });
    expect(await pointCount()).toBe(before);
  });

  // A bad point anywhere refuses the whole batch with nothing of it stored, also a time that
  // looks right but is none (its cast fails inside the batch's check).
  const points: [string, unknown, boolean][] = [
    ['a plain point', point(0), true],
    ['all members', point(0, { accuracy_m: 0, speed_mps: -1, heading: -360 }), true],
    [
      'nulls for the optional members',
      point(0, { accuracy_m: null, speed_mps: null, heading: null }),
      true,
    ],
    ['nine fraction digits', point(0, { ts: '2025-03-01T10:00:00.123456789Z' }), true],
    ['an offset with a colon', point(0, { ts: '2025-03-01T10:00:00+05:30' }), true],
    ['an offset without one', point(0, { ts: '2025-03-01T10:00:00-0800' }), true],
    ['the 29th of February of a leap year', point(0, { ts: '2024-02-29T10:00:00Z' }), true],
    ['an offset out of range', point(0, { ts: '2025-03-01T10:00:00+99:00' }), false],
    ['a 13th month', point(0, { ts: '2025-13-01T10:00:00Z' }), false],
    ['the 29th of February of another year', point(0, { ts: '2025-02-29T10:00:00Z' }), false],
    ['the hour 25', point(0, { ts: '2025-03-01T25:00:00Z' }), false],
    ['the year 0000', point(0, { ts: '0000-01-01T00:00:00Z' }), false],
    ['a word Postgres reads as a time', point(0, { ts: 'yesterday' }), false],
    ['a time that is a number', point(0, { ts: 1700000000 }), false],
    ['a heading as text', point(0, { heading: '90' }), false],
    ['an accuracy below 0', point(0, { accuracy_m: -1 }), false],
    ['a list', [1, 2], false],
    ['null', null, false],
  ];
  // `valid` says whether the point is well formed, not whether it is stored. A well-formed point
  // with an old date gets 200 but is counted as rejected, while a malformed one refuses the whole
  // batch with 400.
  it.each(points)('takes or refuses %s alone and among good points', async (_case, p, valid) => {
    for (const points of [[p], [point(1), p, point(2)]]) {
      // A new id for each round is essential: under the id of the first round the second would
      // just get the first answer again.
      const id = nextEventId();
      const answer = await batch(points, courier, id);
      if (valid) expect(answer.status).toBe(200);
      else expect(answer).toEqual({ status: 400, body: { error: 'invalid_batch' } });
      // For a valid point the expected count comes from the answer itself. With the leap-day point
      // of 2024 between two recent ones, `stored` is 2 and two rows must exist; a refused batch
      // must leave none.
      expect(await pointCount(id)).toBe(valid ? (answer.body as { stored: number }).stored : 0);
    }
  });

  it('answers a refused batch sent again under its event id with the refusal, storing nothing', async () => {
    const id = nextEventId();
    const refusal = { status: 400, body: { error: 'invalid_batch' } };
    expect(await batch([point(0), point(1, { lat: 91 })], courier, id)).toEqual(refusal);
    // Both points are good this time, yet the answer is the old refusal, because the event id
    // already has its answer. A corrected batch has to be sent under a new id.
    expect(await batch([point(0), point(1)], courier, id)).toEqual(refusal);
    expect(await pointCount(id)).toBe(0);
  });

  // Copies of one batch sent at once store it once, and all hear the first reply.
  it('stores a batch sent several times at once only once', async () => {
    // One id for all six requests is what makes them copies of a single batch.
    const id = nextEventId();
    const points = [point(0), point(1), point(2)];
    const answers = await Promise.all(Array.from({ length: 6 }, () => batch(points, courier, id)));
    expect(answers[0]).toEqual({ status: 200, body: expect.objectContaining({ stored: 3 }) });
    // The copies that stored nothing still report `stored: 3`, since they repeat the first answer
    // and do not describe their own work.
    expect(answers.slice(1)).toEqual(Array(5).fill(answers[0]));
    expect(await pointCount(id)).toBe(3);
  });

  // The calls are wrapped in functions so that they run inside the test, when the stack and the
  // tokens exist.
  it.each([
    ["another courier's route", () => batch([point(0)], courier2)],
    [
      'a route of another tenant',
      () => batch([point(0)], courier, nextEventId(), SEED_ROUTES.otherTenant),
    ],
  ])('refuses %s as forbidden', async (_case, call) => {
    expect(await call()).toEqual({ status: 403, body: { error: 'forbidden' } });
  });

  it('refuses a body over its size limit', async () => {
    // The number of points is within the limit, so the size is what refuses this body: 1,000 notes
    // of 600 characters make 600,000 characters before the coordinates are counted.
    const points = Array.from({ length: 1000 }, (_, i) => point(i, { note: 'x'.repeat(600) }));
    expect(await batch(points)).toEqual({ status: 413, body: { error: 'payload_too_large' } });
  });
});

describe('report_issue', () => {
  // The folder names the tenant and the route, and both must match those of the report. The
  // refusal cases pass another route or tenant to get a path that is well formed but does not
  // belong.
  const issuePhoto = (routeId: string = ROUTE, tenantId: string = SEED_TENANTS.demo) =>
    `tenants/${tenantId}/route-issues/${routeId}/1700000000123.webp`;
  // The defaults form a valid report and `body` is spread over them. An explicit undefined also
  // replaces a default, which is how the cases with a missing type or position take a member out.
  const report = (body: Record<string, unknown>, token = courier) =>
    callFunction(stack, 'report_issue', token, {
      route_id: ROUTE,
      issue_type: 'road_closure',
      lat: 38.7101,
      lng: -9.1372,
      ...body,
    });

  it('records the report with its notes and photo', async () => {
    const answer = await report({
      notes: 'Rua Augusta closed for a parade',
      photo_path: issuePhoto(),
    });
    expect(answer.status).toBe(200);
    const { issue_id } = answer.body as { issue_id: string };
    expect(issue_id).toMatch(/^[0-9a-f-]{36}$/);
    const row = await one(stack.db, 'select * from public.route_incidents where id = $1', [
      issue_id,
    ]);
    // `tenant_id` is not a member of the request; the back end fills it in.
    expect(row).toMatchObject({
      route_id: ROUTE,
      issue_type: 'road_closure',
      lat: 38.7101,
      lng: -9.1372,
      notes: 'Rua Augusta closed for a parade',
      photo_path: issuePhoto(),
      tenant_id: SEED_TENANTS.demo,
    });
  });

  it('takes every issue type, with 400 characters of notes, without a photo', async () => {
    for (const issue_type of [
      'heavy_traffic',
      'accident',
      'road_closure',
      'vehicle_issue',
      'other',
    ]) {
      // An é is one character but two bytes in UTF-8, so 400 of them take 800 bytes. That they are
      // accepted shows that the limit counts characters.
      expect((await report({ issue_type, notes: 'é'.repeat(400) })).status).toBe(200);
    }
  });

  it.each<[string, Record<string, unknown>, number, string]>([
    ['an unknown type', { issue_type: 'flood' }, 400, 'invalid_issue_type'],
    ['a type that is not text', { issue_type: 3 }, 400, 'invalid_issue_type'],
    ['a missing type', { issue_type: undefined }, 400, 'invalid_issue_type'],
    ['a latitude out of range', { lat: -91 }, 400, 'invalid_position'],
    ['a longitude out of range', { lng: 181 }, 400, 'invalid_position'],
    ['a position given as text', { lat: '38.7' }, 400, 'invalid_position'],
    ['a missing position', { lng: undefined }, 400, 'invalid_position'],
    ['401 characters of notes', { notes: 'n'.repeat(401) }, 400, 'notes_too_long'],
    [
      'a photo of another tenant',
      { photo_path: issuePhoto(ROUTE, SEED_TENANTS.other) },
      400,
      'invalid_photo_path',
    ],
    [
      'a photo of another route',
      { photo_path: issuePhoto(SEED_ROUTES.courierAssignedSecond) },
      400,
      'invalid_photo_path',
    ],
    [
      'a photo in the pods folder',
      { photo_path: `tenants/${SEED_TENANTS.demo}/pods/${ROUTE}/x.webp` },
      400,
      'invalid_photo_path',
    ],
    [
      'a photo path climbing out',
      { photo_path: `${issuePhoto()}/../../../x.webp` },
      400,
      'invalid_photo_path',
    ],
    ['a photo path that is not text', { photo_path: 12 }, 400, 'invalid_photo_path'],
    ["another courier's route", { route_id: SEED_ROUTES.courier2Assigned }, 403, 'forbidden'],
    ['a malformed route id', { route_id: 'r1' }, 400, 'invalid_route_id'],
  ])('refuses %s', async (_case, body, status, code) => {
    // Counted before and after, because the earlier tests have already stored incidents and the
    // table is not empty.
    const before = await one<{ n: number }>(
      stack.db,
      'select count(*)::int as n from public.route_incidents',
    );
    expect(await report(body)).toEqual({ status, body: { error: code } });
    expect(await one(stack.db, 'select count(*)::int as n from public.route_incidents')).toEqual(
      before,
    );
  });

  it('answers a report sent again under its client_event_id as the first time, and stores it once', async () => {
    const count = async () =>
      (await one<{ n: number }>(stack.db, 'select count(*)::int as n from public.route_incidents'))
        .n;
    const before = await count();
    // The other reports in this file carry no event id unless a case adds one, and they are
    // accepted without it. It is the id that lets a retry be recognised.
    const first = await report({
      client_event_id: 'report-1700000000777',
      photo_path: issuePhoto(),
    });
    expect(first.status).toBe(200);
    // The retry after a lost answer: the same report, the same id.
    expect(
      await report({ client_event_id: 'report-1700000000777', photo_path: issuePhoto() }),
    ).toEqual(first);
    // One row for two requests; the retry got the same `issue_id` back and added nothing.
    expect(await count()).toBe(before + 1);
    // A new id is a new report.
    expect((await report({ client_event_id: 'report-1700000000778' })).status).toBe(200);
    expect(await count()).toBe(before + 2);
    // An id that is present must also be well formed: this one contains spaces and an exclamation
    // mark and is refused with a code of its own.
    expect(await report({ client_event_id: 'not an id!' })).toEqual({
      status: 400,
      body: { error: 'invalid_client_event_id' },
    });
  });

  it("refuses a courier of another tenant's route", async () => {
    // The answer is the same as for another courier's route within the tenant, so a caller cannot
    // tell the two cases apart.
    expect(await report({ route_id: SEED_ROUTES.otherTenant }, courier2)).toEqual({
      status: 403,
      body: { error: 'forbidden' },
    });
  });
});

describe('unexpected failures', () => {
  it('answer 500 internal_error with nothing of the cause, which goes to the log', async () => {
    // The spy records the log call and keeps it out of the test output. It can see the call
    // because the function runs in the same process as the test.
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      // The environment is that of the running stack with just the address replaced, so the
      // function starts normally and fails when it tries to reach the back end.
      const unreachable = { ...functionEnv(stack), SUPABASE_URL: 'http://127.0.0.1:9' };
      const answer = await callFunction(
        stack,
        'report_issue',
        courier,
        { route_id: ROUTE, issue_type: 'other', lat: 1, lng: 2 },
        { env: unreachable },
      );
      expect(answer).toEqual({ status: 500, body: { error: 'internal_error' } });
      // The cause, 'fetch failed', appears in the log under the name of the function, while the
      // answer above holds nothing but the general code.
      expect(logged).toHaveBeenCalledWith(
        '[report_issue] internal error:',
        expect.objectContaining({ message: 'fetch failed' }),
      );
    } finally {
      // Restored in `finally`, so that console.error works again even when an expectation fails.
      logged.mockRestore();
    }
  });
});

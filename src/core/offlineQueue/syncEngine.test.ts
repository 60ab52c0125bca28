/*
 * Runs the sync engine against a running back end with its own database and photo storage, through
 * a fetch that records requests and can be told to fail them. The stack and one route with many
 * stops are shared by all tests, while the fixture with the queue, engine, clock and logs is new
 * for each. A test typically queues entries, arranges faults, runs the queue and then compares
 * what was sent, what is left in the queue and what the database holds. Engine time is manual, so
 * waits of minutes or hours pass by moving the clock.
 */
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { QueueOperationType } from './queueEntry';
import { locationBatchJson } from './requests';
import { startOfflineSync } from './startOfflineSync';
import { EngineFixture } from './testing/engineFixture';
import { nodeClient } from './testing/nodeClient';
import type { Fault } from './testing/faultInjector';
import { SEED_ACCOUNTS } from '../../../devstack/src/db/seedAccounts';
import { COURIER, startStackHarness, TENANT_ID, type StackHarness } from './testing/stackHarness';
import { SyncEngine } from './syncEngine';

/**
 * These patterns pick requests out of the recorded list by path and tell the fault injector which
 * calls to hit. The upload pattern has no end anchor, because the photo's own path follows the
 * bucket name.
 */
const STOP_COMPLETE = /\/functions\/v1\/stop_complete$/;
const STOP_FAIL = /\/functions\/v1\/stop_fail$/;
const LOCATION_BATCH = /\/functions\/v1\/location_batch$/;
const FUNCTIONS = /\/functions\/v1\//;
const POD_UPLOAD = /\/storage\/v1\/object\/pods\//;
const TOKEN_REFRESH = /\/auth\/v1\/token$/;

let h: StackHarness;
let route: { routeId: string; stopIds: string[] };
/**
 * Counts on through the whole file and is not reset between tests, because the outcomes recorded
 * for a stop stay in the shared database.
 */
let nextStop = 0;
let f: EngineFixture;

/** An open stop of the test route that no earlier test has used. */
const freshStop = () => {
  // Past the end of the list this is undefined; the error below then names the real cause instead
  // of letting a test queue an entry without a stop.
  const stop = route.stopIds[nextStop++];
  if (!stop) throw new Error('the test route has run out of stops');
  return stop;
};

beforeAll(async () => {
  h = await startStackHarness();
  // These 120 stops have to last for every freshStop() call in the file, so tests that use many
  // more stops need a larger route.
  route = await h.createActiveRoute(120);
});

// The optional call keeps a failed beforeAll from being followed by a second error here.
afterAll(() => h?.close());

beforeEach(async () => {
  // The fault injector belongs to the shared stack, so faults, a cut connection or a request hook
  // left by one test would otherwise act on the next. They are cleared before the new fixture is
  // set up.
  h.faults.calm();
  h.faults.restore();
  h.faults.onRequest = null;
  // Empties the same array in place, so that whoever holds a reference to it goes on recording
  // into it.
  h.faults.seen.length = 0;
  f = await new EngineFixture(h.client).init();
});

afterEach(() => f?.dispose());

/**
 * Gives all rows of the stop and not just the first, so that a test can prove that a replay stored
 * no second outcome.
 */
async function outcomeOf(stopId: string) {
  const { rows } = await h.stack.db.query<{
    outcome: string;
    client_event_id: string;
    photo_storage_path: string | null;
  }>(
    'select outcome, client_event_id, photo_storage_path from public.stop_outcomes where stop_id = $1',
    [stopId],
  );
  return rows;
}

async function storedPhoto(path: string): Promise<string | null> {
  const { data } = await h.client.storage.from('pods').download(path);
  return data ? await data.text() : null;
}

/**
 * Due times are stored in whole seconds, rounded down, so expected values have to be rounded the
 * same way.
 */
const seconds = (ms: number) => Math.floor(ms / 1000);

describe('SyncEngine runs', () => {
  it('does nothing while offline: no call, no state change, no timer', async () => {
    const { id } = await f.queueFailure(route.routeId, freshStop());
    // An empty list of networks means offline to the connectivity monitor.
    f.platform.set([]);
    // Every change of the flag is collected, so an empty list at the end proves that the run never
    // even began, which the flag's final value could not show.
    const flags: boolean[] = [];
    f.engine.isProcessing.subscribe((v) => flags.push(v));

    await f.engine.processQueue();

    expect(h.faults.seen).toEqual([]);
    expect(flags).toEqual([]);
    expect(await f.entry(id)).toMatchObject({ retry_count: 0 });
    expect(f.time.oneShotDelays()).toEqual([]);
    expect(f.logs).toEqual([]);
  });

  it('delivers each kind, stop outcomes first, deletes the entries, reports the changes and goes idle', async () => {
    const [s1, s2] = [freshStop(), freshStop()];
    const completion = await f.queueCompletion(route.routeId, s1);
    const failure = await f.queueFailure(route.routeId, s2);
    const batch = await f.queueBatch(route.routeId, 4);
    const flags: boolean[] = [];
    f.engine.isProcessing.subscribe((v) => flags.push(v));

    // The second call arrives while the first is under way. One request per entry and a single
    // true/false pair in the flags show that it started no run of its own.
    await Promise.all([f.engine.processQueue(), f.engine.processQueue()]); // one run only

    // The last part of the path is the function's name, so each pair reads as operation and
    // answer, in the order sent.
    expect(h.faults.requestsTo(FUNCTIONS).map((r) => [r.path.split('/').pop(), r.outcome])).toEqual(
      [
        ['stop_complete', 200],
        ['stop_fail', 200],
        ['location_batch', 200],
      ],
    );
    expect(await f.queue.countEntries()).toBe(0);
    expect(await outcomeOf(s1)).toEqual([
      { outcome: 'completed', client_event_id: completion.clientEventId, photo_storage_path: null },
    ]);
    expect(await outcomeOf(s2)).toEqual([
      expect.objectContaining({ outcome: 'failed', client_event_id: failure.clientEventId }),
    ]);
    const points = await h.stack.db.query(
      'select 1 from public.location_points where client_event_id = $1',
      [batch.clientEventId],
    );
    expect(points.rows).toHaveLength(4);
    expect(flags).toEqual([true, false]);
    expect(f.changeEvents).toHaveLength(2); // once the stop outcomes are settled, once after the batches
    expect(f.time.oneShotDelays()).toEqual([]);
  });

  it('stops before the next entry when the device goes offline mid-run', async () => {
    const entries = [
      await f.queueFailure(route.routeId, freshStop()),
      await f.queueFailure(route.routeId, freshStop()),
      await f.queueFailure(route.routeId, freshStop()),
    ];
    // The hook acts while the first request is on its way. That request still gets its answer and
    // its entry is settled; connectivity is looked at again before the next entry.
    h.faults.onRequest = (path) => {
      if (STOP_FAIL.test(path)) f.platform.set([]);
    };

    await f.engine.processQueue();

    expect(h.faults.requestsTo(STOP_FAIL)).toHaveLength(1);
    expect(await f.entry(entries[0]!.id)).toBeNull();
    // Entries that were not attempted keep their retry count, so going offline costs them no
    // backoff.
    for (const rest of entries.slice(1))
      expect(await f.entry(rest.id)).toMatchObject({ retry_count: 0 });
    expect(f.time.oneShotDelays()).toEqual([]); // offline: nothing armed
  });

  it('retries a completion answered 500 five times with growing waits, then deletes it and its photo at the sixth', async () => {
    const stop = freshStop();
    const photoPath = await f.photo(stop);
    const { id, clientEventId } = await f.queueCompletion(route.routeId, stop, {
      photoPath,
      storagePath: h.podPath(stop),
    });
    // Five answers of 500 are lined up, one for each of the next five calls; the sixth call
    // reaches the back end itself.
    h.faults.inject(STOP_COMPLETE, ...Array<Fault>(5).fill({ kind: 'status', status: 500 }));

    for (let attempt = 1; attempt <= 5; attempt++) {
      await f.engine.processQueue();
      // The wait doubles with each failure: 2, 4, 8, 16 and 32 seconds for attempts one to five.
      const waitMs = 2 ** attempt * 1000;
      expect(await f.entry(id)).toEqual(
        expect.objectContaining({
          retry_count: attempt,
          next_retry_at: seconds(f.time.now() + waitMs),
        }),
      );
      // The photo has to outlive every failed attempt, because the completion has not been
      // accepted yet.
      expect(existsSync(photoPath)).toBe(true);
      expect(f.time.oneShotDelays()).toEqual([expect.any(Number)]);
      // Moves the clock to the time the entry is due; the test then starts the run itself. Where
      // the timer is meant to start it, tests use advance().
      f.time.jump(waitMs);
    }
    // A change is reported when an entry leaves the queue, not when it is merely put off.
    expect(f.changeEvents).toHaveLength(0);
    await f.engine.processQueue();

    expect(h.faults.requestsTo(STOP_COMPLETE).map((r) => r.outcome)).toEqual([
      500, 500, 500, 500, 500, 200,
    ]);
    expect(await f.entry(id)).toBeNull();
    expect(existsSync(photoPath)).toBe(false);
    // The stored id is the one given at queueing time: all six attempts carried the same client
    // event id.
    expect(await outcomeOf(stop)).toEqual([
      { outcome: 'completed', client_event_id: clientEventId, photo_storage_path: h.podPath(stop) },
    ]);
    expect(await storedPhoto(h.podPath(stop))).toBe(`webp-bytes-${stop}`);
    expect(f.changeEvents).toHaveLength(1);
  });

  // The expected result is one of three. Deleted means accepted, refused means taken out of the
  // queue but kept as a refusal for the courier, and retried means left in the queue with a later
  // due time. Among the error answers here, 400, 403 and 409 are final, while 401, 408, 429, the
  // 5xx ones and a missing answer are worth another try. The two "real" rows inject nothing and
  // let the back end itself refuse.
  it.each<[string, 'deleted' | 'refused' | 'retried', Fault | 'real 403' | 'real 400']>([
    ['409', 'refused', { kind: 'status', status: 409, body: { error: 'conflict' } }],
    ['201 (not the 200 promised)', 'deleted', { kind: 'status', status: 201, body: {} }],
    ['the back end refusing a stop not on the route (403)', 'refused', 'real 403'],
    ['the back end refusing an empty reason (400)', 'refused', 'real 400'],
    ['429', 'retried', { kind: 'status', status: 429 }],
    ['500', 'retried', { kind: 'status', status: 500 }],
    ['503 with a text body', 'retried', { kind: 'status', status: 503, body: 'upstream down' }],
    ['401', 'retried', { kind: 'status', status: 401 }],
    ['408', 'retried', { kind: 'status', status: 408 }],
    ['no connection', 'retried', { kind: 'cut' }],
    ['an answer lost on the way back', 'retried', { kind: 'lostAnswer' }],
  ])('a stop failure answered with %s is %s', async (_, expected, fault) => {
    // An id that is not on the route draws the back end's own 403. The blank reason below draws
    // its 400, and that case needs a real stop so that only the reason is wrong.
    const stop = fault === 'real 403' ? '00000000-0000-4000-8000-000000000999' : freshStop();
    const { id, clientEventId } = await f.queueFailure(
      route.routeId,
      stop,
      fault === 'real 400' ? '   ' : 'Nadie en casa',
    );
    if (typeof fault === 'object') h.faults.inject(STOP_FAIL, fault);
    // Subscribed before the run, because the refusal is announced while the run goes on.
    const heard: string[] = [];
    f.engine.refusals.subscribe((refusal) => heard.push(refusal.code));

    await f.engine.processQueue();

    const kept = await f.queue.refusedOutcomes(f.owner);
    // The scheduling line only says when the next run comes, so it is filtered out to leave the
    // lines about the entry itself.
    const notes = f.logs.filter((l) => !l.includes('Scheduling next run'));
    if (expected === 'retried') {
      // First failure: count 1 and due 2 seconds later.
      expect(await f.entry(id)).toMatchObject({
        retry_count: 1,
        next_retry_at: seconds(f.time.now() + 2000),
      });
      expect(f.changeEvents).toHaveLength(0);
      expect(notes).toEqual([]);
      expect(kept).toEqual([]);
      return;
    }
    expect(await f.entry(id)).toBeNull();
    expect(f.changeEvents).toHaveLength(1);
    if (expected === 'deleted') {
      expect(notes).toEqual([]);
      expect(kept).toEqual([]);
    } else {
      expect(kept).toEqual([
        expect.objectContaining({
          clientEventId,
          stopId: stop,
          routeId: route.routeId,
          operationType: 'stopFail',
        }),
      ]);
      // The listener must hear the same code that was stored, so that a message shown at once and
      // the kept refusal agree.
      expect(heard).toEqual([kept[0]!.code]);
      expect(notes).toEqual([
        `[SyncEngine] Entry ${id} refused (${kept[0]!.code}, status=${kept[0]!.status}), kept for the courier`,
      ]);
      await f.queue.clearRefusals(f.owner);
    }
  });

  it('refreshes the session after a 401 and delivers at the next attempt', async () => {
    const stop = freshStop();
    const { id } = await f.queueFailure(route.routeId, stop);
    h.faults.inject(STOP_FAIL, { kind: 'status', status: 401, body: { error: 'unauthorized' } });

    await f.engine.processQueue();
    expect(await f.entry(id)).toMatchObject({ retry_count: 1 });
    // The refresh happens within the failed run, but the entry is not sent again there: the 401
    // counts as an attempt and the entry waits its 2 seconds.
    expect(h.faults.requestsTo(TOKEN_REFRESH)).toEqual([
      expect.objectContaining({ method: 'POST', outcome: 200 }),
    ]);

    f.time.advance(2000); // the one-shot timer runs the queue again
    // Nothing returns the promise of a run started by a timer, so the test polls for its effect.
    await until(async () => (await f.entry(id)) === null);
    expect(await outcomeOf(stop)).toHaveLength(1);
  });

  it('delivers an answer lost on the way exactly once: the replay gets the first answer', async () => {
    const stop = freshStop();
    const { id } = await f.queueCompletion(route.routeId, stop);
    // The request reaches the back end and is carried out, but its answer is thrown away, so to
    // the engine it looks like a failed connection.
    h.faults.inject(STOP_COMPLETE, { kind: 'lostAnswer' });
    await f.engine.processQueue();
    expect(await outcomeOf(stop)).toHaveLength(1); // the back end has it, the device does not know
    expect(await f.entry(id)).toMatchObject({ retry_count: 1 });

    f.time.jump(2000);
    await f.engine.processQueue();
    expect(await f.entry(id)).toBeNull();
    // The lost answer is recorded as 'none'. The replay carries the same client event id and gets
    // 200, not a conflict, which is what makes retrying after an unknown result harmless.
    expect(h.faults.requestsTo(STOP_COMPLETE).map((r) => r.outcome)).toEqual(['none', 200]);
  });
});

describe('couriers sharing the device', () => {
  // A is the courier signed in when a test starts, B another seeded account. Two settings of the
  // fixture matter here: owner is who newly queued rows belong to, courier is who is signed in.
  const A = COURIER.id;
  const B = SEED_ACCOUNTS.courier2.id;

  /** Queues an outcome of another courier, who is not signed in. */
  async function queuedForB<T>(queue: () => Promise<T>): Promise<T> {
    // Changes only the owner given to new rows; A stays signed in. The finally block puts the
    // owner back even when queueing fails, so later rows are A's again.
    f.owner = B;
    try {
      return await queue();
    } finally {
      f.owner = A;
    }
  }

  it("sends only the signed-in courier's entries: another's are not sent, counted, timed or stripped of their photo", async () => {
    const mine = await f.queueFailure(route.routeId, freshStop());
    const theirStop = freshStop();
    const theirPhoto = await f.photo(theirStop);
    const theirs = [
      await queuedForB(() =>
        f.queueCompletion(route.routeId, theirStop, {
          photoPath: theirPhoto,
          storagePath: h.podPath(theirStop),
        }),
      ),
      await queuedForB(() => f.queueFailure(route.routeId, freshStop())),
      await queuedForB(() => f.queueBatch(route.routeId)),
    ];

    await f.engine.processQueue();

    // Storage calls are included in the pattern, so this also proves that no upload was tried for
    // the other courier's photo.
    expect(
      h.faults.requestsTo(/\/(functions|storage)\//).map((r) => r.path.split('/').pop()),
    ).toEqual(['stop_fail']);
    expect(await f.entry(mine.id)).toBeNull();
    for (const entry of theirs) expect(await f.entry(entry.id)).toMatchObject({ retry_count: 0 });
    expect(existsSync(theirPhoto)).toBe(true);
    expect(f.time.oneShotDelays()).toEqual([]); // their due rows arm no timer in this session
  });

  it('sends nothing and arms nothing while nobody is signed in', async () => {
    const { id } = await f.queueFailure(route.routeId, freshStop());
    // Nobody is signed in, although the row has an owner and is due.
    f.courier.set(null);
    await f.engine.processQueue();
    expect(h.faults.requestsTo(FUNCTIONS)).toEqual([]);
    expect(await f.entry(id)).toMatchObject({ retry_count: 0 });
    expect(f.time.oneShotDelays()).toEqual([]);
  });

  it('gives rows without an owner to the courier signed in at the next run', async () => {
    const stop = freshStop();
    const { id } = await f.queueFailure(route.routeId, stop);
    // Written straight into the database, since rows queued through the fixture are given an
    // owner.
    f.queueFiles.raw().prepare('UPDATE queue_entries SET courier_id = NULL WHERE id = ?').run(id);
    await f.engine.processQueue();
    expect(await f.entry(id)).toBeNull();
    expect(await outcomeOf(stop)).toHaveLength(1);
  });

  it("settles nothing by an answer that came after its courier signed out, and stops the run; the courier's next session delivers it once", async () => {
    const stop = freshStop();
    const first = await f.queueFailure(route.routeId, stop);
    const second = await f.queueFailure(route.routeId, freshStop());
    // The answer to the first entry arrives when B is already signed in. The engine must not
    // settle A's entry on it, so the courier has to be compared again after the call and not only
    // before it.
    h.faults.onRequest = (path) => {
      if (STOP_FAIL.test(path)) f.courier.set(B); // A signs out and B signs in while the call is out
    };
    await f.engine.processQueue();
    expect(h.faults.requestsTo(STOP_FAIL)).toHaveLength(1);
    // The count is still 0: the answer was set aside altogether, neither taken as delivery nor
    // counted as a failure.
    expect(await f.entry(first.id)).toMatchObject({ retry_count: 0 });
    expect(await f.entry(second.id)).toMatchObject({ retry_count: 0 });

    h.faults.onRequest = null;
    f.courier.set(A);
    // The first entry goes out a second time although the back end already has it. The shared
    // client event id keeps that to one outcome, as checked below.
    await f.engine.processQueue();
    expect(await f.entry(first.id)).toBeNull();
    expect(await f.entry(second.id)).toBeNull();
    expect(await outcomeOf(stop)).toHaveLength(1);
  });

  it("sends nothing of the signed-in courier's while the client holds no session of theirs (signing out ends it before it is announced)", async () => {
    const stop = freshStop();
    const { id } = await f.queueFailure(route.routeId, stop);
    // A client that never signed in, using the same recording fetch, so any request it made would
    // show up in the list.
    const withoutSession = nodeClient(h.stack, h.faults.fetch);
    // Works on the same queue as the fixture's engine, and with a courier still announced as
    // signed in. Only the client's missing session can hold the entry back.
    const engine = f.newEngine(withoutSession, f.queue);
    try {
      await engine.processQueue();
    } finally {
      engine.dispose();
    }
    expect(h.faults.requestsTo(FUNCTIONS)).toEqual([]);
    expect(await f.entry(id)).toMatchObject({ retry_count: 0 });

    await f.engine.processQueue(); // the courier's own session sends it
    expect(await f.entry(id)).toBeNull();
    expect(await outcomeOf(stop)).toHaveLength(1);
  });

  it("counts the signed-in courier's unsent stop outcomes, unowned rows included, for the sign-out question", async () => {
    await f.queueCompletion(route.routeId, freshStop());
    const unowned = await f.queueFailure(route.routeId, freshStop());
    f.queueFiles
      .raw()
      .prepare('UPDATE queue_entries SET courier_id = NULL WHERE id = ?')
      .run(unowned.id);
    await f.queueBatch(route.routeId);
    await queuedForB(() => f.queueFailure(route.routeId, freshStop()));

    // The completion and the unowned failure make 2. The location batch is no stop outcome, and
    // the last failure belongs to B.
    expect(await f.engine.unsentStopOutcomes()).toBe(2);
    f.courier.set(B);
    expect(await f.engine.unsentStopOutcomes()).toBe(1); // the unowned row is A's now
    f.courier.set(null);
    expect(await f.engine.unsentStopOutcomes()).toBe(0);
  });

  it('runs as soon as a courier signs in, and not when they sign out', async () => {
    f.courier.set(null);
    // Started with nobody signed in, so the first run has nothing it may send and the later
    // sign-in is what triggers delivery.
    f.engine.start();
    const { id } = await f.queueFailure(route.routeId, freshStop());
    await f.engine.processQueue();
    expect(await f.entry(id)).not.toBeNull();

    f.courier.set(A);
    await until(async () => (await f.entry(id)) === null);
    const seen = h.faults.seen.length;
    f.courier.set(null);
    // A short wait in real time gives a run wrongly started by the sign-out the chance to make a
    // request before the count is compared.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(h.faults.seen.length).toBe(seen);
  });
});

describe('photos of queued completions', () => {
  // All of these may pass with time or a new session. The last row has status 400, so there the
  // code or message in the body, and not the status, has to show that a later try can succeed.
  it.each<[string, Fault]>([
    ['no connection', { kind: 'cut' }],
    ['503', { kind: 'status', status: 503 }],
    ['429', { kind: 'status', status: 429 }],
    [
      '401',
      {
        kind: 'status',
        status: 401,
        body: { statusCode: '401', error: 'Unauthorized', message: 'jwt expired' },
      },
    ],
    [
      'an expired token reported as 400',
      {
        kind: 'status',
        status: 400,
        body: { statusCode: '400', code: 'InvalidJWT', message: 'jwt expired' },
      },
    ],
  ])(
    'an upload failing with %s holds the completion back, with its photo, until the upload goes through',
    async (_, fault) => {
      const stop = freshStop();
      const photoPath = await f.photo(stop);
      const { id } = await f.queueCompletion(route.routeId, stop, {
        photoPath,
        storagePath: h.podPath(stop),
      });
      // Only the next upload fails; the one in the second run goes through.
      h.faults.inject(POD_UPLOAD, fault);

      await f.engine.processQueue();

      // The completion names the photo's storage path, so it must not go out before the photo is
      // there.
      expect(h.faults.requestsTo(STOP_COMPLETE)).toEqual([]);
      // A failed upload counts as an attempt of the whole entry and brings the usual first wait of
      // 2 seconds.
      expect(await f.entry(id)).toMatchObject({ retry_count: 1 });
      expect(existsSync(photoPath)).toBe(true);
      expect(f.logs[0]).toMatch(/^\[SyncEngine\] POD photo upload failed: \S+/);

      f.time.jump(2000);
      await f.engine.processQueue();
      expect(await f.entry(id)).toBeNull();
      expect(existsSync(photoPath)).toBe(false);
      expect(await storedPhoto(h.podPath(stop))).toBe(`webp-bytes-${stop}`);
      expect(await outcomeOf(stop)).toEqual([
        expect.objectContaining({ photo_storage_path: h.podPath(stop) }),
      ]);
    },
  );

  // One prefix has an empty organisation part, the other lacks the part altogether. Both must end
  // up as the path that h.podPath() gives for the stop.
  it.each(['tenants//pods/', 'tenants/pods/'])(
    'fills in the organisation of a photo path built without one (%s…), and delivers the completion with its photo once',
    async (prefix) => {
      const stop = freshStop();
      const photoPath = await f.photo(stop);
      const { id } = await f.queueCompletion(route.routeId, stop, {
        photoPath,
        storagePath: `${prefix}${stop}/pod.webp`,
      });
      // Read through the tenantId callback at each call, so assigning it later changes what the
      // engine learns in its next run.
      let tenant: string | null = null;
      // Built by hand so that the test controls tenantId. It shares the fixture's queue, clock and
      // logs, which lets the fixture's helpers still look at the result.
      const engine = new SyncEngine({
        queue: f.queue,
        connectivity: f.monitor,
        courier: f.courier,
        client: h.client,
        files: f.queueFiles.files,
        clock: f.time,
        timers: f.time,
        log: (line) => f.logs.push(line),
        tenantId: async () => tenant,
      });
      try {
        await engine.processQueue(); // no organisation known yet: the completion waits
        expect(await f.entry(id)).toMatchObject({ retry_count: 1 });
        expect(h.faults.requestsTo(POD_UPLOAD)).toEqual([]);

        tenant = TENANT_ID;
        // After one failed attempt the entry is due 2 seconds later.
        f.time.jump(2000);
        await engine.processQueue();
        expect(await f.entry(id)).toBeNull();
        expect(await storedPhoto(h.podPath(stop))).toBe(`webp-bytes-${stop}`);
        // The outcome names the completed path too, so the correction reaches the completion that
        // is sent and not only the upload.
        expect(await outcomeOf(stop)).toEqual([
          expect.objectContaining({ photo_storage_path: h.podPath(stop) }),
        ]);
      } finally {
        engine.dispose();
      }
    },
  );

  it('a stop refused at sync and then delivered has no refusal left', async () => {
    const stop = freshStop();
    // The error member of the body becomes the code of the kept refusal.
    h.faults.inject(STOP_FAIL, { kind: 'status', status: 400, body: { error: 'reason_required' } });
    await f.queueFailure(route.routeId, stop);
    await f.engine.processQueue();
    expect(await f.queue.refusedOutcomes(f.owner)).toEqual([
      expect.objectContaining({ stopId: stop, code: 'reason_required' }),
    ]);

    // A second, separate entry for the same stop. Its delivery clears the refusal left by the
    // first, so refusals are matched by stop and not by client event id.
    await f.queueFailure(route.routeId, stop);
    await f.engine.processQueue();
    expect(await f.queue.refusedOutcomes(f.owner)).toEqual([]);
    expect(await f.queue.countEntries()).toBe(0);
  });

  it('sends the completion without the photo when storage refuses it for good', async () => {
    const stop = freshStop();
    const photoPath = await f.photo(stop);
    const { id } = await f.queueCompletion(route.routeId, stop, {
      photoPath,
      storagePath: h.podPath(stop),
    });
    // Storage refuses by policy here, which another try would not change. Holding the completion
    // back for the photo would therefore block it for good.
    h.faults.inject(POD_UPLOAD, {
      kind: 'status',
      status: 403,
      body: {
        statusCode: '403',
        error: 'Unauthorized',
        message: 'new row violates row-level security policy',
      },
    });

    await f.engine.processQueue();

    expect(f.logs).toContain(
      '[SyncEngine] POD photo upload failed: StorageApiError: new row violates row-level security policy',
    );
    expect(await f.entry(id)).toBeNull();
    // The local file goes as well, since no entry refers to it any longer.
    expect(existsSync(photoPath)).toBe(false);
    expect(await outcomeOf(stop)).toHaveLength(1);
  });

  // Each row makes its own broken photo path and gives the log line expected for it. The three
  // cases fail at different steps: the file is not there, it is there but cannot be read, or
  // looking it up already fails.
  it.each<[string, (f: EngineFixture, stop: string) => Promise<string>, RegExp]>([
    [
      'has vanished',
      async () => '/nonexistent/pods/x.webp',
      /^\[SyncEngine\] POD photo missing, sending without it: \/nonexistent\/pods\/x\.webp$/,
    ],
    [
      'cannot be read (a folder stands in its place)',
      async (fx, stop) => {
        const path = join(await fx.queueFiles.files.cacheDirectory(), 'pods', `${stop}.webp`);
        // A folder at the photo's path can be found like a file, and only reading it fails, with
        // EISDIR.
        mkdirSync(path, { recursive: true });
        return path;
      },
      /^\[SyncEngine\] POD photo unreadable, sending without it: Error: EISDIR/,
    ],
    [
      'cannot even be looked up (its folder is a file)',
      async (fx) => `${fx.writeFile('not-a-folder', 'x')}/pod.webp`,
      /^\[SyncEngine\] POD photo unreadable, sending without it: Error: ENOTDIR/,
    ],
  ])('sends the completion without a photo that %s, and logs it', async (_, photoAt, logLine) => {
    const stop = freshStop();
    const photoPath = await photoAt(f, stop);
    const { id } = await f.queueCompletion(route.routeId, stop, {
      photoPath,
      storagePath: h.podPath(stop),
    });

    await f.engine.processQueue();

    // Nothing could be read, so no upload may be tried, and the completion goes out in the same
    // run without waiting for a retry.
    expect(h.faults.requestsTo(POD_UPLOAD)).toEqual([]);
    expect(h.faults.requestsTo(STOP_COMPLETE).map((r) => r.outcome)).toEqual([200]);
    expect(await f.entry(id)).toBeNull();
    expect(await outcomeOf(stop)).toHaveLength(1);
    expect(f.logs[0]).toMatch(logLine); // then, for what cannot be read, that it cannot be deleted either
    // The vanished photo leaves no further lines, and every() holds for an empty list, so one
    // check serves all three rows.
    expect(
      f.logs.slice(1).every((line) => line.startsWith('[SyncEngine] Failed to delete photo: ')),
    ).toBe(true);
  });

  it('logs a photo that cannot be deleted and carries on', async () => {
    const stop = freshStop();
    const photoPath = await f.photo(stop);
    await f.queueCompletion(route.routeId, stop, { photoPath, storagePath: h.podPath(stop) });
    const files = f.queueFiles.files;
    // Bound to its object so that it still works when it is put back as a plain property.
    const realDelete = files.delete.bind(files);
    // Replaces the method on the object the engine uses, so the delivery succeeds and only the
    // clean-up after it fails.
    files.delete = async () => {
      throw new Error('EACCES: permission denied');
    };
    try {
      await f.engine.processQueue();
    } finally {
      files.delete = realDelete;
    }
    expect(f.logs).toEqual([
      '[SyncEngine] Failed to delete photo: Error: EACCES: permission denied',
    ]);
    // The entry is gone although its photo stayed behind: a failed clean-up must not keep a
    // delivered completion in the queue.
    expect(await f.queue.countEntries()).toBe(0);
  });
});

describe('giving up and purging', () => {
  it('in a long dead zone while the phone says online, retries every entry every 120 s after ten failures and delivers each once', async () => {
    // Requests get no answer from here on, while the connectivity monitor goes on reporting
    // online, so every run really tries.
    h.faults.cut();
    const batch = await f.queueBatch(route.routeId, 5);
    const failure = await f.queueFailure(route.routeId, freshStop());
    const waits: number[] = [];
    for (let attempt = 1; attempt <= 12; attempt++) {
      await f.engine.processQueue();
      const row = await f.entry(failure.id);
      // Example: at 10.7 s a wait of 2 s ends at 12.7 s and is stored as 12. The difference is
      // then 1.3 s, which the rounding up below turns back into 2.
      const wait = row!.next_retry_at * 1000 - f.time.now(); // whole seconds: up to 1 s short
      waits.push(Math.ceil(wait / 1000));
      // The extra second takes the clock safely past the due time of both entries, so each run
      // attempts both.
      f.time.jump(Math.max(wait, 0) + 1000);
    }

    expect(h.faults.requestsTo(LOCATION_BATCH)).toHaveLength(12);
    expect(h.faults.requestsTo(STOP_FAIL)).toHaveLength(12);
    expect(await f.entry(batch.id)).toMatchObject({ retry_count: 12 });
    expect(await f.entry(failure.id)).toMatchObject({ retry_count: 12 });
    // Doubling gives 2 to 64 seconds for the first six failures. The seventh would give 128 and is
    // held at 120, as are all later ones.
    expect(waits).toEqual([2, 4, 8, 16, 32, 64, 120, 120, 120, 120, 120, 120]);
    // Each entry logs this once, not again at its eleventh and twelfth failure. The failure comes
    // first although it was queued second, because stop outcomes are handled before batches.
    expect(f.logs.filter((l) => l.includes('exceeded'))).toEqual([
      `[SyncEngine] Entry ${failure.id} exceeded max retries, retrying every 120s`,
      `[SyncEngine] Entry ${batch.id} exceeded max retries, retrying every 120s`,
    ]);

    h.faults.restore();
    f.time.jump(120_000);
    await f.engine.processQueue();
    expect(await f.queue.countEntries()).toBe(0);
    const { rows } = await h.stack.db.query<{ n: number }>(
      'select count(*)::int as n from public.location_points where client_event_id = $1',
      [batch.clientEventId],
    );
    expect(rows[0]!.n).toBe(5);
  });

  it('purges day-old location batches with their photo files, and drops no other batch however many wait', async () => {
    h.faults.cut(); // nothing is delivered: only the purge removes rows
    // Batches made by the fixture are not given a photo here, so this one is queued by hand with a
    // file, to show that a purge also deletes the file of the row it removes.
    const stalePhoto = f.writeFile('stale.webp', 'x');
    const stale = await f.queue.enqueue(
      f.owner,
      'stale-1',
      '{}',
      QueueOperationType.locationBatch,
      stalePhoto,
    );
    // 25 hours old, an hour past the limit of one day.
    f.age(stale, 25 * 3600);
    const dayOld = (await f.queueBatch(route.routeId)).id;
    // 86,340 seconds, one minute short of a day, so it has to survive the first run.
    f.age(dayOld, 24 * 3600 - 60);
    const oldCompletionPhoto = await f.photo('old-completion');
    const oldCompletion = await f.queueCompletion(route.routeId, freshStop(), {
      photoPath: oldCompletionPhoto,
    });
    // Older than a day as well, but a completion: age alone must never remove a stop outcome.
    f.age(oldCompletion.id, 25 * 3600);
    const batches = [];
    for (let i = 0; i < 120; i++) batches.push((await f.queueBatch(route.routeId)).id);
    // The stale batch, the nearly day-old one, the old completion and the 120 new batches.
    expect(await f.queue.countEntries()).toBe(123);

    await f.engine.processQueue();

    expect(await f.entry(stale)).toBeNull();
    expect(existsSync(stalePhoto)).toBe(false);
    expect(await f.queue.countEntries()).toBe(122);
    // A count of 1 shows that each of these was tried once and failed on the cut connection; none
    // was skipped or dropped for its number.
    for (const id of [dayOld, ...batches])
      expect(await f.entry(id)).toMatchObject({ retry_count: 1 });
    expect(await f.entry(oldCompletion.id)).not.toBeNull();
    expect(existsSync(oldCompletionPhoto)).toBe(true);

    f.time.jump(3600_000); // a day after it was queued, the next batch goes too
    await f.engine.processQueue();
    expect(await f.entry(dayOld)).toBeNull();
    // Only the nearly day-old batch has gone since. The completion and the 120 batches remain.
    expect(await f.queue.countEntries()).toBe(121);
  });

  it('after a dead zone of more than 100 batches while the phone says online, stores every point once', async () => {
    const BATCHES = 130; // more than half an hour at one batch every 15 s
    const POINTS = 4;
    h.faults.cut();
    const queued: string[] = [];
    for (let i = 0; i < BATCHES; i++) {
      // Spaces the batches 15 seconds apart up to now: the first ends 130 × 15 = 1950 seconds ago,
      // the last 15 seconds ago.
      const recordedUntil = Date.now() - (BATCHES - i) * 15_000;
      queued.push((await f.queueBatch(route.routeId, POINTS, recordedUntil)).clientEventId);
      // True after the 20th, 40th and so on up to the 120th batch, which makes six failing runs.
      // The five minutes added after each are longer than the longest wait of 120 seconds, so
      // everything queued is due again at the next.
      if (i % 20 === 19) {
        await f.engine.processQueue(); // the periodic run meets no answer
        f.time.jump(300_000);
      }
    }
    expect(await f.queue.countEntries()).toBe(BATCHES);
    expect(h.faults.requestsTo(LOCATION_BATCH).every((r) => r.outcome === 'none')).toBe(true);

    h.faults.restore();
    h.faults.inject(LOCATION_BATCH, { kind: 'lostAnswer' }, { kind: 'lostAnswer' }); // stored, answer lost: replayed
    // Several runs are needed because the two batches whose answers are lost stay queued. The
    // limit of five makes a queue that never empties fail the check below instead of looping for
    // ever.
    for (let run = 0; run < 5 && (await f.queue.countEntries()) > 0; run++) {
      f.time.jump(120_000);
      await f.engine.processQueue();
    }

    expect(await f.queue.countEntries()).toBe(0);
    // Three counts tell the possible faults apart: a lost batch lowers the first, a lost point the
    // second, and a point stored twice makes the second larger than the third. For 130 batches of
    // 4 points both point counts must be 520.
    const { rows } = await h.stack.db.query<{
      batches: number;
      points: number;
      distinct_points: number;
    }>(
      `select count(distinct client_event_id)::int as batches, count(*)::int as points,
              count(distinct (client_event_id, recorded_at))::int as distinct_points
         from public.location_points where client_event_id = any($1)`,
      [queued],
    );
    expect(rows[0]).toEqual({
      batches: BATCHES,
      points: BATCHES * POINTS,
      distinct_points: BATCHES * POINTS,
    });
    expect(f.logs.some((l) => /removing|refused/.test(l))).toBe(false);
  });
});

describe('stop outcomes behind many location batches', () => {
  it('go before the batches, also one queued while the batches are being sent, and are told at once', async () => {
    const batches = [];
    // Queued ahead of the stop failure on purpose: sending in the order of queueing would put all
    // 60 batches before it.
    for (let i = 0; i < 60; i++) batches.push(await f.queueBatch(route.routeId, 1));
    const early = freshStop();
    await f.queueFailure(route.routeId, early);
    const late = freshStop();
    let sentBatches = 0;
    let queuedLate: Promise<unknown> | null = null;
    let changesWhenLateQueued = -1;
    h.faults.onRequest = (path) => {
      // The counter rises only for batch requests, because the first test returns early for other
      // paths. The rest of the hook therefore runs exactly once, at the fifth batch.
      if (!LOCATION_BATCH.test(path) || ++sentBatches !== 5) return;
      changesWhenLateQueued = f.changeEvents.length;
      queuedLate = f.queueFailure(route.routeId, late);
    };

    await f.engine.processQueue();
    // The hook cannot wait for its own queueing, so the promise is kept and awaited here, which
    // also brings a failure of it to light.
    await queuedLate;

    const order = h.faults.requestsTo(FUNCTIONS).map((r) => r.path.split('/').pop());
    expect(order[0]).toBe('stop_fail');
    const lateAt = order.lastIndexOf('stop_fail');
    // The first failure has index 0 and five batches follow at 1 to 5, so the late one can be at 6
    // at the earliest. The upper bound leaves room for a batch or two sent while it was still
    // being written to the queue.
    expect(lateAt).toBeGreaterThan(5);
    expect(lateAt).toBeLessThan(10); // right after the batch on its way, not after the 55 others
    expect(order.filter((name) => name === 'location_batch')).toHaveLength(batches.length);
    expect(changesWhenLateQueued).toBe(1); // the first outcome was told before the first batch went
    expect(await outcomeOf(early)).toHaveLength(1);
    expect(await outcomeOf(late)).toHaveLength(1);
    expect(await f.queue.countEntries()).toBe(0);
  });

  it('try each entry once per run, even when its retry comes due while the run goes on', async () => {
    h.faults.cut();
    const failures = [
      await f.queueFailure(route.routeId, freshStop()),
      await f.queueFailure(route.routeId, freshStop()),
    ];
    for (let i = 0; i < 3; i++) await f.queueBatch(route.routeId, 1);
    // Every request moves the clock by 10 seconds, past the first wait of 2 seconds. The first
    // failure is thus due again before the run is over, and a run that simply asked for due
    // entries again would keep sending it.
    h.faults.onRequest = () => f.time.jump(10_000); // each attempt takes longer than the first backoff

    await f.engine.processQueue();

    // Two failures and three batches, each requested once.
    expect(h.faults.requestsTo(STOP_FAIL)).toHaveLength(2);
    expect(h.faults.requestsTo(LOCATION_BATCH)).toHaveLength(3);
    for (const { id } of failures) expect(await f.entry(id)).toMatchObject({ retry_count: 1 });
  });
});

describe('payloads that cannot be sent', () => {
  // Each row gives the operation type, the raw payload and the log lines in order. Text that is no
  // JSON object fails before its operation is looked at, whereas a JSON object of the wrong shape
  // fails when the request is built from it, which logs two lines.
  it.each([
    [
      'a JSON list',
      'stopFail',
      '[]',
      [
        /^\[SyncEngine\] CORRUPT JSON in entry \d+: PayloadFormatError: the payload is not a JSON object$/,
      ],
    ],
    [
      'text that is not JSON',
      'stopComplete',
      'not json',
      [/^\[SyncEngine\] CORRUPT JSON in entry \d+: SyntaxError: /],
    ],
    [
      'a completion without "checklist"',
      'stopComplete',
      JSON.stringify({
        client_event_id: '1',
        route_id: 'r',
        stop_id: 's',
        pod: { photo_storage_path: '' },
      }),
      [
        /^\[SyncEngine\] Execute error: PayloadFormatError: "checklist" must be an object$/,
        /^\[SyncEngine\] Permanent programmatic\/payload error, removing entry$/,
      ],
    ],
    [
      'an unknown kind',
      'routeStart',
      '{"client_event_id":"1"}',
      [/^\[SyncEngine\] Unknown operation: routeStart$/],
    ],
  ])('%s is dropped with its log line', async (_, type, payload, lines) => {
    // Writes the row directly, so that types and payloads the normal queueing code would not
    // produce get in.
    const id = f.rawRow(type, payload);
    await f.engine.processQueue();
    expect(await f.entry(id)).toBeNull();
    expect(h.faults.seen).toEqual([]);
    // The number is checked first, because the loop below would not notice additional lines.
    expect(f.logs).toHaveLength(lines.length);
    lines.forEach((line, i) => expect(f.logs[i]).toMatch(line));
    expect(f.changeEvents).toHaveLength(1);
  });

  it('never logs the PIN of a payload it cannot read', async () => {
    // JSON.parse errors can quote a piece of the text they failed on, so logging such a message
    // unchanged could show the PIN. The first two payloads break the parser before and after the
    // PIN.
    f.rawRow('stopComplete', 'x{"checklist":{"receiver_name":"Ana","pin":"4821"}}');
    f.rawRow('stopComplete', '{"checklist":{"receiver_name":"Ana","pin":"4821"},"x":undefined}');
    // Valid JSON that lacks required members, so it fails in the request's reader and not in the
    // parser.
    f.rawRow('stopComplete', '{"client_event_id":"1","checklist":{"pin":"4821"},"pod":{}}');
    await f.engine.processQueue();
    // One line for each of the two parser errors and two for the payload error.
    expect(f.logs).toHaveLength(4);
    // The second alternative catches a quoted piece that begins in the middle of the PIN.
    expect(f.logs.join('\n')).not.toMatch(/4821|821"/);
  });
});

describe('timers and triggers', () => {
  it.each([
    ['3 minutes away', 180_000, [179_000, 180_000]],
    ['6 minutes away', 360_000, null],
  ])('the next due entry %s arms the right one-shot timer', async (_, inMs, range) => {
    const { id } = await f.queueFailure(route.routeId, freshStop());
    // Puts the due time ahead of the clock, so the run has nothing to send and only works out when
    // to run next.
    await f.queue.scheduleRetry(id, 1, new Date(f.time.now() + inMs));

    await f.engine.processQueue();

    const delays = f.time.oneShotDelays();
    if (range === null) {
      // Six minutes is too far ahead for a one-shot timer. Once the engine is started, its
      // periodic run reaches such an entry.
      expect(delays).toEqual([]);
      expect(f.logs).toEqual([]);
    } else {
      expect(delays).toHaveLength(1);
      // The stored due time is cut to whole seconds, so the delay can fall up to a second short of
      // the three minutes. That is also why the log may say 179 or 180.
      expect(delays[0]).toBeGreaterThan(range[0]! - 1000);
      expect(delays[0]).toBeLessThanOrEqual(range[1]!);
      expect(f.logs).toEqual([
        expect.stringMatching(
          /^\[SyncEngine\] Scheduling next run in 1(79|80)s \(at \d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.000\)$/,
        ),
      ]);
    }
  });

  it('a batch queued during a run, due after the run began, is past due at its end: a 1-second timer reaches it', async () => {
    await f.queueFailure(route.routeId, freshStop());
    const late = f.clientEventId();
    let lateId = 0;
    h.faults.onRequest = (path) => {
      // The second condition makes the hook act once: lateId is 0 until the row exists.
      if (!STOP_FAIL.test(path) || lateId) return;
      const points = [{ latitude: 19.43, longitude: -99.13, timestamp: new Date().toISOString() }];
      lateId = f.rawRow(
        'locationBatch',
        JSON.stringify(locationBatchJson({ clientEventId: late, routeId: route.routeId, points })),
      );
      // Example: a run that began at 10.0 s is now at 11.5 s, and the entry is given the due time
      // 11. That is after the run's beginning, so the run leaves it alone, but already past when
      // the run plans the next one.
      f.time.jump(1500); // by the end of the run the new entry's time is in the past
      f.queueFiles
        .raw()
        .prepare('UPDATE queue_entries SET client_event_id = ?, next_retry_at = ? WHERE id = ?')
        .run(late, seconds(f.time.now()), lateId);
    };
    await f.engine.processQueue();

    // Not due when the run began: still queued, none of its points stored. (Asked of the batch
    // itself: the file's shared stack may hear another engine's batches meanwhile.)
    expect(await f.entry(lateId)).toMatchObject({ retry_count: 0 });
    const stored = 'select 1 from public.location_points where client_event_id = $1';
    expect((await h.stack.db.query(stored, [late])).rows).toHaveLength(0);
    // A due time in the past gives a delay of one second, not zero or a negative one.
    expect(f.time.oneShotDelays()).toEqual([1000]);
    f.time.advance(1000);
    await until(async () => (await f.queue.countEntries()) === 0);
    expect((await h.stack.db.query(stored, [late])).rows).toHaveLength(1);
  });

  it('start runs at once, every 60 s and on reconnect; startOfflineSync does it once; dispose stops it', async () => {
    // Offline from the start, so the first run sends nothing and the delivery below can only come
    // from reconnecting.
    f.platform.set([]);
    await startOfflineSync(f.monitor, f.engine);
    // The second call must add nothing: a single 60-second interval is expected.
    await startOfflineSync(f.monitor, f.engine);
    expect(f.time.intervalPeriods()).toEqual([60_000]);

    const first = await f.queueFailure(route.routeId, freshStop());
    f.platform.set(['cellular']); // back online: the reconnect callback runs the queue
    await until(async () => (await f.entry(first.id)) === null);

    const second = await f.queueFailure(route.routeId, freshStop());
    // Nothing else triggers a run for this entry, so its delivery shows that the interval works.
    f.time.advance(60_000);
    await until(async () => (await f.entry(second.id)) === null);

    f.engine.dispose();
    expect(f.time.intervalPeriods()).toEqual([]);
    expect(f.time.oneShotDelays()).toEqual([]);
    const third = await f.queueFailure(route.routeId, freshStop());
    // Two periods pass without a run, and the direct call that follows does nothing either: a
    // disposed engine cannot be used again.
    f.time.advance(120_000);
    await f.engine.processQueue();
    expect(await f.entry(third.id)).not.toBeNull();
  });

  it('a database failure ends the run with its log line, and the engine still schedules', async () => {
    await f.queueFailure(route.routeId, freshStop());
    const queue = f.queue;
    const realDue = queue.dueEntriesOtherThanBatches.bind(queue);
    // Makes the query for due stop outcomes fail, as a disk error would, after the run has begun.
    queue.dueEntriesOtherThanBatches = async () => {
      throw new Error('SQLITE_IOERR: disk I/O error');
    };
    try {
      await f.engine.processQueue();
    } finally {
      queue.dueEntriesOtherThanBatches = realDue;
    }
    expect(f.logs[0]).toBe(
      '[SyncEngine] Queue processing error: Error: SQLITE_IOERR: disk I/O error',
    );
    // The flag has to fall even after an error, or the engine would look busy for good.
    expect(f.engine.isProcessing.value).toBe(false);
    // The entry is still queued and already due, so the next try comes after the shortest delay of
    // one second.
    expect(f.time.oneShotDelays()).toEqual([1000]);
  });
});

/** Waits (in real time) until the condition holds: for runs started by timers and callbacks. */
async function until(condition: () => Promise<boolean>, timeoutMs = 10_000): Promise<void> {
  // Uses the real clock, because the fixture's manual clock stands still while the awaited
  // requests are under way.
  const end = Date.now() + timeoutMs;
  // Checked before the first pause, so a condition that already holds costs no wait; after that it
  // is polled about every 20 ms until the timeout.
  while (!(await condition())) {
    if (Date.now() > end) throw new Error('condition not reached in time');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

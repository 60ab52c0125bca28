/*
 * Checks the courier's location tracking from single points up to whole runs, on a clock that
 * moves only when a test advances it. The first suite feeds points straight to the filter. The
 * others build a tracker through one helper, which joins it to scripted upload answers, hand-fed
 * positions and a recording foreground service. A test then drives: positions enter at half
 * seconds, the upload timer fires on whole seconds, and the test reads the batches, queue rows or
 * service calls that result. Answers must be scripted before the tick that uses them, since each
 * upload takes the next one in line.
 */
import { ClientEventIdGenerator } from '../../../core/offlineQueue/clientEventId';
import type { LocationBatchAnswer } from '../../../core/edgeFunctionClient';
import { EdgeFunctionError } from '../../../core/edgeFunctionClient';
import type { LocationBatch, TrackPoint } from '../../../core/offlineQueue/requests';
import { ManualTime } from '../../../core/offlineQueue/testing/manualTime';
import { QueueFixture } from '../../../core/offlineQueue/testing/queueFixture';
import { RecordingForegroundService } from '../../../services/foregroundService/foregroundService';
import type { LatLng } from '../../../services/navigationSdk/navigationSdk';
import { LocationTrackingService, type LocationBatchQueue } from './locationTrackingService';
import {
  MemoryReloadSafeStore,
  type ReloadSafeStore,
} from '../../../services/reloadSafeStore/reloadSafeStore';
import { TrackPointFilter, trackTimestamp } from './trackPointFilter';
import { trackingNotificationTexts, trackingTexts } from './trackingTexts';

const ORIGIN = { lat: 38.7, lng: -9.14 };
/** Degrees of latitude per metre on the filter's sphere. */
const PER_METER = 180 / (Math.PI * 6_371_000);
/**
 * Moves along one meridian, so the distance between two results is just the difference of their
 * metres. For example, 5 m is about 0.000045 degrees of latitude.
 */
const north = (meters: number): LatLng => ({
  lat: ORIGIN.lat + meters * PER_METER,
  lng: ORIGIN.lng,
});

describe('TrackPointFilter', () => {
  // Months count from 0 in `Date.UTC`, so 2 is March. The 123 ms are there for the timestamp test,
  // which expects them in the text.
  const T0 = Date.UTC(2025, 2, 1, 14, 5, 9, 123);
  // Leaves the `accuracy` key out altogether when none is given, the shape the tracker itself
  // builds from a road-snapped position.
  const point = (atMs: number, meters: number, accuracy?: number): TrackPoint => ({
    latitude: north(meters).lat,
    longitude: ORIGIN.lng,
    timestamp: trackTimestamp(T0 + atMs),
    ...(accuracy === undefined ? {} : { accuracy }),
  });

  // Each row gives the points in order and whether each one is accepted. In the row with the
  // inaccurate point, the 4 m point tells the two readings apart: it is 4 m from the accepted
  // start and so refused, but it would be 46 m from the refused 50 m point and so accepted.
  it.each<[string, [atMs: number, meters: number, accuracy?: number][], boolean[]]>([
    [
      '31 m accuracy is dropped even as the first point',
      [
        [0, 0, 31],
        [1000, 0],
      ],
      [false, true],
    ],
    ['30 m accuracy passes', [[0, 0, 30]], [true]],
    [
      'an inaccurate point does not count as the last one',
      [
        [0, 0],
        [1000, 50, 31],
        [2000, 4],
      ],
      [true, false, false],
    ],
    [
      '5 m from the last accepted point is kept at once, 4.99 m is not',
      [
        [0, 0],
        [1000, 4.99],
        [2000, 5.01],
      ],
      [true, false, true],
    ],
    [
      'movement is measured from the last accepted point, not the last seen',
      [
        [0, 0],
        [1000, 3],
        [2000, 6],
      ],
      [true, false, true],
    ],
    [
      'standing still: one point, then one per 60 whole seconds',
      [
        [0, 0],
        [30_000, 0],
        [59_999, 0],
        [60_000, 0],
        [119_999, 0],
        [120_000, 1],
      ],
      [true, false, false, true, false, true],
    ],
  ])('%s', (_name, points, expected) => {
    // A new filter for each row, because its answer depends on the points it accepted before.
    const filter = new TrackPointFilter();
    // The filter gets the same moment twice, as the point's timestamp and as the current time,
    // just as the tracker passes it.
    expect(points.map(([at, m, acc]) => filter.accept(point(at, m, acc), T0 + at))).toEqual(
      expected,
    );
  });

  // Both points lie at the same place, so only elapsed time can let the second one in. Its own
  // timestamp is unreadable, so the 60 s must come from the second argument.
  it('a timestamp that cannot be read counts as now', () => {
    const filter = new TrackPointFilter();
    expect(filter.accept(point(0, 0), T0)).toBe(true);
    expect(filter.accept({ ...point(0, 0), timestamp: 'garbage' }, T0 + 60_000)).toBe(true);
  });

  it('writes timestamps in UTC with milliseconds and Z', () => {
    expect(trackTimestamp(T0)).toBe('2025-03-01T14:05:09.123Z');
    // A clock may give fractions of a millisecond. The 0.7 is cut off rather than rounded up, so
    // the text ends in .000Z and not .001Z.
    expect(trackTimestamp(Date.UTC(2025, 0, 2, 3, 4, 5, 0) + 0.7)).toBe('2025-01-02T03:04:05.000Z');
  });
});

/** An upload whose answers the test gives, one per call, optionally after a delay of manual time. */
class ScriptedUploader {
  /**
   * Holds each batch handed over, including those whose upload then fails, so its length counts
   * attempts and not successes.
   */
  readonly batches: LocationBatch[] = [];
  private answers: (
    LocationBatchAnswer | Error | { after: number; answer: LocationBatchAnswer }
  )[] = [];

  constructor(private readonly time: ManualTime) {}

  /**
   * Adds to the end of the line, so answers given in several calls are used in the order of those
   * calls.
   */
  answer(...answers: typeof this.answers): void {
    this.answers.push(...answers);
  }

  async locationBatch(batch: LocationBatch): Promise<LocationBatchAnswer> {
    this.batches.push(batch);
    // With nothing scripted, an upload succeeds with status 200 and no current stop. That starts
    // the 5 s spacing, which tests that stop soon after a tick rely on.
    const next = this.answers.shift() ?? { status: 200, currentStopId: null };
    if (next instanceof Error) throw next;
    if ('after' in next) {
      // The promise stays open until the test advances the manual clock far enough. If the clock
      // stops before that, the upload hangs, which is how the reload test cuts one off.
      return new Promise((resolve) => this.time.setTimeout(() => resolve(next.answer), next.after));
    }
    return next;
  }
}

class Positions {
  private readonly listeners = new Set<(position: LatLng) => void>();
  /**
   * Zero here shows that the tracker has let go of its subscription; one after two starts shows
   * that it did not subscribe twice.
   */
  get subscribers() {
    return this.listeners.size;
  }
  onRoadSnappedLocation(listener: (position: LatLng) => void) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  emit(position: LatLng) {
    // Looping over a copy fixes who hears this position: a listener added during the loop hears
    // only later ones.
    for (const listener of [...this.listeners]) listener(position);
  }
}

/** The real queue, with a way to wait for the entries that timer ticks are still writing. */
function watched(queue: LocationBatchQueue) {
  // Timer ticks start a flush without anyone awaiting it, so a test has no promise of its own to
  // wait on. Each write is noted here instead.
  const writes = new Set<Promise<unknown>>();
  return {
    enqueue(...args: Parameters<LocationBatchQueue['enqueue']>) {
      const write = queue.enqueue(...args);
      writes.add(write);
      return write;
    },
    async settled() {
      // A failed write does not make the wait fail. Only writes begun before this call are waited
      // for, so call it after the last tick has been driven.
      await Promise.allSettled([...writes]);
    },
  };
}

const OK: LocationBatchAnswer = { status: 200, currentStopId: null };
/**
 * A plain `TypeError`, as `fetch` throws when the network fails. It carries no status, so the
 * tracker takes its general failure path. A function, so that each use gets an error of its own.
 */
const offline = () => new TypeError('Failed to fetch');

function tracker(
  options: {
    /**
     * Left out or null, the tracker has no queue: a failed upload goes back into memory while
     * tracking is active.
     */
    queue?: LocationBatchQueue | null;
    locale?: 'en' | 'es' | 'pt';
    keptPoints?: ReloadSafeStore;
    time?: ManualTime;
    onRouteWithdrawn?: () => void;
  } = {},
) {
  // A test passes its own clock when it needs to read the time later, as the reload test does to
  // start the second page where the first one stopped.
  const time = options.time ?? new ManualTime(Date.UTC(2025, 2, 1, 14, 0, 0));
  const ids = new ClientEventIdGenerator(time);
  const uploader = new ScriptedUploader(time);
  const positions = new Positions();
  const service = new RecordingForegroundService();
  // A null in this list is a report as well: it means an answer named no current stop. An empty
  // list means nothing was reported.
  const cancellations: (string | null)[] = [];
  const lost: unknown[] = [];
  const tracking = new LocationTrackingService({
    routeId: 'route-1',
    courierId: 'courier-1',
    queue: options.queue ?? null,
    uploader,
    positions,
    foregroundService: service,
    texts: trackingNotificationTexts(trackingTexts[options.locale ?? 'en']),
    onStopCancelledByCustomer: (id) => cancellations.push(id),
    onLostBatch: (error) => lost.push(error),
    clock: time,
    timers: time,
    // Ids come from the manual clock rather than the shared default source, which makes the gap
    // between two batch ids predictable.
    clientEventIds: () => ids.next(),
    keptPoints: options.keptPoints ?? null,
    onRouteWithdrawn: options.onRouteWithdrawn,
  });
  /** Lets the promises of the uploads and the queue settle. */
  const settle = () => new Promise((resolve) => setImmediate(resolve));
  /**
   * `seconds` of driving at `metersPerSecond` from `from` metres north: one position in the middle
   * of every second, so a tick (on the whole seconds) always sees a whole number of them.
   */
  const drive = async (seconds: number, metersPerSecond: number, from = 0) => {
    // At 10 m/s each position is 10 m past the one before, beyond the filter's 5 m, so each is
    // kept. The tick at 15 s therefore finds the 15 positions from 0.5 s to 14.5 s.
    for (let s = 1; s <= seconds; s++) {
      time.advance(500);
      positions.emit(north(from + s * metersPerSecond));
      // Settling after each half second lets an upload's answer reach the tracker before the clock
      // moves on. Otherwise the time of the last upload could be taken too late.
      await settle();
      time.advance(500);
      await settle();
    }
  };
  return { time, uploader, positions, service, cancellations, lost, tracking, settle, drive };
}

describe('LocationTrackingService across a reload of the page', () => {
  // Timeline: the tick at 15 s uploads 15 points, the tick at 30 s sends 15 more and hangs, and 9
  // points gather until 39 s. The store then holds the hanging batch and the 9 points apart,
  // because only the batch has an id the back end may already know.
  it('the points of the last 15 s and a batch cut off mid-upload come back with the next start', async () => {
    const queues = new QueueFixture();
    try {
      const queue = queues.open();
      const kept = new MemoryReloadSafeStore();
      const time = new ManualTime(Date.UTC(2025, 2, 1, 14, 0, 0));
      const before = tracker({ queue, keptPoints: kept, time });
      await before.tracking.start(3);
      // The second upload never answers: the page goes while it is on its way, 9 s later.
      before.uploader.answer(OK, { after: 60_000, answer: OK });
      await before.drive(39, 10);
      expect(before.uploader.batches).toHaveLength(2);
      const cutOff = before.uploader.batches[1]!;

      // The new page: its own clock from where the old one stopped; the old page runs no more.
      const after = tracker({ queue, keptPoints: kept, time: new ManualTime(time.now()) });
      // Awaiting `start` also waits for the cut-off batch to be written, so the queue can be read
      // straight away.
      await after.tracking.start(3);
      // The cut-off batch waits in the queue under its own id: a replay if the back end got it.
      const queued = await queue.dueEntries('courier-1');
      expect(queued.map((entry) => entry.clientEventId)).toEqual([cutOff.clientEventId]);
      expect(JSON.parse(queued[0]!.payloadJson).points).toHaveLength(15);
      // The 9 points after it go out with the next upload.
      await after.drive(15, 10, 400);
      const next = after.uploader.batches[0]!;
      // The 9 points taken back and 15 new ones. The new tracker has no earlier upload to keep its
      // distance from, so its first tick sends.
      expect(next.points).toHaveLength(24);
      expect(next.points.slice(0, 9).map((p) => p.timestamp)).toEqual(
        before.tracking.bufferedPoints.map((p) => p.timestamp),
      );
      // Once the upload is answered, neither a buffer nor a batch under way is left, and the
      // tracker removes the entry instead of writing an empty one.
      expect(kept.read('velmora.track.courier-1.route-1')).toBeNull();
    } finally {
      await queues.cleanUp();
    }
  });

  // The two texts fail at different places. The first breaks `JSON.parse`. The second parses, but
  // its point has no `latitude` and its `inFlight` is a number, so both parts are thrown out one
  // by one.
  it.each([
    ['not JSON', '{'],
    ['another shape', '{"buffer": [{"lat": 1}], "inFlight": 3}'],
  ])('what it cannot read (%s) is dropped, and tracking starts as usual', async (_, text) => {
    const kept = new MemoryReloadSafeStore();
    kept.write('velmora.track.courier-1.route-1', text);
    const t = tracker({ keptPoints: kept });
    await t.tracking.start(1);
    await t.drive(15, 10);
    // Exactly the 15 driven points: nothing from the unreadable entry has joined them.
    expect(t.uploader.batches[0]!.points).toHaveLength(15);
  });
});

describe('LocationTrackingService uploads', () => {
  it('uploads every 15 s the points accepted since the last upload, oldest first', async () => {
    const t = tracker();
    await t.tracking.start(3);
    await t.drive(30, 10);
    expect(t.uploader.batches).toHaveLength(2);
    const [first, second] = t.uploader.batches;
    expect(first!.points).toHaveLength(15);
    expect(second!.points).toHaveLength(15);
    expect(first!.routeId).toBe('route-1');
    // Timestamps are UTC texts of equal width, so comparing them as strings compares them in time.
    expect(first!.points[0]!.timestamp < first!.points[14]!.timestamp).toBe(true);
    expect(second!.points[0]!.latitude).toBeGreaterThan(first!.points[14]!.latitude);
    // The id is taken when the batch is made, at the tick, so two batches are one upload period
    // apart.
    expect(Number(second!.clientEventId) - Number(first!.clientEventId)).toBe(15_000);
  });

  // The tracker notes the time of an upload only for status 200. The 202 row has the same delay
  // and differs only in status, so the second tick's outcome rests on that alone.
  it.each<[string, LocationBatchAnswer, boolean]>([
    ['a 200 answered 3 s before the tick holds the points back', OK, false],
    ['another 2xx does not start the 5 s spacing', { status: 202, currentStopId: null }, true],
  ])('%s', async (_name, answer, secondTickUploads) => {
    const t = tracker();
    await t.tracking.start(1);
    // Sent at 15 s and answered 12 s later, at 27 s. The tick at 30 s is then only 3 s away, less
    // than the 5 s spacing.
    t.uploader.answer({ after: 12_000, answer });
    await t.drive(15, 10);
    expect(t.uploader.batches).toHaveLength(1);
    await t.drive(15, 10, 150); // the answer comes at 27 s, the tick at 30 s
    expect(t.uploader.batches).toHaveLength(secondTickUploads ? 2 : 1);
    // By 45 s the spacing has passed in both rows. Held-back points stayed in the buffer, so that
    // row sends 30 at once, while the other sends 15 for the third time.
    await t.drive(15, 10, 300);
    const sent = t.uploader.batches.flatMap((b) => b.points);
    // Nothing lost, nothing twice: 45 points in all by the third tick.
    expect(sent).toHaveLength(45);
    expect(new Set(sent.map((p) => p.timestamp)).size).toBe(45);
  });

  // The columns are the stop set on the tracker, the stop the answer names, and the reports
  // expected. A report needs a stop set on the tracker and an answer that differs from it; naming
  // none counts as differing.
  it.each<[string, string | null, string | null, (string | null)[]]>([
    ['the same current stop', 'stop-2', 'stop-2', []],
    ["no current stop in the answer (the confirmation is the session's)", 'stop-2', null, [null]],
    ['no current stop set on the tracker', null, 'stop-3', []],
    ['no current stop on either side', null, null, []],
    ['another current stop', 'stop-2', 'stop-3', ['stop-3']],
  ])('an answer naming %s', async (_name, ours, answered, expected) => {
    const t = tracker();
    await t.tracking.start(2);
    // Set before the tick, because the tracker notes the stop when the batch leaves and compares
    // the answer with that one.
    t.tracking.setCurrentStopId(ours);
    t.uploader.answer({ status: 200, currentStopId: answered });
    await t.drive(15, 10);
    expect(t.cancellations).toEqual(expected);
  });

  it('offline, each tick queues one batch whose payload id is the entry id, of this courier', async () => {
    const fixture = new QueueFixture();
    try {
      const queue = watched(fixture.open());
      const t = tracker({ queue });
      await t.tracking.start(2);
      // Two kinds of failure, no network and a 503, must end the same way. Of the refusals by the
      // back end, only a 403 is handled apart.
      t.uploader.answer(offline(), new EdgeFunctionError('server_error', 503), offline());
      await t.drive(45, 10);
      await queue.settled();
      const rows = fixture
        .raw()
        .prepare(
          'SELECT operation_type, client_event_id, payload_json, courier_id FROM queue_entries ORDER BY id',
        )
        .all() as {
        operation_type: string;
        client_event_id: string;
        payload_json: string;
        courier_id: string;
      }[];
      expect(rows).toHaveLength(3);
      for (const row of rows) {
        const payload = JSON.parse(row.payload_json) as {
          client_event_id: string;
          route_id: string;
          points: object[];
        };
        expect(row.operation_type).toBe('locationBatch');
        expect(row.courier_id).toBe('courier-1');
        // The row and its payload share the id the failed upload was sent with, so a batch that
        // did arrive can be recognised when the queue sends it again.
        expect(payload.client_event_id).toBe(row.client_event_id);
        // Comparing the key list also fixes the order of the keys and rules out extra ones.
        expect(Object.keys(payload)).toEqual(['client_event_id', 'route_id', 'points']);
        expect(payload.route_id).toBe('route-1');
        expect(payload.points).toHaveLength(15);
        // Road-snapped points carry no accuracy, speed or heading.
        for (const p of payload.points) expect(Object.keys(p)).toEqual(['lat', 'lng', 'ts']);
      }
      // Points leave the buffer when their batch is made. With a queue they are not put back after
      // a failure, or they would be sent twice.
      expect(t.tracking.bufferedPoints).toEqual([]);
    } finally {
      await fixture.cleanUp();
    }
  });

  // A 403 ends the flush before the queue is reached, since sending these points again later could
  // not succeed.
  it("an upload refused as forbidden (the route is no longer the courier's) says so and queues nothing", async () => {
    const fixture = new QueueFixture();
    try {
      const real = fixture.open();
      const queue = watched(real);
      const withdrawn: string[] = [];
      const t = tracker({ queue, onRouteWithdrawn: () => withdrawn.push('withdrawn') });
      await t.tracking.start(2);
      t.uploader.answer(new EdgeFunctionError('forbidden', 403));
      await t.drive(15, 10);
      // Without this wait, an empty queue might only mean that a write had not finished yet.
      await queue.settled();
      expect(withdrawn).toEqual(['withdrawn']);
      expect(await real.dueEntries('courier-1')).toEqual([]);
    } finally {
      await fixture.cleanUp();
    }
  });

  it('without a queue a failed batch goes back before the newer points and is sent at the next tick', async () => {
    const t = tracker({ queue: null });
    await t.tracking.start(2);
    // The first answer comes at 18 s, so the tick at 30 s is 12 s after it and may send. That
    // second upload is the one that fails.
    t.uploader.answer({ after: 3000, answer: OK });
    t.uploader.answer(offline());
    await t.drive(30, 10);
    expect(t.uploader.batches).toHaveLength(2);
    await t.drive(15, 10, 300);
    expect(t.uploader.batches).toHaveLength(3);
    const retried = t.uploader.batches[2]!.points;
    // The 15 failed points stand in front of the 15 newer ones, which keeps the batch oldest
    // first.
    expect(retried.slice(0, 15)).toEqual(t.uploader.batches[1]!.points);
    expect(retried).toHaveLength(30);
  });
});

describe('LocationTrackingService stop', () => {
  it('uploads what it holds, then stops the service; later positions are ignored', async () => {
    const t = tracker();
    await t.tracking.start(1);
    // Stopping at 20 s is exactly 5 s after the upload at 15 s. The spacing blocks only less than
    // 5 s, so the last 5 points are still sent and not queued.
    await t.drive(20, 10);
    await t.tracking.stop();
    expect(t.uploader.batches.map((b) => b.points.length)).toEqual([15, 5]);
    expect(t.positions.subscribers).toBe(0);
    expect(t.service.running).toBe(false);
    // No interval is left on the manual clock, so later driving cannot set off another flush.
    expect(t.time.intervalPeriods()).toEqual([]);
    await t.drive(30, 10, 200);
    expect(t.uploader.batches).toHaveLength(2);
  });

  it('within 5 s of the last 200 upload the final points are queued as one batch, not discarded', async () => {
    const fixture = new QueueFixture();
    try {
      const t = tracker({ queue: fixture.open() });
      await t.tracking.start(1);
      // The upload at 15 s is only 2 s old at the stop. The 2 points since then may not be sent,
      // and go to the queue instead.
      await t.drive(17, 10);
      expect(t.uploader.batches).toHaveLength(1);
      // `stop` awaits its own flush and the queue write inside it, so the rows can be read without
      // the watched queue.
      await t.tracking.stop();
      expect(t.uploader.batches).toHaveLength(1);
      const rows = fixture
        .raw()
        .prepare('SELECT client_event_id, payload_json FROM queue_entries')
        .all() as {
        client_event_id: string;
        payload_json: string;
      }[];
      expect(rows).toHaveLength(1);
      const payload = JSON.parse(rows[0]!.payload_json) as {
        client_event_id: string;
        points: unknown[];
      };
      expect(payload.points).toHaveLength(2);
      expect(payload.client_event_id).toBe(rows[0]!.client_event_id);
    } finally {
      await fixture.cleanUp();
    }
  });

  it('without a queue those final points are dropped', async () => {
    const t = tracker({ queue: null });
    await t.tracking.start(1);
    await t.drive(17, 10);
    await t.tracking.stop();
    expect(t.uploader.batches).toHaveLength(1);
    // The final flush empties the buffer before it turns to the queue. With no queue there is
    // nowhere to put the points, and tracking has ended, so they are not kept for a retry.
    expect(t.tracking.bufferedPoints).toEqual([]);
  });

  it('a second start while tracking does nothing; a start after stop begins afresh but keeps the spacing', async () => {
    const t = tracker();
    await t.tracking.start(2);
    await t.tracking.start(5);
    expect(t.positions.subscribers).toBe(1);
    expect(t.service.calls.filter((c) => c.call === 'start')).toHaveLength(1);
    await t.drive(15, 10);
    await t.tracking.stop();
    await t.tracking.start(1);
    // Standing where the first run left off: the new filter accepts the first point again.
    t.time.advance(1000);
    // This is where the last accepted point lay, about 1.5 s later. The filter of the first run
    // would refuse it on both distance and time.
    t.positions.emit(north(150));
    expect(t.tracking.bufferedPoints).toHaveLength(1);
    // 1 s after the last 200 upload: the spacing from before the restart still holds.
    await t.tracking.stop();
    // The time of the last upload survives `stop` and `start`; only the buffer, the filter and the
    // counts begin anew.
    expect(t.uploader.batches).toHaveLength(1);
  });

  it('a batch that can be neither sent nor queued goes to the error hook', async () => {
    const failure = new Error('UNIQUE constraint failed: queue_entries.client_event_id');
    // A queue that refuses each write. The hook must receive this error, not the network error
    // that led to the queue.
    const t = tracker({ queue: { enqueue: () => Promise.reject(failure) } });
    await t.tracking.start(1);
    t.uploader.answer(offline());
    await t.drive(15, 10);
    expect(t.lost).toEqual([failure]);
  });
});

describe('LocationTrackingService notification', () => {
  it.each<['en' | 'es' | 'pt', string, string, string]>([
    [
      'en',
      'Velmora — Route in progress',
      'GPS active — tracking location',
      'Stop 2/5 • GPS active',
    ],
    [
      'es',
      'Velmora — Ruta en progreso',
      'GPS activo — rastreando ubicación',
      'Parada 2/5 • GPS activo',
    ],
    [
      'pt',
      'Velmora — Rota em andamento',
      'GPS ativo — rastreando localização',
      'Parada 2/5 • GPS ativo',
    ],
  ])('in %s: idle without a total, progress with one', async (locale, title, idle, progress) => {
    const t = tracker({ locale });
    // A total below 1 selects the idle text, so 0 stands for a total not yet known.
    await t.tracking.start(0);
    expect(t.service.notification).toEqual({ title, text: idle });
    await t.tracking.updateProgress(2, 5);
    expect(t.service.notification).toEqual({ title, text: progress });
  });

  it('starts the service as 256 with Stop 0/N, asking for the notification permission first when missing', async () => {
    const t = tracker();
    t.service.notificationPermission = false;
    await t.tracking.start(4);
    // Comparing the whole list checks the order too: the permission is asked for before the
    // service starts.
    expect(t.service.calls).toEqual([
      { call: 'requestNotificationPermission' },
      {
        call: 'start',
        serviceId: 256,
        notification: { title: 'Velmora — Route in progress', text: 'Stop 0/4 • GPS active' },
      },
    ]);
    await t.tracking.stop();
    expect(t.service.calls.at(-1)).toEqual({ call: 'stop' });
  });

  it.each([
    ['while the notification permission is asked for', false],
    ['while the service itself starts', true],
  ])('a stop that comes %s leaves no service running', async (_name, permission) => {
    const t = tracker();
    t.service.notificationPermission = permission;
    // Neither call is awaited before the next, so `stop` raises the run number while `start` is
    // still waiting for its first answer from the service. When `start` resumes it sees another
    // run number and stands down.
    const starting = t.tracking.start(2);
    const stopping = t.tracking.stop();
    await Promise.all([starting, stopping]);
    await t.settle();
    expect(t.service.running).toBe(false);
    expect(t.positions.subscribers).toBe(0);
  });

  // Uploads hang on the timer and the positions, not on the service, so a refused start does not
  // hold them back.
  it('a refused start is ignored: tracking goes on, and progress is not shown on a service that does not run', async () => {
    const t = tracker();
    t.service.refuseStart = 'the service timed out';
    await t.tracking.start(3);
    await t.tracking.updateProgress(1, 3);
    await t.drive(15, 10);
    expect(t.uploader.batches).toHaveLength(1);
    // `updateProgress` and `stop` first ask whether the service is running, and here it is not, so
    // neither adds a call.
    expect(t.service.calls.map((c) => c.call)).toEqual(['start']);
    await t.tracking.stop();
    expect(t.service.calls.map((c) => c.call)).toEqual(['start']);
  });
});

// The tracker against the local stack, through the real client: a simulated drive's batches land
// in the back end's location table under the session's route and courier, a cancellation by
// dispatch comes back in an upload's answer, and batches queued offline arrive after a sync.
import { ClientEventIdGenerator } from '../../../core/offlineQueue/clientEventId';
import { EdgeFunctionClient } from '../../../core/edgeFunctionClient';
import { EngineFixture } from '../../../core/offlineQueue/testing/engineFixture';
import {
  COURIER,
  startStackHarness,
  TENANT_ID,
  type StackHarness,
} from '../../../core/offlineQueue/testing/stackHarness';
import { RecordingForegroundService } from '../../../services/foregroundService/foregroundService';
import { DESTINATION_DISPLAY } from '../../../services/navigationSdk/navigationSdk';
import { SimulatedNavigationSdk } from '../../../services/navigationSdk/simulatedNavigationSdk';
import { LocationTrackingService } from './locationTrackingService';
import { trackingNotificationTexts, trackingTexts } from './trackingTexts';
import { WatchedUploader } from '../testing/watchedUploader';

/**
 * Shared by the tests of the run and filled in beforeAll, so a fault injected by one test would
 * still act on the next. That is why the fault tests reset it in their finally blocks.
 */
let harness: StackHarness;

beforeAll(async () => {
  harness = await startStackHarness();
});

afterAll(async () => {
  // Still undefined when the stack failed to start; the optional call then keeps a second error
  // from covering the first.
  await harness?.close();
});

/**
 * Moves the fixture's clock in 500 ms steps and lets the uploader settle after each, so an upload
 * begun in one step is done before time goes on. 15_000 ms makes 30 steps; a length that is no
 * multiple of 500 is rounded up to a whole step.
 */
async function drive(fixture: EngineFixture, uploader: WatchedUploader, ms: number): Promise<void> {
  for (let elapsed = 0; elapsed < ms; elapsed += 500) {
    fixture.time.advance(500);
    await uploader.settled();
  }
}

/**
 * Each drive starts a minute after the last one's start (a drive is under a minute), so no batch
 * id of the run repeats; the back end refuses points more than 5 minutes ahead of its clock.
 */
let clockOffsetMs = 0;

/**
 * Builds a started drive on a fresh route: the simulator, the tracker and the id generator share
 * the fixture's clock, so `drive` moves them together. The caller owns what comes back and must
 * stop the tracker, dispose the engine and clean up the queue files.
 */
async function setUp() {
  const route = await harness.createActiveRoute(3);
  const fixture = await new EngineFixture(harness.client).init();
  // Raised before use, so the three tests jump 60, 120 and 180 s ahead. A fifth drive would jump
  // 300 s, which leaves nothing of the 5 minutes the back end allows.
  clockOffsetMs += 60_000;
  fixture.time.jump(clockOffsetMs);
  const sdk = new SimulatedNavigationSdk({
    start: { lat: 38.7, lng: -9.14 },
    // 6 m per step of the simulator: every position is a point of the track.
    speedMetersPerSecond: 12,
    clock: fixture.time,
    timers: fixture.time,
  });
  const ids = new ClientEventIdGenerator(fixture.time);
  const uploader = new WatchedUploader(new EdgeFunctionClient(harness.client));
  const cancellations: (string | null)[] = [];
  const tracker = new LocationTrackingService({
    routeId: route.routeId,
    courierId: COURIER.id,
    queue: fixture.queue,
    uploader,
    positions: sdk,
    foregroundService: new RecordingForegroundService(),
    texts: trackingNotificationTexts(trackingTexts.en),
    onStopCancelledByCustomer: (id) => cancellations.push(id),
    clock: fixture.time,
    timers: fixture.time,
    clientEventIds: () => ids.next(),
  });
  await sdk.initializeSession();
  // Far enough that the drive never arrives during a test.
  await sdk.setDestinations([{ title: 'Stop 1', lat: 38.73, lng: -9.14 }], DESTINATION_DISPLAY);
  await sdk.startGuidance();
  await tracker.start(3);
  tracker.setCurrentStopId(route.stopIds[0]!);
  return { route, fixture, sdk, uploader, tracker, cancellations };
}

/**
 * Counts a route's stored points per tenant, courier and route, so a point filed under another
 * courier would show up as a second row. A route without points gives an empty array, not a row
 * with 0. The cast to int turns Postgres's bigint count into a plain number.
 */
async function storedPoints(routeId: string) {
  const rows = await harness.stack.db.query<{
    tenant_id: string;
    courier_id: string;
    route_id: string;
    n: number;
  }>(
    `select tenant_id, courier_id, route_id, count(*)::int as n from public.location_points
     where route_id = $1 group by tenant_id, courier_id, route_id`,
    [routeId],
  );
  return rows.rows;
}

describe('location tracking against the local stack', () => {
  it('a simulated drive: batches arrive under the route and courier; a stop cancelled by dispatch comes back', async () => {
    const { route, fixture, uploader, tracker, cancellations } = await setUp();
    try {
      await drive(fixture, uploader, 30_000);
      // 30 s in 500 ms steps are 60 positions, each 6 m from the last. That is over the filter's 5
      // m, so none is thinned out.
      expect(await storedPoints(route.routeId)).toEqual([
        { tenant_id: TENANT_ID, courier_id: COURIER.id, route_id: route.routeId, n: 60 },
      ]);
      expect(cancellations).toEqual([]);

      await harness.stack.db.query('select public.dispatch_cancel_stop($1, $2)', [
        route.routeId,
        route.stopIds[0],
      ]);
      await drive(fixture, uploader, 15_000);
      expect(cancellations).toEqual([route.stopIds[1]]);

      // Four more points, too few seconds for the next regular batch; they leave the tracker only
      // through the flush in `stop`.
      await drive(fixture, uploader, 2_000);
      await tracker.stop();
      await uploader.settled();
      // The final flush came 2 s after an upload: queued, then delivered by the sync engine.
      expect(await fixture.queue.countEntries()).toBe(1);
      await fixture.engine.processQueue();
      expect(await fixture.queue.countEntries()).toBe(0);
      // 60 points from the first 30 s, 30 from the next 15 s and 4 from the last 2 s: 94.
      expect((await storedPoints(route.routeId))[0]?.n).toBe(94);
    } finally {
      // Reached after a failed expectation too, when the drive may still be running; after a
      // passed test it repeats the stop above.
      await tracker.stop();
      fixture.engine.dispose();
      await fixture.queueFiles.cleanUp();
    }
  });

  it('a batch whose answer was lost is queued under the id it was sent with, so its points are stored once', async () => {
    const { route, fixture, uploader, tracker } = await setUp();
    try {
      // The batch reaches the back end but its answer does not come back: the 30 points are in the
      // table while the client still queues the batch as unsent.
      harness.faults.inject(/location_batch/, { kind: 'lostAnswer' });
      await drive(fixture, uploader, 15_000);
      expect(await storedPoints(route.routeId)).toEqual([
        { tenant_id: TENANT_ID, courier_id: COURIER.id, route_id: route.routeId, n: 30 },
      ]);
      expect(await fixture.queue.countEntries()).toBe(1);
      await tracker.stop();
      await fixture.engine.processQueue();
      expect(await fixture.queue.countEntries()).toBe(0);
      // Still 30 after the second delivery: the repeated id keeps the back end from storing the
      // batch again.
      expect((await storedPoints(route.routeId))[0]?.n).toBe(30);
    } finally {
      harness.faults.calm();
      await tracker.stop();
      fixture.engine.dispose();
      await fixture.queueFiles.cleanUp();
    }
  });

  it('offline ticks queue one batch each; back online the sync engine delivers them once', async () => {
    const { route, fixture, uploader, tracker } = await setUp();
    try {
      harness.faults.cut();
      await drive(fixture, uploader, 30_000);
      // Two batches of 15 s each, read before the connection returns.
      const queued = await fixture.queue.dueEntries(COURIER.id);
      expect(queued.map((e) => e.operationType)).toEqual(['locationBatch', 'locationBatch']);
      for (const entry of queued) {
        // The id inside the payload and the entry's own id must agree, since a repeated delivery
        // is recognised by it.
        expect((JSON.parse(entry.payloadJson) as { client_event_id: string }).client_event_id).toBe(
          entry.clientEventId,
        );
      }
      harness.faults.restore();
      await tracker.stop();
      await fixture.engine.processQueue();
      expect(await fixture.queue.countEntries()).toBe(0);
      expect(await storedPoints(route.routeId)).toEqual([
        { tenant_id: TENANT_ID, courier_id: COURIER.id, route_id: route.routeId, n: 60 },
      ]);
    } finally {
      harness.faults.restore();
      await tracker.stop();
      fixture.engine.dispose();
      await fixture.queueFiles.cleanUp();
    }
  });
});

// A stop cancelled by dispatch during a simulated drive, through the real client and the local
// stack: the next GPS upload's answer names another current stop (or none, for the route's last
// pending stop), and the session skips the cancelled one with the amber warning.
import { EdgeFunctionClient } from '../../core/edgeFunctionClient';
import { ManualTime } from '../../core/offlineQueue/testing/manualTime';
import {
  COURIER,
  startStackHarness,
  type StackHarness,
} from '../../core/offlineQueue/testing/stackHarness';
import { ManualAppLifecycle } from '../../services/appLifecycle/appLifecycle';
import { RecordingForegroundService } from '../../services/foregroundService/foregroundService';
import { RecordingKeepAwake } from '../../services/keepAwake/keepAwake';
import { SimulatedNavigationSdk } from '../../services/navigationSdk/simulatedNavigationSdk';
import { MemoryLocationPermissions } from '../../services/permissions/locationPermissions';
import { routeStop } from '../routes/routeRecords';
import { RouteRepository } from '../routes/routeRepository';
import { StopSheetController } from '../stops/stopSheetController';
import { NavigationSession } from './navigationSession';
import { navigationTexts } from './navigationTexts';
import { LocationTrackingService, trackingNotificationTexts, trackingTexts } from './tracking';
import { WatchedUploader } from './testing/watchedUploader';

/**
 * The stops lie 0.01 degrees of latitude apart, about 1.1 km, so at 10 m/s the first one is some
 * 110 s away. The 45 s or so that a test drives never reach it, and only a cancellation can change
 * the stop list.
 */
const START = { lat: 38.7, lng: -9.14 };

let harness: StackHarness;

/**
 * Polls in real time, because the answers come over HTTP and the manual clock has no hold on them.
 * It gives up silently after 500 tries of 20 ms, about 10 s, and leaves the failure to the
 * expectation that follows.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let tries = 0; !condition() && tries < 500; tries += 1)
    await new Promise((resolve) => setTimeout(resolve, 20));
}

beforeAll(async () => {
  harness = await startStackHarness();
});

afterAll(async () => {
  // The harness is still undefined when the stack failed to start; the optional call keeps that
  // first error from being followed by a second one here.
  await harness?.close();
});

/** A session guiding the courier through the route's stops over the real client, on manual time. */
function guide(routeId: string, stopIds: readonly string[]) {
  const stops = stopIds.map((stopId, i) =>
    routeStop({ stopId, sequence: i + 1, lat: START.lat + 0.01 * (i + 1), lng: START.lng }),
  );
  // One manual clock runs the simulator, the tracker and the session, so vehicle steps, uploads
  // and the closing delay keep their order.
  const time = new ManualTime(Date.now() + 5_000);
  const sdk = new SimulatedNavigationSdk({
    start: START,
    speedMetersPerSecond: 10,
    clock: time,
    timers: time,
  });
  const uploader = new WatchedUploader(new EdgeFunctionClient(harness.client));
  const snacks: [string, string][] = [];
  const closed: boolean[] = [];
  const routes = new RouteRepository({ client: harness.client, log: () => undefined });
  const session = new NavigationSession({
    routeId,
    stops,
    // The session already has its stops, so a call to this loader would be a mistake and fails
    // loudly.
    loadStops: () => Promise.reject(new Error('the stops were handed over')),
    // The cancellation is confirmed against the real route detail, not against a canned list.
    readRouteStops: async () => (await routes.fetchRouteDetail(routeId)).stops,
    sdk,
    permissions: new MemoryLocationPermissions({ backgroundGranted: true }),
    showDisclosure: async () => true,
    keepAwake: new RecordingKeepAwake(),
    lifecycle: new ManualAppLifecycle(),
    showSnack: (text, kind) => snacks.push([text, kind]),
    openStopSheet: (request) => new StopSheetController().open(request),
    // The tracker takes its positions from the same simulator that guides the courier. With no
    // queue, batches go through the watched uploader only.
    createTracker: (onStopCancelledByCustomer) =>
      new LocationTrackingService({
        routeId,
        courierId: COURIER.id,
        queue: null,
        uploader,
        positions: sdk,
        foregroundService: new RecordingForegroundService(),
        texts: trackingNotificationTexts(trackingTexts.en),
        onStopCancelledByCustomer,
        clock: time,
        timers: time,
      }),
    close: (result) => closed.push(result),
    texts: navigationTexts.en,
    timers: time,
    log: () => undefined,
  });
  // Moves the clock in slices of 500 ms and lets the uploader settle after each one. In a single
  // jump of 15 s the clock would run ahead of the real requests, and later uploads would fall due
  // before earlier answers were in.
  const drive = async (ms: number) => {
    for (let elapsed = 0; elapsed < ms; elapsed += 500) {
      time.advance(500);
      await uploader.settled();
    }
  };
  // Reads the titles of the latest destinations given to the SDK; without such a call the list is
  // empty.
  const lastDestinations = () => {
    const given = sdk.calls.filter((c) => c.call === 'setDestinations');
    const last = given[given.length - 1];
    return last?.call === 'setDestinations' ? last.waypoints.map((w) => w.title) : [];
  };
  return { session, sdk, uploader, snacks, closed, drive, lastDestinations };
}

it('a stop cancelled through dispatch_cancel_stop mid-drive is skipped with the amber warning', async () => {
  const { routeId, stopIds } = await harness.createActiveRoute(3);
  const { session, sdk, uploader, snacks, drive, lastDestinations } = guide(routeId, stopIds);

  try {
    session.attach();
    await session.startAfterFirstFrame();
    // Left unawaited, since guidance needs a first fix and that comes only once drive moves the
    // clock.
    void session.onViewCreated(sdk.viewController());
    await drive(500);
    expect(session.state.navigating).toBe(true);

    await drive(15_000);
    // One upload falls into the first 15.5 s, and its answer agrees with the device, so nothing
    // may be skipped yet.
    expect(uploader.answers).toEqual([stopIds[0]]);
    expect(snacks).toEqual([]);

    // Cancels in the database behind the session's back. The device can learn of it only from the
    // answer to its next upload.
    await harness.stack.db.query('select public.dispatch_cancel_stop($1, $2)', [
      routeId,
      stopIds[0],
    ]);
    await drive(15_000);
    expect(uploader.answers).toEqual([stopIds[0], stopIds[1]]);
    // The session reads the route over HTTP before it skips.
    await until(() => session.state.stops[0]?.status === 'cancelled');
    expect(session.state.stops.map((s) => s.status)).toEqual(['cancelled', 'pending', 'pending']);
    expect(snacks).toEqual([[navigationTexts.en.navStopCancelledByCustomer, 'warning']]);
    expect(lastDestinations()).toEqual(['Stop 2', 'Stop 3']);

    // The back end and the session agree again: nothing more is skipped.
    await drive(15_000);
    // The third answer names stop 2, which is now the session's own current stop, so there is no
    // mismatch to act on.
    expect(uploader.answers).toHaveLength(3);
    expect(session.state.stops.map((s) => s.status)).toEqual(['cancelled', 'pending', 'pending']);
    expect(snacks).toHaveLength(1);
  } finally {
    // The session is disposed of first so that it starts no more work; waiting for the uploader
    // then keeps requests from still being open when the stack closes.
    session.dispose();
    await uploader.settled();
  }
});

it('the last pending stop cancelled mid-drive: the answer names no current stop, and the route ends after the warning', async () => {
  const { routeId, stopIds } = await harness.createActiveRoute(1);
  const { session, sdk, uploader, snacks, closed, drive } = guide(routeId, stopIds);
  try {
    session.attach();
    await session.startAfterFirstFrame();
    void session.onViewCreated(sdk.viewController());
    // The same 500 ms for the first fix and 15 s for the first upload as in the test above, in one
    // go.
    await drive(15_500);
    expect(uploader.answers).toEqual([stopIds[0]]);

    await harness.stack.db.query('select public.dispatch_cancel_stop($1, $2)', [
      routeId,
      stopIds[0],
    ]);
    await drive(15_000);
    // With its only stop cancelled the route has no current stop, and null must lead to the same
    // check as another stop's id would.
    expect(uploader.answers).toEqual([stopIds[0], null]);
    await until(() => session.state.stops[0]?.status === 'cancelled');
    expect(snacks).toEqual([[navigationTexts.en.navStopCancelledByCustomer, 'warning']]);
    expect(session.state.statusText).toBe(navigationTexts.en.navRouteCompleted);
    // The screen closes 2 s after the tracker has stopped, so 2.5 s of manual time cover the
    // delay; the polling after it covers what still depends on real requests.
    await drive(2_500);
    await until(() => closed.length > 0);
    expect(closed).toEqual([true]);
  } finally {
    session.dispose();
    await uploader.settled();
  }
});

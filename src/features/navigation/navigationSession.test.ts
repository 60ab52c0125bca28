/*
 * Runs NavigationSession through start-up, arrivals, customer cancellations and disposal, with a
 * simulated SDK and a real tracker. A Harness puts the simulator, the tracker, the session and the
 * upload delays on one manual clock, so time passes only when a test advances it. An arrival opens
 * a stop sheet, the test finishes that sheet, and the effects are read from the session's state
 * and from the recorded calls, snack bars and closes. Upload answers name a current stop, which
 * the tracker may pass back to the session as a possible cancellation. Guidance needs attach,
 * first frame, map view and first fix, in that order.
 */
import { ManualAppLifecycle } from '../../services/appLifecycle/appLifecycle';
import { ManualTime } from '../../core/offlineQueue/testing/manualTime';
import type { LocationBatch } from '../../core/offlineQueue/requests';
import { RecordingForegroundService } from '../../services/foregroundService/foregroundService';
import { RecordingKeepAwake } from '../../services/keepAwake/keepAwake';
import { distanceMeters } from '../../services/navigationSdk/geo';
import type { NavigationViewController } from '../../services/navigationSdk/navigationSdk';
import {
  SimulatedNavigationSdk,
  type SimulatorCall,
} from '../../services/navigationSdk/simulatedNavigationSdk';
import { MemoryLocationPermissions } from '../../services/permissions/locationPermissions';
import { routeStop, StopStatus, type RouteStop } from '../routes/routeRecords';
import { StopSheetController } from '../stops/stopSheetController';
import { navigationTexts } from './navigationTexts';
import { LocationTrackingService, trackingNotificationTexts, trackingTexts } from './tracking';
import { currentStopOf, NavigationSession } from './navigationSession';

const en = navigationTexts.en;
const ROUTE = 'route-7';

/** Lets every promise chain that can move on without the clock do so. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

const START = { lat: 38.7, lng: -9.14 };
/**
 * The 0.009 degrees between two stops are about 1000 m, so each leg takes some 100 s. Tests that
 * drive 45 s therefore end well short of the first stop.
 */
const SPEED_MPS = 10;
/** Stops due north of the start, one kilometre apart (about 111 m per thousandth of a degree). */
const stopsOf = (...statuses: string[]): RouteStop[] =>
  statuses.map((status, i) =>
    routeStop({
      stopId: `s${i + 1}`,
      sequence: i + 1,
      status,
      lat: START.lat + 0.009 * (i + 1),
      lng: START.lng,
      contactName: `Customer ${i + 1}`,
    }),
  );

/** The simulator's calls, one line each. */
function callLines(calls: readonly SimulatorCall[]): string[] {
  // Waypoints are reduced to their titles and guidance to its mode, so a whole sequence of calls
  // can be compared as a list of strings.
  return calls.map((c) => {
    if (c.call === 'setDestinations')
      return `setDestinations ${c.waypoints.map((w) => w.title).join(', ')}`;
    if (c.call === 'setAudioGuidance') return `audio ${c.guidance}`;
    return c.call;
  });
}

interface HarnessOptions {
  /**
   * Left out, it means three pending stops; null means that no list was handed over, which sends
   * the session to loadStops.
   */
  readonly stops?: readonly RouteStop[] | null;
  readonly loadStops?: () => Promise<readonly RouteStop[]>;
  readonly permissions?: MemoryLocationPermissions;
  /**
   * Used up in order, one for each disclosure shown; once none is left the disclosure counts as
   * declined.
   */
  readonly disclosureAnswers?: boolean[];
  /** What each upload's answer names as the current stop. */
  readonly serverCurrentStop?: () => string | null;
  readonly simulator?: { hasFix?: boolean };
  /** How long each upload takes to answer. */
  readonly uploadMs?: number;
  /** The route as the back end has it when a cancellation is confirmed; every stop pending by default. */
  readonly routeStops?: () => Promise<readonly RouteStop[]>;
}

/** One navigation screen's session over the scripted SDK, a real tracker and manual time. */
class Harness {
  /**
   * Shared by all that waits in these tests. With clocks of their own, the order of a vehicle
   * step, an upload and a session delay would be left to chance.
   */
  readonly time = new ManualTime(Date.UTC(2026, 0, 5, 9, 0, 0));
  readonly sdk: SimulatedNavigationSdk;
  readonly permissions: MemoryLocationPermissions;
  readonly keepAwake = new RecordingKeepAwake();
  readonly lifecycle = new ManualAppLifecycle();
  readonly sheets = new StopSheetController();
  readonly foregroundService = new RecordingForegroundService();
  readonly snacks: [string, string][] = [];
  readonly closed: boolean[] = [];
  readonly logs: string[] = [];
  readonly uploads: LocationBatch[] = [];
  /**
   * Tells a mismatch that was checked against the route and rejected from one that was dropped
   * without a read.
   */
  routeReads = 0;
  readonly disclosures: boolean[];
  disclosuresShown = 0;
  /**
   * Filled as the session asks for trackers; a tracker listed here has been created, not
   * necessarily started.
   */
  trackers: LocationTrackingService[] = [];
  readonly session: NavigationSession;

  constructor(options: HarnessOptions = {}) {
    this.sdk = new SimulatedNavigationSdk({
      start: START,
      speedMetersPerSecond: SPEED_MPS,
      arrivalRadiusMeters: 15,
      stepMs: 500,
      clock: this.time,
      timers: this.time,
      ...options.simulator,
    });
    this.permissions =
      options.permissions ?? new MemoryLocationPermissions({ backgroundGranted: true });
    // Copied because the answers are shifted off the list, and the caller's array must stay whole.
    this.disclosures = [...(options.disclosureAnswers ?? [true])];
    // By default the back end agrees with the device on the stop being guided to.
    const serverCurrentStop =
      options.serverCurrentStop ?? (() => currentStopOf(this.session.state.stops)?.stopId ?? null);
    // The default answer above reads this.session, which works because it runs only when an upload
    // is answered, long after this assignment.
    this.session = new NavigationSession({
      routeId: ROUTE,
      stops: options.stops === undefined ? stopsOf('pending', 'pending', 'pending') : options.stops,
      loadStops: options.loadStops ?? (() => Promise.reject(new Error('no detail'))),
      // Counted before the read starts, so a read that fails is counted too. The default route has
      // every stop pending and so never confirms a cancellation.
      readRouteStops: () => {
        this.routeReads += 1;
        return options.routeStops
          ? options.routeStops()
          : Promise.resolve(stopsOf('pending', 'pending', 'pending'));
      },
      sdk: this.sdk,
      permissions: this.permissions,
      showDisclosure: async () => {
        this.disclosuresShown += 1;
        return this.disclosures.shift() ?? false;
      },
      keepAwake: this.keepAwake,
      lifecycle: this.lifecycle,
      showSnack: (text, kind) => this.snacks.push([text, kind]),
      openStopSheet: (request) => this.sheets.open(request),
      createTracker: (onStopCancelledByCustomer) => {
        const tracker = new LocationTrackingService({
          routeId: ROUTE,
          courierId: 'courier-1',
          queue: null,
          uploader: {
            // A batch is recorded, and its current stop worked out, when the answer is due and not
            // when the batch is sent. With a delay, the answer can therefore describe a later
            // state than the one the batch left in.
            locationBatch: async (batch) => {
              const uploadMs = options.uploadMs ?? 0;
              // Without a delay no timer is set, so the answer arrives within one settle and needs
              // no further step of the clock.
              if (uploadMs > 0)
                await new Promise<void>((resolve) => this.time.setTimeout(resolve, uploadMs));
              this.uploads.push(batch);
              return { status: 200, currentStopId: serverCurrentStop() };
            },
          },
          positions: this.sdk,
          foregroundService: this.foregroundService,
          texts: trackingNotificationTexts(trackingTexts.en),
          onStopCancelledByCustomer,
          clock: this.time,
          timers: this.time,
        });
        // Kept before it is handed over, so that tests can look at the tracker the session is
        // using.
        this.trackers.push(tracker);
        return tracker;
      },
      close: (result) => this.closed.push(result),
      texts: en,
      timers: this.time,
      log: (line) => this.logs.push(line),
    });
  }

  get state() {
    return this.session.state;
  }

  get calls(): string[] {
    return callLines(this.sdk.calls);
  }

  forgetCalls() {
    // Empties the simulator's own array in place, so callLines and lastDestinations see only what
    // happens from here on.
    this.sdk.calls.length = 0;
  }

  get tracker(): LocationTrackingService {
    const tracker = this.trackers[0];
    // Failing here names the cause, where an undefined tracker would show up later as an unrelated
    // error.
    if (!tracker) throw new Error('no tracker yet');
    return tracker;
  }

  async advance(ms: number) {
    // Step in small slices so that work started by one timer is waiting for the next.
    for (let left = ms; left > 0; left -= 500) {
      // The last slice is cut to what is left: 1250 ms run as 500, 500 and 250. Settling after
      // each slice lets a promise chain set its next timer before the clock moves past the moment
      // it is due.
      this.time.advance(Math.min(500, left));
      await settle();
    }
  }

  /** attach, first frame, the map view; the session then waits for the first fix. */
  async openToWaitingForFix() {
    // Neither start-up promise is awaited, because both may wait on the manual clock, which stands
    // still here. Each settle carries them as far as they get without it.
    this.session.attach();
    void this.session.startAfterFirstFrame();
    await settle();
    void this.session.onViewCreated(this.sdk.viewController());
    await settle();
  }

  /** ... and the first fix: guidance runs to the first pending stop. */
  async openToGuiding() {
    await this.openToWaitingForFix();
    // One simulator step lasts 500 ms, so this is the shortest advance that can bring a fix.
    await this.advance(500);
    expect(this.state.navigating).toBe(true);
  }

  /** The vehicle reaches the stop it is guided to (its arrival event), and the sheet it opened ends. */
  async arriveAndFinish(result: { completed: true } | { completed: false; reason: string } | null) {
    // The jump raises the arrival event, and settling lets the session open its sheet. The session
    // stays busy for 2 s after the sheet ends, so a caller has to advance that long before the
    // next arrival counts.
    this.sdk.jumpToNextStop();
    await settle();
    const shown = this.sheets.shown;
    if (!shown) throw new Error('no sheet shown');
    shown.finish(result);
    await settle();
    return shown.request;
  }
}

/** The titles of the destinations last given to the SDK. */
function lastDestinations(h: Harness): string[] {
  // After forgetCalls the list holds only newer calls, and without any the result is empty.
  const given = h.sdk.calls.filter((c) => c.call === 'setDestinations');
  const last = given[given.length - 1];
  return last && last.call === 'setDestinations' ? last.waypoints.map((w) => w.title) : [];
}

/**
 * Straight-line distance over the simulator's speed, cut to whole seconds as the session's planned
 * duration is. A missing stop or position gives NaN, which fails any comparison with a number
 * instead of passing unnoticed.
 */
const secondsTo = (stop: RouteStop | undefined, from: { lat: number; lng: number } | null) =>
  stop && from ? Math.trunc(distanceMeters(from, stop) / SPEED_MPS) : NaN;

describe('NavigationSession start-up', () => {
  it('from the first frame to guidance: permission, disclosure, terms, session, view, first fix, tracker', async () => {
    const h = new Harness({
      permissions: new MemoryLocationPermissions({ backgroundGranted: false }),
    });
    const texts: string[] = [];
    // Listeners also run for changes that leave the text alone, so a text is noted only when it
    // differs from the last one.
    h.session.subscribe(() => {
      if (texts[texts.length - 1] !== h.state.statusText) texts.push(h.state.statusText);
    });

    await h.openToWaitingForFix();
    expect(h.keepAwake.active).toBe(true);
    expect(h.disclosuresShown).toBe(1);
    expect(h.permissions.backgroundRequests).toBe(1);
    // Typed by the controller's own keys, so a new view setting does not compile here until its
    // expected value is given.
    const settings: Record<keyof NavigationViewController, boolean> = {
      setMyLocationEnabled: true,
      setCompassEnabled: true,
      setMyLocationButtonEnabled: true,
      setReportIncidentButtonEnabled: false,
      setNavigationFooterEnabled: false,
    };
    expect(h.sdk.viewSettings).toEqual(settings);
    expect(h.state).toMatchObject({
      sessionReady: true,
      navigating: false,
      statusText: en.navWaitingForGps,
    });

    await h.advance(500);
    expect(texts).toEqual([
      en.navRequestingPermissions,
      en.navPreparing,
      en.navLoadingMap,
      en.navWaitingForGps,
      en.navCalculatingRoute,
      en.navNavigating,
    ]);
    expect(h.state).toMatchObject({ navigating: true, hasError: false });
    // The voice is set once guidance has started, and the time and distance are asked for last,
    // when there is a route to measure.
    expect(h.calls).toEqual([
      'initializeSession',
      'setDestinations Stop 1, Stop 2, Stop 3',
      'startGuidance',
      'audio alertsAndGuidance',
      'getCurrentTimeAndDistance',
    ]);
    // The tracker starts only with guidance; the notification then counts done stops against the
    // waypoints given.
    expect(h.tracker.isActive).toBe(true);
    expect(h.foregroundService.notification?.text).toBe('Stop 0/3 • GPS active');
    // The remaining-time stream reaches the panel's fields.
    expect(h.state.remainingDistanceMeters).toBeCloseTo(
      distanceMeters(START, h.state.stops[0] as RouteStop),
      0,
    );
    expect(h.state.nearStop).toBe(false);
  });

  it('sends only the pending stops as waypoints, titled in the screen language', async () => {
    const h = new Harness({ stops: stopsOf('completed', 'enroute', 'cancelled', 'arrived') });
    await h.openToGuiding();
    // Enroute and arrived still count as pending, and the titles carry the stops' sequence
    // numbers, not their places in the shortened list. The notification below counts the two stops
    // left, not all four.
    expect(lastDestinations(h)).toEqual(['Stop 2', 'Stop 4']);
    expect(h.foregroundService.notification?.text).toBe('Stop 0/2 • GPS active');
  });

  it('permission: a first denial asks to retry with a snack bar, a second one blocks without one', async () => {
    const h = new Harness({
      permissions: new MemoryLocationPermissions({ foreground: ['denied'] }),
    });
    h.session.attach();
    await h.session.startAfterFirstFrame();
    expect(h.state).toMatchObject({
      statusText: en.navPermissionsRequired,
      hasError: true,
      permissionDenials: 1,
    });
    expect(h.snacks).toEqual([[en.navPermissionsRequiredSnack, 'error']]);

    // Stands for the Retry button. The second refusal raises the count to 2, which is what
    // switches from asking again to the blocked text.
    await h.session.initialize();
    expect(h.state).toMatchObject({
      statusText: en.navPermissionBlocked,
      hasError: true,
      permissionDenials: 2,
    });
    expect(h.snacks).toHaveLength(1);
    // Permission comes before everything the SDK does, so a refusal must leave it untouched.
    expect(h.calls).toEqual([]);
  });

  it('permission: a permanent denial blocks at once', async () => {
    const h = new Harness({
      permissions: new MemoryLocationPermissions({ foreground: ['permanentlyDenied'] }),
    });
    h.session.attach();
    await h.session.startAfterFirstFrame();
    // A permanent denial sets the count straight to 2, the state that otherwise takes two
    // refusals, and needs no snack bar.
    expect(h.state).toMatchObject({
      statusText: en.navPermissionBlocked,
      hasError: true,
      permissionDenials: 2,
    });
    expect(h.snacks).toEqual([]);
  });

  it('Open Settings, then the return to the app, runs start-up once more, and only once', async () => {
    const permissions = new MemoryLocationPermissions({ foreground: ['permanentlyDenied'] });
    const h = new Harness({ permissions });
    h.session.attach();
    await h.session.startAfterFirstFrame();

    await h.session.openSettings();
    expect(permissions.settingsOpened).toBe(1);
    // The flag is what makes the next resume run start-up; an ordinary return to the app must not.
    expect(h.state.reinitOnResume).toBe(true);
    // The grants are set before the resume, as they would be when the courier comes back from the
    // system settings.
    permissions.answerForeground('granted');
    permissions.backgroundGranted = true;
    h.lifecycle.change('paused');
    h.lifecycle.change('resumed');
    await settle();
    expect(h.state).toMatchObject({
      reinitOnResume: false,
      sessionReady: true,
      statusText: en.navLoadingMap,
    });
    // One request from the first start-up and one from the resume.
    expect(permissions.foregroundRequests).toBe(2);

    // The flag was cleared by the first resume, so this one must neither ask for permission nor
    // open a second SDK session.
    h.lifecycle.change('resumed');
    await settle();
    expect(permissions.foregroundRequests).toBe(2);
    expect(h.calls.filter((c) => c === 'initializeSession')).toHaveLength(1);
  });

  it('a start-up after Open Settings once the map is shown keeps the map view and waits for a fix again', async () => {
    const permissions = new MemoryLocationPermissions({ foreground: ['permanentlyDenied'] });
    const h = new Harness({ permissions, simulator: { hasFix: false } });
    h.session.attach();
    await h.session.startAfterFirstFrame();
    const settingsAndBack = async () => {
      await h.session.openSettings();
      h.lifecycle.change('resumed');
      await settle();
    };
    permissions.answerForeground('granted');
    permissions.backgroundGranted = true;
    await settingsAndBack();
    void h.session.onViewCreated(h.sdk.viewController());
    // The full wait for a position runs out. The count of 2 denials outlives the later grant, as
    // the state below shows.
    await h.advance(90_000);
    expect(h.state).toMatchObject({
      statusText: en.navNoLocation,
      hasError: true,
      permissionDenials: 2,
    });

    // No new map view is announced this time. The session has to remember the one it was given, or
    // it would wait for a view that never comes.
    await settingsAndBack();
    expect(h.state).toMatchObject({ statusText: en.navWaitingForGps, hasError: false });
    h.sdk.setHasFix(true);
    await h.advance(500);
    expect(h.state.navigating).toBe(true);
  });

  it('the disclosure: cancelled, or accepted and refused by the system, continues in the foreground only and shows again next time', async () => {
    const cases: [accept: boolean, grant: boolean][] = [
      [false, true],
      [true, false],
    ];
    // A refusal in the dialog and one by the system must end the same way, in a session that is
    // ready.
    for (const [accept, grant] of cases) {
      const permissions = new MemoryLocationPermissions({
        backgroundGranted: false,
        grantBackgroundOnRequest: grant,
      });
      const h = new Harness({ permissions, disclosureAnswers: [accept] });
      await h.openToWaitingForFix();
      expect(h.state.sessionReady).toBe(true);
      // The system is asked only after the courier accepted the disclosure.
      expect(permissions.backgroundRequests).toBe(accept ? 1 : 0);

      // A new session over the same permissions plays the next visit to the screen. Background
      // access is still missing, so the disclosure is due again.
      const next = new Harness({ permissions, disclosureAnswers: [true] });
      await next.openToWaitingForFix();
      expect(next.disclosuresShown).toBe(1);
    }
  });

  it('terms: declined in the dialog stops with Retry; a failing check is logged and counts as accepted', async () => {
    const declined = new Harness();
    // The terms are neither accepted beforehand nor in the dialog, so the refusal has to stop
    // start-up before a session exists.
    declined.sdk.termsAccepted = false;
    declined.sdk.acceptInDialog = false;
    declined.session.attach();
    await declined.session.startAfterFirstFrame();
    expect(declined.state).toMatchObject({
      statusText: en.navTermsNotAccepted,
      hasError: true,
      sessionReady: false,
    });
    expect(declined.logs).toContain('[NAV] TOS dialog returned: false');

    const failing = new Harness();
    // A check that throws says nothing about the terms, so start-up goes on; the SDK's own session
    // call can still refuse with termsNotAccepted.
    failing.sdk.areTermsAccepted = () => Promise.reject(new Error('binder died'));
    failing.session.attach();
    await failing.session.startAfterFirstFrame();
    expect(failing.logs).toContain('[NAV] TOS check exception: binder died');
    expect(failing.state.sessionReady).toBe(true);
  });

  it('an SDK session that does not answer within 30 s ends with the time-out text and Retry', async () => {
    const h = new Harness();
    h.sdk.sessionOutcome = 'timeout';
    h.session.attach();
    void h.session.startAfterFirstFrame();
    await settle();
    // Stops one step short of the 30 s limit, so the next 500 ms show that the limit itself ends
    // the wait and nothing earlier does.
    await h.advance(29_500);
    expect(h.state).toMatchObject({ statusText: en.navPreparing, hasError: false });
    await h.advance(500);
    expect(h.state).toMatchObject({
      statusText: en.navInitTimedOut,
      hasError: true,
      sessionReady: false,
    });
    expect(h.logs).toContain('Navigation init timed out');

    // The timed-out attempt must leave nothing behind that blocks a second one.
    h.sdk.sessionOutcome = 'ok';
    await h.session.initialize();
    expect(h.state.sessionReady).toBe(true);
  });

  // The first three codes have texts of their own. Others fall back to the prefix followed by the
  // bare code, as networkError shows, and the log line carries the code in each case.
  it.each([
    ['notAuthorized', en.navKeyNotAuthorized, 'Navigation init error: notAuthorized'],
    [
      'locationPermissionMissing',
      en.navLocationPermissionRequired,
      'Navigation init error: locationPermissionMissing',
    ],
    ['termsNotAccepted', en.navMustAcceptTerms, 'Navigation init error: termsNotAccepted'],
    ['networkError', `${en.navInitErrorPrefix}networkError`, 'Navigation init error: networkError'],
  ] as const)('an SDK session refused with %s shows its text', async (code, text, logLine) => {
    const h = new Harness();
    h.sdk.sessionOutcome = code;
    h.session.attach();
    await h.session.startAfterFirstFrame();
    expect(h.state).toMatchObject({ statusText: text, hasError: true, sessionReady: false });
    expect(h.logs).toContain(logLine);
  });

  it('an SDK session failing otherwise shows the error in the init-error text', async () => {
    const h = new Harness();
    // A plain error has no code, so its message goes behind the prefix instead.
    h.sdk.initializeSession = () => Promise.reject(new Error('no activity'));
    h.session.attach();
    await h.session.startAfterFirstFrame();
    expect(h.state).toMatchObject({
      statusText: `${en.navInitErrorPrefix}no activity`,
      hasError: true,
    });
    expect(h.logs).toContain('Navigation init failed: no activity');
  });

  it('no position within 90 s: the no-location text; Retry waits again without a new SDK session', async () => {
    const h = new Harness({ simulator: { hasFix: false } });
    await h.openToWaitingForFix();
    await h.advance(89_500);
    expect(h.state.statusText).toBe(en.navWaitingForGps);
    await h.advance(500);
    // The SDK session outlives the missing position, which is why a retry can start from the wait
    // alone.
    expect(h.state).toMatchObject({
      statusText: en.navNoLocation,
      hasError: true,
      sessionReady: true,
    });

    // Not awaited, because there is still no fix and the clock stands still; the settle only lets
    // the status go back to waiting.
    void h.session.waitForFirstFixAndStart();
    await settle();
    expect(h.state).toMatchObject({ statusText: en.navWaitingForGps, hasError: false });
    h.sdk.setHasFix(true);
    await h.advance(500);
    expect(h.state.navigating).toBe(true);
    expect(h.calls.filter((c) => c === 'initializeSession')).toHaveLength(1);
    // The first wait's limit is gone: nothing changes when it would have passed again.
    await h.advance(90_000);
    expect(h.state).toMatchObject({ statusText: en.navNavigating, hasError: false });
  });

  it('route status: location unavailable offers Retry; any other status is a snack bar and changes nothing', async () => {
    const unavailable = new Harness();
    unavailable.sdk.routeStatus = 'locationUnavailable';
    await unavailable.openToWaitingForFix();
    await unavailable.advance(500);
    expect(unavailable.state).toMatchObject({
      statusText: en.navNoLocation,
      hasError: true,
      navigating: false,
    });

    const notFound = new Harness();
    notFound.sdk.routeStatus = 'routeNotFound';
    await notFound.openToWaitingForFix();
    await notFound.advance(500);
    expect(notFound.snacks).toEqual([['Could not calculate route: routeNotFound', 'error']]);
    // The failed calculation leaves the status where it was, without the error flag, so the snack
    // bar is the only sign of it.
    expect(notFound.state).toMatchObject({
      statusText: en.navCalculatingRoute,
      hasError: false,
      navigating: false,
    });
    // The tracker exists by now but has not been started, so no track is recorded without
    // guidance.
    expect(notFound.trackers[0]?.isActive).toBe(false);
  });

  it('all stops already done: "All stops completed", closed after 2 s, without guidance or tracking', async () => {
    const h = new Harness({ stops: stopsOf('completed', 'failed', 'cancelled') });
    await h.openToWaitingForFix();
    // The finished list is noticed only after the first fix, when guidance would begin.
    await h.advance(500);
    expect(h.state.statusText).toBe(en.navAllStopsCompleted);
    await h.advance(1_500);
    expect(h.closed).toEqual([]);
    await h.advance(500);
    expect(h.closed).toEqual([true]);
    // No destinations are set, since there is no pending stop to send, and the foreground service
    // is left alone as well.
    expect(h.calls).toEqual(['initializeSession']);
    expect(h.foregroundService.calls).toEqual([]);
  });
});

describe('NavigationSession arrivals', () => {
  it('"I arrived" shows within 200 m of the stop', async () => {
    const h = new Harness();
    await h.openToGuiding();
    // 1000 m to go at 10 m/s: under 200 m after 81 s (the stream reports every 50 m or 30 s).
    await h.advance(75_000);
    // After 75 s about 250 m are left, and after ten more about 150 m. At one report per 50 m, or
    // every 5 s, a value under 200 m has surely arrived by then.
    expect(h.state.nearStop).toBe(false);
    await h.advance(10_000);
    expect(h.state.nearStop).toBe(true);
    expect(h.state.remainingDistanceMeters).toBeLessThan(200);
  });

  it('a dismissed sheet brings "I arrived" back after 2 s; the stop stays pending and opens again', async () => {
    const h = new Harness();
    await h.openToGuiding();

    const request = await h.arriveAndFinish(null);
    expect(request).toMatchObject({ routeId: ROUTE, failFirst: false });
    expect(request.stop.stopId).toBe('s1');
    // Busy holds for 2 s after the sheet is gone. The vehicle still stands at the stop, and
    // without the pause the sheet could open again at once.
    expect(h.state).toMatchObject({ busy: true, nearStop: false });
    // Asked for during the pause, the arrival is dropped and not kept for later.
    void h.session.confirmArrival();
    await settle();
    expect(h.sheets.shown).toBeNull();

    await h.advance(2_000);
    expect(h.state).toMatchObject({ busy: false, nearStop: true });
    expect(h.state.stops[0]?.status).toBe(StopStatus.pending);
    void h.session.confirmArrival();
    await settle();
    expect(h.sheets.shown?.request.stop.stopId).toBe('s1');
  });

  it('an outcome marks the stop, guides to the next one, and arrivals count again 2 s later', async () => {
    const h = new Harness();
    await h.openToGuiding();
    // Clears the start-up calls, so the list below holds just what one outcome causes.
    h.forgetCalls();

    await h.arriveAndFinish({ completed: true });
    expect(h.state.stops.map((s) => s.status)).toEqual(['completed', 'pending', 'pending']);
    expect(h.state.statusText).toBe(en.navNextStop);
    // The finished stop leaves the waypoints and guidance starts afresh, while the voice keeps the
    // mode it already has.
    expect(h.calls).toEqual([
      'setDestinations Stop 2, Stop 3',
      'startGuidance',
      'getCurrentTimeAndDistance',
    ]);
    expect(h.foregroundService.notification?.text).toBe('Stop 1/3 • GPS active');
    expect(h.state.busy).toBe(true);
    // An arrival at stop 2 inside the 2 s pause opens nothing.
    h.sdk.jumpToNextStop();
    await settle();
    expect(h.sheets.shown).toBeNull();
    await h.advance(2_000);
    expect(h.state.busy).toBe(false);

    // Takes the same way as an arrival, but failFirst has the sheet begin with the failed
    // delivery.
    void h.session.reportNotDelivered();
    await settle();
    expect(h.sheets.shown?.request).toMatchObject({ failFirst: true });
    h.sheets.shown?.finish({ completed: false, reason: 'Customer absent' });
    await settle();
    // A failed stop counts as done just like a completed one, so guidance moves on to stop 3.
    expect(h.state.stops.map((s) => s.status)).toEqual(['completed', 'failed', 'pending']);
    expect(lastDestinations(h)).toEqual(['Stop 3']);
  });

  it('an SDK failure while advancing reaches the caller; arrivals count again 2 s later all the same', async () => {
    const h = new Harness();
    await h.openToGuiding();
    // Fails the first SDK call after an outcome, which is the point where a lost release of busy
    // would lock the courier out.
    h.sdk.setDestinations = () => Promise.reject(new Error('binder died'));
    const arrival = h.session.confirmArrival();
    // Both handlers are attached at once, so the rejection is never unhandled and its message can
    // be read after the clock has moved.
    const outcome = arrival.then(
      () => 'resolved',
      (error: Error) => error.message,
    );
    await settle();
    h.sheets.shown?.finish({ completed: true });
    await settle();
    expect(h.state).toMatchObject({ busy: true, statusText: en.navNavigating });
    await h.advance(2_000);
    expect(await outcome).toBe('binder died');
    expect(h.state.busy).toBe(false);
  });

  it('the last outcome stops the tracker, which uploads what it holds, then closes 2 s after that', async () => {
    // The slow upload separates the two waits at the end: 1 s for the last batch, then 2 s until
    // the close.
    const h = new Harness({ stops: stopsOf('completed', 'pending'), uploadMs: 1_000 });
    await h.openToGuiding();
    await h.advance(3_000);
    const stop = h.state.stops[1] as RouteStop;

    await h.arriveAndFinish({ completed: true });
    expect(h.state.statusText).toBe(en.navRouteCompleted);
    await h.advance(1_000);
    expect(h.uploads).toHaveLength(1);
    // The last point is the stop itself, so the position of the arrival was still recorded before
    // the tracker stopped.
    const points = h.uploads[0]?.points ?? [];
    expect(points[points.length - 1]).toMatchObject({ latitude: stop.lat, longitude: stop.lng });
    expect(h.tracker.isActive).toBe(false);
    expect(h.tracker.bufferedPoints).toEqual([]);
    expect(h.foregroundService.running).toBe(false);
    // The 2 s count from the end of the upload. Counted from the outcome, the screen would have
    // closed already, 2.5 s after it.
    await h.advance(1_500);
    expect(h.closed).toEqual([]);
    await h.advance(500);
    expect(h.closed).toEqual([true]);
  });

  it('planned duration: captured once per stop, truncated, and not when under 10 s', async () => {
    // The second stop lies 50 m past the first: 5 s away when guidance to it begins.
    const stops = stopsOf('pending', 'pending').map((stop, i) =>
      i === 1 ? { ...stop, lat: START.lat + 0.009 + 0.00045 } : stop,
    );
    const h = new Harness({ stops });
    await h.openToGuiding();
    // About 1000 m at 10 m/s give some 100 s, well over the limit of 10 s.
    const planned = secondsTo(stops[0], START);
    expect(planned).toBeGreaterThan(10);
    // Guidance to the same stop starting again, from elsewhere, keeps what was captured.
    await h.advance(20_000);
    // Starts guidance to the same stop again after 20 s of driving. A fresh capture would give
    // about 80 s here instead of the first 100 s.
    void h.session.waitForFirstFixAndStart();
    await h.advance(500);

    const first = await h.arriveAndFinish({ completed: true });
    expect(first.plannedDurationSec).toBe(planned);
    await h.advance(2_000);
    void h.session.confirmArrival();
    await settle();
    // The 0.00045 degrees are about 50 m, or 5 s, which is under 10 s and therefore reported as
    // null.
    expect(h.sheets.shown?.request.plannedDurationSec).toBeNull();
  });

  it('a failing time-and-distance request is logged and guidance goes on', async () => {
    const h = new Harness();
    // The request only feeds the planned duration, so its failure must not stop guidance, which is
    // already running.
    h.sdk.timeAndDistanceError = new Error('no route');
    await h.openToGuiding();
    expect(h.logs).toContain('ETA capture failed: no route');
  });
});

/** The route as the back end has it: each stop with the given status, `+` marking an outcome queued on the device. */
const routeOf =
  (...statuses: string[]) =>
  async () =>
    stopsOf(...statuses.map((status) => status.replace('+', ''))).map((stop, i) =>
      statuses[i]?.endsWith('+') ? { ...stop, pendingSync: true } : stop,
    );

describe('NavigationSession customer cancellation', () => {
  it('an upload naming another current stop skips one stop per answer once the route has it cancelled, with the amber warning', async () => {
    // Both are variables behind closures, so the test can change what the back end says while the
    // session is running.
    let serverStop: string | null = 's1';
    let route = routeOf('pending', 'pending', 'pending');
    const h = new Harness({ serverCurrentStop: () => serverStop, routeStops: () => route() });
    await h.openToGuiding();

    // The first upload falls due within this time and names s1, the stop being guided to.
    await h.advance(15_000);
    expect(h.uploads).toHaveLength(1);
    expect(h.snacks).toEqual([]);

    // The back end is now two stops ahead, with both of them cancelled on the route.
    serverStop = 's3';
    route = routeOf('cancelled', 'cancelled', 'pending');
    await h.advance(15_000);
    // One answer skips one stop, even though the route already shows the second one cancelled;
    // that one waits for the next upload.
    expect(h.state.stops.map((s) => s.status)).toEqual(['cancelled', 'pending', 'pending']);
    expect(h.snacks).toEqual([[en.navStopCancelledByCustomer, 'warning']]);
    expect(lastDestinations(h)).toEqual(['Stop 2', 'Stop 3']);
    expect(h.foregroundService.notification?.text).toBe('Stop 1/3 • GPS active');

    await h.advance(15_000);
    expect(h.state.stops.map((s) => s.status)).toEqual(['cancelled', 'cancelled', 'pending']);
    await h.advance(30_000);
    // In 75.5 s five uploads fall due, one every 15 s. The last two name s3, which is current by
    // then, so the third stop stays pending.
    expect(h.uploads).toHaveLength(5);
    expect(h.state.stops.map((s) => s.status)).toEqual(['cancelled', 'cancelled', 'pending']);
    expect(h.snacks).toHaveLength(2);
  });

  it('is ignored when it names the current stop, and while a sheet is open', async () => {
    const h = new Harness({ routeStops: routeOf('cancelled', 'cancelled', 'pending') });
    await h.openToGuiding();
    // The route here would confirm a cancellation, so the stops can stay pending only because the
    // named stop is the current one.
    await h.session.handleStopCancelledByCustomer('s1');
    expect(h.state.stops.map((s) => s.status)).toEqual(['pending', 'pending', 'pending']);
    h.sdk.jumpToNextStop();
    await settle();
    // The open sheet is about to decide the outcome of s1, and a skip now would take the stop away
    // under the courier's hands.
    await h.session.handleStopCancelledByCustomer('s2');
    expect(h.state.stops.map((s) => s.status)).toEqual(['pending', 'pending', 'pending']);
    expect(h.snacks).toEqual([]);
  });

  it.each([
    ['the stop is still pending in the back end', routeOf('pending', 'pending', 'pending')],
    [
      'its outcome waits in the queue (an earlier session)',
      routeOf('cancelled+', 'pending', 'pending'),
    ],
    [
      'the route cannot be read (no network)',
      () => Promise.reject(new TypeError('Failed to fetch')),
    ],
  ])('a mismatch is not a cancellation when %s', async (_, routeStops) => {
    const h = new Harness({ serverCurrentStop: () => 's2', routeStops });
    await h.openToGuiding();
    await h.advance(45_000);
    // Three uploads in 45 s, and each mismatch is checked anew. A rejected one is neither
    // remembered as settled nor taken as proof the next time.
    expect(h.routeReads).toBe(3);
    expect(h.state.stops.map((s) => s.status)).toEqual(['pending', 'pending', 'pending']);
    expect(h.snacks).toEqual([]);
    expect(lastDestinations(h)).toEqual(['Stop 1', 'Stop 2', 'Stop 3']);
  });

  it('150 s dead zone: answers naming the stop whose completion is queued skip nothing, and the route ends with every stop guided', async () => {
    // The back end names stop 1 until the queue delivers its outcome, then each stop the courier
    // has not yet reached, always behind the device; the route it is read from never has a cancelled stop.
    const serverStops = [
      's1',
      's1',
      's1',
      's1',
      's1',
      's1',
      's1',
      's1',
      's1',
      's1',
      's2',
      's3',
      's4',
    ];
    // Counts the answers given. Once the list is used up, its last entry is repeated.
    let answer = 0;
    const h = new Harness({
      stops: stopsOf('pending', 'pending', 'pending', 'pending', 'pending'),
      serverCurrentStop: () => serverStops[Math.min(answer++, serverStops.length - 1)] ?? null,
      routeStops: routeOf('completed+', 'pending', 'pending', 'pending', 'pending'),
    });
    await h.openToGuiding();
    await h.advance(15_000);
    const guided: string[] = [];
    for (let stop = 0; stop < 5; stop += 1) {
      const request = await h.arriveAndFinish({ completed: true });
      guided.push(request.stop.stopId);
      // 150 s to the next stop: ten answers on the way, all about stops the device holds.
      await h.advance(stop < 4 ? 150_000 : 3_000);
    }
    expect(guided).toEqual(['s1', 's2', 's3', 's4', 's5']);
    expect(h.snacks).toEqual([]);
    expect(h.state.stops.map((s) => s.status)).toEqual(Array(5).fill('completed'));
    expect(h.closed).toEqual([true]);
    // Not even a log line may speak of a cancellation, which also rules out one that was started
    // and then dropped.
    expect(h.logs.filter((line) => line.includes('cancelled by customer'))).toEqual([]);
  });

  // The route's last pending stop: the back end answers with no current stop at all.
  it.each<[string, 'driving' | 'submitting', () => Promise<readonly RouteStop[]>, boolean]>([
    ['dispatch cancelled it', 'driving', routeOf('completed', 'completed', 'cancelled'), true],
    [
      'the route no longer lists it',
      'driving',
      async () => await routeOf('completed', 'completed')(),
      true,
    ],
    [
      'its own outcome waits in the queue',
      'driving',
      routeOf('completed', 'completed', 'completed+'),
      false,
    ],
    [
      'its own outcome is being submitted from the open sheet',
      'submitting',
      routeOf('completed', 'completed', 'completed'),
      false,
    ],
    [
      'it is still pending in the back end',
      'driving',
      routeOf('completed', 'completed', 'pending'),
      false,
    ],
    [
      'the route cannot be read',
      'driving',
      () => Promise.reject(new TypeError('Failed to fetch')),
      false,
    ],
  ])(
    'no current stop in the answer for the last stop when %s',
    async (_, moment, routeStops, skipped) => {
      const h = new Harness({
        stops: stopsOf('completed', 'completed', 'pending'),
        // The answer is the same in every case of the table; only the route read afterwards, or
        // the open sheet, decides whether the stop is skipped.
        serverCurrentStop: () => null,
        routeStops,
      });
      await h.openToGuiding();
      expect(lastDestinations(h)).toEqual(['Stop 3']);
      const sheetOpen = moment === 'submitting';
      if (sheetOpen) {
        // The sheet has to be open before the upload falls due, so that its answer meets a
        // submission in progress.
        h.sdk.jumpToNextStop();
        await settle();
        expect(h.sheets.shown?.request.stop.stopId).toBe('s3');
      }
      await h.advance(15_000);
      expect(h.uploads).toHaveLength(1);
      // With a sheet open the answer is dropped before the route is read. Otherwise one read
      // follows, whatever it brings.
      expect(h.routeReads).toBe(sheetOpen ? 0 : 1);

      if (skipped) {
        expect(h.state.stops.map((s) => s.status)).toEqual(['completed', 'completed', 'cancelled']);
        expect(h.snacks).toEqual([[en.navStopCancelledByCustomer, 'warning']]);
        expect(h.state.statusText).toBe(en.navRouteCompleted);
        // Skipping the last pending stop ends the route as an outcome would: the tracker stops
        // first and the screen closes 2 s later.
        expect(h.tracker.isActive).toBe(false);
        await h.advance(2_000);
        expect(h.closed).toEqual([true]);
        return;
      }
      expect(h.state.stops.map((s) => s.status)).toEqual(['completed', 'completed', 'pending']);
      expect(h.snacks).toEqual([]);
      expect(h.closed).toEqual([]);
      // The route is still running, so the track must go on being recorded after a mismatch that
      // was not confirmed.
      expect(h.tracker.isActive).toBe(true);
      if (sheetOpen) {
        // The sheet's outcome ends the route as the courier's delivery, not as a cancellation.
        h.sheets.shown?.finish({ completed: true });
        await h.advance(4_000);
        expect(h.state.stops.map((s) => s.status)).toEqual(['completed', 'completed', 'completed']);
        expect(h.closed).toEqual([true]);
        expect(h.snacks).toEqual([]);
      }
    },
  );

  it('an answer that comes back after the courier moved on speaks of the stop it was sent for', async () => {
    // A completion that stalled: the upload sent on the way to stop 1 answers after stop 1 is
    // done, still naming stop 1; nothing is read or skipped.
    const h = new Harness({
      serverCurrentStop: () => 's1',
      uploadMs: 20_000,
      routeStops: routeOf('cancelled', 'cancelled', 'pending'),
    });
    await h.openToGuiding();
    // The upload leaves after 15 s and is answered 20 s later, so it is still on its way when stop
    // 1 is finished.
    await h.advance(15_000);
    await h.arriveAndFinish({ completed: true });
    await h.advance(25_000);
    expect(h.uploads.length).toBeGreaterThan(0);
    // The answer names s1, the stop it was sent for, so it is no mismatch. Held against the new
    // current stop s2 it would be one, and the route above would confirm it and skip s2.
    expect(h.routeReads).toBe(0);
    expect(h.state.stops.map((s) => s.status)).toEqual(['completed', 'pending', 'pending']);
  });
});

describe('NavigationSession lifecycle', () => {
  it('the background silences the voice and the return restores it; nothing before the SDK session exists', async () => {
    const h = new Harness({
      permissions: new MemoryLocationPermissions({ foreground: ['denied'] }),
    });
    h.session.attach();
    await h.session.startAfterFirstFrame();
    h.lifecycle.change('paused');
    await settle();
    // Without an SDK session there is no voice to silence, and the lifecycle change must not reach
    // the SDK.
    expect(h.calls).toEqual([]);

    const g = new Harness();
    await g.openToGuiding();
    g.forgetCalls();
    // Of the four changes, paused and detached silence the voice and resumed restores it, while
    // inactive causes no call at all.
    g.lifecycle.change('paused');
    g.lifecycle.change('inactive');
    g.lifecycle.change('resumed');
    g.lifecycle.change('detached');
    await settle();
    expect(g.calls).toEqual(['audio silent', 'audio alertsAndGuidance', 'audio silent']);
  });

  it('dispose ends everything: display, lifecycle, streams, tracker, guidance; late answers change nothing', async () => {
    const h = new Harness();
    await h.openToGuiding();
    h.sdk.jumpToNextStop();
    await settle();
    // Kept from before the disposal, so that the courier's answer can still be given afterwards.
    const sheet = h.sheets.shown;
    h.forgetCalls();

    h.session.dispose();
    await settle();
    expect(h.keepAwake.switches).toEqual(['on', 'off']);
    // A listener left behind would let a later return to the app call into a session that has
    // ended.
    expect(h.lifecycle.listenerCount).toBe(0);
    expect(h.tracker.isActive).toBe(false);
    expect(h.calls).toEqual(['stopGuidance', 'cleanup']);
    // Neither the simulator's steps nor the tracker's flush timer are left running.
    expect(h.time.intervalPeriods()).toEqual([]);

    // The sheet's promise still resolves after the disposal. It must neither mark the stop nor
    // guide on nor close the screen, and the 5 s would bring out any delayed step.
    sheet?.finish({ completed: true });
    await h.advance(5_000);
    expect(h.state.stops[0]?.status).toBe(StopStatus.pending);
    expect(h.calls).toEqual(['stopGuidance', 'cleanup']);
    expect(h.closed).toEqual([]);
  });
});

describe('NavigationSession without a handed-over stop list', () => {
  it("takes the route detail's stops", async () => {
    const loadStops = jest.fn(async () => stopsOf('completed', 'pending'));
    const h = new Harness({ stops: null, loadStops });
    await h.openToGuiding();
    // One load is enough for the whole way to guidance; the list is then kept in the state.
    expect(loadStops).toHaveBeenCalledTimes(1);
    expect(lastDestinations(h)).toEqual(['Stop 2']);
  });

  it('with no detail to be had, the overlay shows the error and Retry loads it again', async () => {
    // Fails once and then succeeds, so the second start-up can get further only by loading again.
    const loadStops = jest
      .fn<Promise<readonly RouteStop[]>, []>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockResolvedValueOnce(stopsOf('pending'));
    const h = new Harness({ stops: null, loadStops });
    h.session.attach();
    await h.session.startAfterFirstFrame();
    expect(h.state).toMatchObject({
      statusText: en.navRouteNotLoaded,
      hasError: true,
      permissionDenials: 0,
    });
    // The stops are loaded before permission is asked for, so a route that cannot be loaded costs
    // the courier no permission prompt.
    expect(h.permissions.foregroundRequests).toBe(0);

    await h.session.initialize();
    expect(h.state).toMatchObject({ sessionReady: true, hasError: false });
    expect(h.state.stops.map((s) => s.stopId)).toEqual(['s1']);
  });
});

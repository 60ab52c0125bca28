/*
 * Drives a simulated vehicle on manually advanced time and checks what it tells its listeners:
 * positions, arrivals, thinned remaining-distance events, route and session answers, timers and
 * the map snapshot. Each case builds its own simulators, so no state passes between cases. A
 * driving case opens the session, subscribes, sets destinations and starts guidance, then advances
 * time. Advancing runs the due steps synchronously, so assertions can follow directly. An arrival
 * switches guidance off, which is why a second leg needs another set of destinations.
 */
import { ManualTime } from '../../core/offlineQueue/testing/manualTime';
import { distanceMeters } from './geo';
import {
  DESTINATION_DISPLAY,
  NavigationSessionError,
  REMAINING_THRESHOLDS,
  ROUTE_STATUSES,
  type NavigationSessionErrorCode,
  type TimeAndDistance,
  type Waypoint,
} from './navigationSdk';
import {
  APPROACH_METERS,
  SimulatedNavigationSdk,
  type SimulatedNavigationSdkOptions,
} from './simulatedNavigationSdk';

const START = { lat: 38.7, lng: -9.14 };
// Two legs of about 300 m each, due north.
const STOP_1: Waypoint = { title: 'Stop 1', lat: 38.7027, lng: -9.14 };
const STOP_2: Waypoint = { title: 'Stop 2', lat: 38.7054, lng: -9.14 };
/**
 * Fits the second leg too: along one meridian the distance depends only on the latitude
 * difference, 0.0027 degrees each time, or about 300.2 m.
 */
const LEG_M = distanceMeters(START, STOP_1);

/**
 * One ManualTime serves as both clock and timers, so a step measures the same time that triggered
 * it. The caller's options are spread last and replace these defaults, under which the vehicle
 * moves 5 m per 500 ms step at ×1.
 */
function simulator(options: SimulatedNavigationSdkOptions = {}) {
  const time = new ManualTime(1_700_000_000_000);
  const sdk = new SimulatedNavigationSdk({
    start: START,
    speedMetersPerSecond: 10,
    arrivalRadiusMeters: 15,
    stepMs: 500,
    clock: time,
    timers: time,
    ...options,
  });
  // A merged log in order of delivery; within one step that is position, then remaining, then
  // arrival.
  const events: string[] = [];
  const remaining: TimeAndDistance[] = [];
  const arrivals: { title: string; at: number; final: boolean }[] = [];
  // Called once the session is open, so subscribing starts the step timer even before guidance.
  // The unsubscribe functions are dropped, which keeps the timer running after an arrival.
  const listen = () => {
    sdk.onRoadSnappedLocation((p) =>
      events.push(`position ${p.lat.toFixed(6)},${p.lng.toFixed(6)}`),
    );
    sdk.onRemainingTimeOrDistanceChanged(REMAINING_THRESHOLDS, (r) => {
      remaining.push(r);
      events.push(`remaining ${r.seconds.toFixed(1)}s ${r.meters.toFixed(1)}m`);
    });
    sdk.onArrival((a) => {
      arrivals.push({ title: a.waypoint.title, at: time.now(), final: a.isFinalDestination });
      events.push(`arrival ${a.waypoint.title}`);
    });
  };
  // The answer is checked first because startGuidance has no effect without destinations, which
  // would otherwise show up only as missing events. Starting guidance reports the remaining
  // distance at once, before the next step.
  const drive = async (waypoints: readonly Waypoint[]) => {
    expect(await sdk.setDestinations(waypoints, DESTINATION_DISPLAY)).toBe('ok');
    await sdk.startGuidance();
  };
  return { sdk, time, events, remaining, arrivals, listen, drive };
}

describe('SimulatedNavigationSdk driving', () => {
  it.each([1, 10, 50] as const)(
    'at ×%i reaches each waypoint once, in order, in distance / (speed × multiplier)',
    async (multiplier) => {
      const sim = simulator({ speedMultiplier: multiplier });
      await sim.sdk.initializeSession();
      sim.listen();
      const t0 = sim.time.now();
      await sim.drive([STOP_1, STOP_2]);
      // Far longer than both legs need (about 60 s at ×1), so a single arrival shows that guidance
      // really stopped at the first waypoint.
      sim.time.advance(200_000 / multiplier);
      // Guidance ends at each waypoint: the second leg needs its own destinations.
      expect(sim.arrivals).toEqual([{ title: 'Stop 1', at: expect.any(Number), final: false }]);
      // Arrival needs only the 15 m radius: (300.2 − 15) / 10 gives about 28,523 ms at ×1. It is
      // noticed on a step, here at 29,000 ms after 58 steps of 5 m, hence the tolerance of one 500
      // ms step below.
      const legMs = ((LEG_M - 15) / 10 / multiplier) * 1000;
      expect(sim.arrivals[0]!.at - t0).toBeGreaterThanOrEqual(legMs);
      expect(sim.arrivals[0]!.at - t0).toBeLessThanOrEqual(legMs + 500);

      const t1 = sim.time.now();
      await sim.drive([STOP_2]);
      sim.time.advance(200_000 / multiplier);
      expect(sim.arrivals.map((a) => [a.title, a.final])).toEqual([
        ['Stop 1', false],
        ['Stop 2', true],
      ]);
      expect(sim.arrivals[1]!.at - t1).toBeLessThanOrEqual(legMs + 500);
      expect(distanceMeters(sim.sdk.currentSimulatedPosition()!, STOP_2)).toBeLessThanOrEqual(15);
    },
  );

  it('reports remaining time and distance only when they moved by a threshold', async () => {
    const sim = simulator();
    await sim.sdk.initializeSession();
    sim.listen();
    await sim.drive([STOP_1]);
    sim.time.advance(60_000);
    const r = sim.remaining;
    expect(r.length).toBeGreaterThan(3);
    // Sent by startGuidance before the vehicle moves; a new route clears what the listener last
    // heard, so this first value passes whatever its size.
    expect(r[0]!.meters).toBeCloseTo(LEG_M, 0);
    for (let i = 1; i < r.length; i++) {
      // At 10 m/s, 30 s equals 300 m, so on this leg the 50 m distance threshold is the one that
      // decides.
      const movedTime = Math.abs(r[i]!.seconds - r[i - 1]!.seconds) >= 30;
      const movedDistance = Math.abs(r[i]!.meters - r[i - 1]!.meters) >= 50;
      expect(movedTime || movedDistance).toBe(true);
    }
    // At 10 m/s a 50 m step comes every 5 s: about one event per 50 m, not one per step.
    expect(r.length).toBeLessThanOrEqual(Math.ceil(LEG_M / 50) + 1);
    // Each listener keeps its own thresholds.
    const fine: TimeAndDistance[] = [];
    await sim.drive([STOP_2]);
    // Subscribed after guidance began, so it misses the initial report and hears steps only: 10 s
    // is 20 steps of 5 m, each above the 1 m threshold. The bound of 19 leaves one to spare.
    sim.sdk.onRemainingTimeOrDistanceChanged({ timeSeconds: 1, distanceMeters: 1 }, (x) =>
      fine.push(x),
    );
    sim.time.advance(10_000);
    expect(fine.length).toBeGreaterThanOrEqual(19);
  });

  it('gives the same event sequence for the same settings and calls', async () => {
    const run = async () => {
      const sim = simulator({ speedMultiplier: 10 });
      await sim.sdk.initializeSession();
      sim.listen();
      await sim.drive([STOP_1, STOP_2]);
      // At ×10 the vehicle covers 100 m/s, so 3 s bring it within a metre of Stop 1 and it arrives
      // before the pause, which then adds only repeated positions.
      sim.time.advance(3_000);
      sim.sdk.setPaused(true);
      sim.time.advance(2_000);
      sim.sdk.setPaused(false);
      sim.time.advance(10_000);
      await sim.drive([STOP_2]);
      sim.time.advance(10_000);
      return sim.events;
    };
    const first = await run();
    // Keeps the comparison meaningful: two runs that both ended early would also be equal.
    expect(first).toContain('arrival Stop 2');
    expect(await run()).toEqual(first);
  });

  it('stands still while paused, and a jump to the next stop arrives at once', async () => {
    const sim = simulator();
    await sim.sdk.initializeSession();
    sim.listen();
    await sim.drive([STOP_1, STOP_2]);
    sim.time.advance(5_000);
    sim.sdk.setPaused(true);
    const held = sim.sdk.currentSimulatedPosition();
    // Steps go on while paused and use up their elapsed time, so these 20 s do not become a 200 m
    // leap on resuming.
    sim.time.advance(20_000);
    expect(sim.sdk.currentSimulatedPosition()).toEqual(held);
    expect(sim.sdk.getSnapshot().paused).toBe(true);
    sim.sdk.setPaused(false);
    sim.time.advance(1_000);
    expect(sim.sdk.currentSimulatedPosition()!.lat).toBeGreaterThan(held!.lat);

    // Reports synchronously, so the arrival is there without advancing time.
    sim.sdk.jumpToNextStop();
    expect(sim.arrivals.map((a) => a.title)).toEqual(['Stop 1']);
    expect(sim.sdk.currentSimulatedPosition()).toEqual({ lat: STOP_1.lat, lng: STOP_1.lng });
    // Standing at the stop: positions keep coming, no second arrival.
    const before = sim.events.length;
    // With guidance off, these 60 steps send positions only; a remaining event would fail the
    // check below.
    sim.time.advance(30_000);
    expect(sim.arrivals).toHaveLength(1);
    expect(sim.events.length).toBeGreaterThan(before);
    expect(
      sim.events
        .slice(before)
        .every((e) => e === `position ${STOP_1.lat.toFixed(6)},${STOP_1.lng.toFixed(6)}`),
    ).toBe(true);
  });
});

describe('SimulatedNavigationSdk pausing just before a stop', () => {
  // The drive must end before Stop 1: an arrival would switch guidance off, and approachNextStop
  // then does nothing.
  const approachAfter = async (driveMs: number, multiplier: 1 | 10) => {
    const sim = simulator({ speedMultiplier: multiplier });
    await sim.sdk.initializeSession();
    sim.listen();
    await sim.drive([STOP_1, STOP_2]);
    sim.time.advance(driveMs);
    sim.sdk.approachNextStop();
    return sim;
  };

  it('leaves the vehicle at the same place, paused and not arrived, however the drive went', async () => {
    // Before the approach the three vehicles stand 0 m, 40 m and 150 m along the leg. The target
    // place is computed from START and Stop 1 alone, at a latitude of about 38.7018, so the
    // results can be compared exactly.
    const places = await Promise.all(
      (
        [
          [0, 1],
          [4_000, 1],
          [1_500, 10],
        ] as const
      ).map(async ([ms, multiplier]) => {
        const sim = await approachAfter(ms, multiplier);
        expect(sim.arrivals).toEqual([]);
        expect(sim.sdk.getSnapshot().paused).toBe(true);
        return sim.sdk.currentSimulatedPosition();
      }),
    );
    expect(distanceMeters(places[0]!, STOP_1)).toBeCloseTo(APPROACH_METERS, 0);
    expect(places[1]).toEqual(places[0]);
    expect(places[2]).toEqual(places[0]);
  });

  it('takes the way from the stop before, and resumes from there to arrive', async () => {
    const sim = await approachAfter(0, 1);
    // Works although the vehicle is paused, and completes Stop 1.
    sim.sdk.jumpToNextStop();
    await sim.drive([STOP_2]);
    // Stop 1 is still in the session's list of waypoints, so the way is measured from there and
    // not from START.
    sim.sdk.approachNextStop();
    const near = sim.sdk.currentSimulatedPosition()!;
    expect(near.lng).toBeCloseTo(STOP_1.lng, 9);
    expect(distanceMeters(near, STOP_2)).toBeCloseTo(APPROACH_METERS, 0);
    // The pause has lasted since the first approach, as new destinations do not lift it. From 100
    // m out, 85 m at 10 m/s reach the arrival radius in about 8.5 s.
    sim.sdk.setPaused(false);
    sim.time.advance(30_000);
    expect(sim.arrivals.map((a) => a.title)).toEqual(['Stop 1', 'Stop 2']);
  });
});

describe('SimulatedNavigationSdk answers on demand', () => {
  it.each<[NavigationSessionErrorCode]>([
    ['notAuthorized'],
    ['locationPermissionMissing'],
    ['termsNotAccepted'],
    ['networkError'],
    ['unknownError'],
  ])('a session refused with %s', async (code) => {
    const { sdk } = simulator({ sessionOutcome: code });
    // Turns the rejection into a value; a session that resolved would give undefined and fail the
    // next check.
    const error = await sdk.initializeSession().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NavigationSessionError);
    expect((error as NavigationSessionError).code).toBe(code);
  });

  it('a session that never settles, and then one that does', async () => {
    const sim = simulator({ sessionOutcome: 'timeout' });
    let settled = false;
    void sim.sdk.initializeSession().finally(() => (settled = true));
    sim.time.advance(120_000);
    // Lets queued promise callbacks run; without it, settled could be false merely because the
    // finally callback had not had its turn.
    await new Promise((resolve) => setImmediate(resolve));
    expect(settled).toBe(false);
    // The outcome is read at each initializeSession call, so the same instance can succeed after a
    // hang.
    sim.sdk.sessionOutcome = 'ok';
    await expect(sim.sdk.initializeSession()).resolves.toBeUndefined();
  });

  it.each(ROUTE_STATUSES.filter((s) => s !== 'ok'))(
    'setDestinations answers %s',
    async (status) => {
      const sim = simulator({ routeStatus: status });
      await sim.sdk.initializeSession();
      expect(await sim.sdk.setDestinations([STOP_1], DESTINATION_DISPLAY)).toBe(status);
    },
  );

  it('without a fix: no position, and the route cannot be calculated; a fix brings both back', async () => {
    const sim = simulator({ hasFix: false });
    await sim.sdk.initializeSession();
    sim.listen();
    // The timer runs, but each step returns before reporting while there is no fix.
    sim.time.advance(120_000);
    expect(sim.events).toEqual([]);
    expect(await sim.sdk.setDestinations([STOP_1], DESTINATION_DISPLAY)).toBe(
      'locationUnavailable',
    );
    // Places the vehicle at START without sending anything; the single step that follows sends the
    // one expected position.
    sim.sdk.setHasFix(true);
    sim.time.advance(500);
    expect(sim.events).toEqual([`position ${START.lat.toFixed(6)},${START.lng.toFixed(6)}`]);
    expect(await sim.sdk.setDestinations([STOP_1], DESTINATION_DISPLAY)).toBe('ok');
  });

  it('no waypoints, or no session, cannot be routed', async () => {
    const sim = simulator();
    expect(await sim.sdk.setDestinations([STOP_1], DESTINATION_DISPLAY)).toBe(
      'locationUnavailable',
    );
    await sim.sdk.initializeSession();
    // An empty list is answered before the configured status, the session or the fix is looked at.
    expect(await sim.sdk.setDestinations([], DESTINATION_DISPLAY)).toBe('noWaypointsError');
  });

  it('current time and distance to the destination, or the error it was told to give', async () => {
    const sim = simulator();
    await sim.sdk.initializeSession();
    await sim.drive([STOP_1]);
    const now = await sim.sdk.getCurrentTimeAndDistance();
    // The vehicle has not moved yet: about 300.2 m, or 30.02 s at 10 m/s.
    expect(now.meters).toBeCloseTo(LEG_M, 3);
    expect(now.seconds).toBeCloseTo(LEG_M / 10, 3);
    sim.sdk.timeAndDistanceError = new Error('no route');
    await expect(sim.sdk.getCurrentTimeAndDistance()).rejects.toThrow('no route');
  });
});

describe('SimulatedNavigationSdk map state', () => {
  it('marks the stops arrived at or dropped, and draws the line still ahead', async () => {
    const sim = simulator();
    const stop3: Waypoint = { title: 'Stop 3', lat: 38.7081, lng: -9.14 };
    await sim.sdk.initializeSession();
    sim.listen();
    await sim.drive([STOP_1, STOP_2, stop3]);
    sim.sdk.jumpToNextStop();
    // Stop 2 is skipped (cancelled by the customer): the next destinations leave it out.
    await sim.drive([stop3]);
    // Stop 2 counts as done without being reached, because it was given earlier and is no longer
    // ahead. Stop 3 was given twice with the same title and coordinates, so it is listed once.
    const snapshot = sim.sdk.getSnapshot();
    expect(snapshot.stops.map((s) => [s.title, s.done])).toEqual([
      ['Stop 1', true],
      ['Stop 2', true],
      ['Stop 3', false],
    ]);
    // The line begins at the vehicle, which the jump left on Stop 1.
    expect(snapshot.remainingLine).toEqual([
      { lat: STOP_1.lat, lng: STOP_1.lng },
      { lat: stop3.lat, lng: stop3.lng },
    ]);
    expect(snapshot.guiding).toBe(true);
  });

  it('holds a timer only while someone listens or the vehicle drives, and none after cleanup', async () => {
    const sim = simulator();
    await sim.sdk.initializeSession();
    // An open session alone needs no steps.
    expect(sim.time.intervalPeriods()).toEqual([]);
    const stop = sim.sdk.onRoadSnappedLocation(() => {});
    expect(sim.time.intervalPeriods()).toEqual([500]);
    stop();
    expect(sim.time.intervalPeriods()).toEqual([]);
    sim.listen();
    await sim.drive([STOP_1]);
    // The three listeners are still subscribed here; closing the session is enough to release the
    // timer.
    await sim.sdk.cleanup();
    expect(sim.time.intervalPeriods()).toEqual([]);
    expect(sim.sdk.getSnapshot()).toMatchObject({ position: null, stops: [], guiding: false });
  });
});

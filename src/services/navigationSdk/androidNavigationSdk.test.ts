/*
 * Runs AndroidNavigationSdk against a hand-made controller, with no native module loaded. Calls
 * going down are checked through the log that sdkSide keeps, and events coming up are played with
 * fire, which invokes the callback that attach registered. Each test builds its own binding and
 * its own SDK side, so no log or subscription carries over. Most tests attach first; those about
 * waiting or early subscription make their call before attach or after detach.
 */
import type { NavigationController } from '@googlemaps/react-native-navigation-sdk';

import { AndroidNavigationSdk, type SdkListenerSetters } from './androidNavigationSdk.native';
import {
  DESTINATION_DISPLAY,
  NavigationSessionError,
  REMAINING_THRESHOLDS,
  TERMS_DIALOG,
  type TimeAndDistance,
} from './navigationSdk';

/**
 * The SDK's controller and event setters as its hook hands them over: the native side is played
 * by hand, one callback per event as in the SDK, and every call is recorded.
 */
function sdkSide(options: { accepted?: boolean; initStatus?: string; routeStatus?: string } = {}) {
  // Holds one entry per logged call, the method's name followed by its arguments, in call order.
  // Tests compare the whole list, so an extra call fails them as surely as a missing one.
  const calls: unknown[][] = [];
  // One slot per event: registering again replaces the earlier callback, so the binding itself has
  // to do the fan-out.
  const callbacks: Record<string, ((value: never) => void) | null | undefined> = {};
  // Builds an async method that logs as soon as it is called, before its promise settles, and then
  // resolves to the given answer.
  const record =
    (name: string, answer?: unknown) =>
    async (...args: unknown[]) => {
      calls.push([name, ...args]);
      return answer;
    };
  const controller = {
    // Answers without logging, as getCurrentTimeAndDistance does, so neither appears in the
    // expected call lists.
    areTermsAccepted: async () => options.accepted ?? true,
    showTermsAndConditionsDialog: record('showTermsAndConditionsDialog', true),
    init: record('init', options.initStatus ?? 'ok'),
    setDestinations: record('setDestinations', options.routeStatus ?? 'OK'),
    startGuidance: record('startGuidance'),
    stopGuidance: record('stopGuidance'),
    cleanup: record('cleanup'),
    getCurrentTimeAndDistance: async () => ({ seconds: 125, meters: 900, delaySeverity: 2 }),
    setAudioGuidanceType: (value: number) => void calls.push(['setAudioGuidanceType', value]),
    startUpdatingLocation: () => void calls.push(['startUpdatingLocation']),
    // The cast hides that only part of the controller exists. If the binding starts to use another
    // method, it must be added here, or the call throws a TypeError.
    stopUpdatingLocation: () => void calls.push(['stopUpdatingLocation']),
  } as Partial<NavigationController> as NavigationController;
  const setters: SdkListenerSetters = {
    setOnLocationChanged: (cb) => void (callbacks.location = cb as never),
    setOnArrival: (cb) => void (callbacks.arrival = cb as never),
    setOnRemainingTimeOrDistanceChanged: (cb) => void (callbacks.remaining = cb as never),
  };
  // Does nothing while no callback is registered for the event, so a test has to attach before it
  // fires.
  const fire = (event: 'location' | 'arrival' | 'remaining', value: unknown) =>
    callbacks[event]?.(value as never);
  return { controller, setters, calls, fire };
}

// Restores real timers even when the test that replaced them fails, so the later tests are not
// affected.
afterEach(() => jest.useRealTimers());

describe('AndroidNavigationSdk', () => {
  it('waits for the controller, then passes the terms calls through', async () => {
    const sdk = new AndroidNavigationSdk();
    const side = sdkSide({ accepted: false });
    // Not awaited yet: without a controller the promise stays pending, and awaiting it here would
    // keep attach from being reached.
    const answer = sdk.areTermsAccepted();
    sdk.attach(side.controller, side.setters);
    expect(await answer).toBe(false);
    expect(await sdk.showTermsAndConditionsDialog(TERMS_DIALOG)).toBe(true);
    expect(side.calls).toEqual([
      [
        'showTermsAndConditionsDialog',
        {
          title: 'Velmora Courier',
          companyName: 'Quarnel Technologies',
          showOnlyDisclaimer: false,
        },
      ],
    ]);
  });

  it('gives up when no controller comes, and after a detach waits for the next one', async () => {
    jest.useFakeTimers();
    const sdk = new AndroidNavigationSdk();
    const first = sdkSide();
    sdk.attach(first.controller, first.setters);
    sdk.detach(first.controller);
    // The wait's timer is set synchronously inside this call, so it already exists when the clock
    // is advanced. The 10,000 ms equal the binding's full wait.
    const answer = sdk.areTermsAccepted();
    jest.advanceTimersByTime(10_000);
    await expect(answer).rejects.toThrow('the navigation SDK is not ready');
  });

  // The last row is a status missing from the table, which must fall back to unknownError rather
  // than pass as success.
  it.each([
    ['notAuthorized', 'notAuthorized'],
    ['termsNotAccepted', 'termsNotAccepted'],
    ['locationPermissionMissing', 'locationPermissionMissing'],
    ['networkError', 'networkError'],
    ['unknownError', 'unknownError'],
    ['somethingNew', 'unknownError'],
  ])('a session answered %s is refused with %s', async (status, code) => {
    const sdk = new AndroidNavigationSdk();
    const side = sdkSide({ initStatus: status });
    sdk.attach(side.controller, side.setters);
    // Turns the rejection into a value to inspect. If the session were accepted, error would be
    // undefined and the next check would fail.
    const error = await sdk.initializeSession().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NavigationSessionError);
    expect((error as NavigationSessionError).code).toBe(code);
  });

  // The 'toString' row checks that only the table's own keys count: a plain property read would
  // find the function inherited from Object.prototype instead of giving 'unknown'.
  it.each([
    ['OK', 'ok'],
    ['LOCATION_DISABLED', 'locationUnavailable'],
    ['LOCATION_UNKNOWN', 'locationUnknown'],
    ['NO_ROUTE_FOUND', 'routeNotFound'],
    ['INVALID_PLACE_ID', 'waypointError'],
    ['toString', 'unknown'],
  ])('route status %s is ours %s; waypoints go as title and position', async (status, ours) => {
    const sdk = new AndroidNavigationSdk();
    const side = sdkSide({ routeStatus: status });
    sdk.attach(side.controller, side.setters);
    await sdk.initializeSession();
    expect(
      await sdk.setDestinations([{ title: 'Stop 3', lat: 38.7, lng: -9.1 }], DESTINATION_DISPLAY),
    ).toBe(ours);
    // Searches by name because init was logged before it.
    expect(side.calls.find((c) => c[0] === 'setDestinations')).toEqual([
      'setDestinations',
      [{ title: 'Stop 3', position: { lat: 38.7, lng: -9.1 } }],
      {
        displayOptions: {
          showDestinationMarkers: true,
          showStopSigns: true,
          showTrafficLights: true,
        },
      },
    ]);
  });

  it("fans each event out to every subscriber, thinning remaining time and distance by each one's thresholds", async () => {
    const sdk = new AndroidNavigationSdk();
    const side = sdkSide();
    sdk.attach(side.controller, side.setters);
    const coarse: TimeAndDistance[] = [];
    const fine: TimeAndDistance[] = [];
    sdk.onRemainingTimeOrDistanceChanged(REMAINING_THRESHOLDS, (r) => coarse.push(r));
    sdk.onRemainingTimeOrDistanceChanged({ timeSeconds: 1, distanceMeters: 1 }, (r) =>
      fine.push(r),
    );
    // The SDK on Android calls on every change, however small.
    for (const [seconds, meters] of [
      [300, 2000],
      [295, 1990],
      [280, 1960],
      [270, 1945],
      [240, 1900],
      [239, 1899],
    ]) {
      side.fire('remaining', { seconds, meters, delaySeverity: 3 });
    }
    // Each update is compared with the last one delivered. 295 and 280 are measured against 300
    // and dropped; 270, 30 seconds below it, is delivered and becomes the new base. 240 is 30
    // below 270 and passes, while 239 is only 1 below 240.
    expect(coarse.map((r) => [r.seconds, r.meters])).toEqual([
      [300, 2000],
      [270, 1945],
      [240, 1900],
    ]);
    // Every step changes by at least 1 second and 1 metre, so with thresholds of 1 all six updates
    // arrive.
    expect(fine).toHaveLength(6);
    expect(coarse[0]!.delaySeverity).toBe('light');

    const arrivals: string[][] = [[], []];
    sdk.onArrival((a) => arrivals[0]!.push(a.waypoint.title));
    const stop = sdk.onArrival((a) =>
      arrivals[1]!.push(`${a.waypoint.title} ${a.isFinalDestination}`),
    );
    side.fire('arrival', {
      waypoint: { title: 'Stop 1', position: { lat: 1, lng: 2 } },
      isFinalDestination: false,
    });
    // Ends only the second subscription, so the first listener hears both stops and the second
    // only Stop 1.
    stop();
    side.fire('arrival', {
      waypoint: { title: 'Stop 2', position: { lat: 1, lng: 2 } },
      isFinalDestination: true,
    });
    expect(arrivals).toEqual([['Stop 1', 'Stop 2'], ['Stop 1 false']]);
  });

  it('road-snapped updates run while at least one listener is subscribed', async () => {
    const sdk = new AndroidNavigationSdk();
    const side = sdkSide();
    const heard: number[] = [];
    // A subscription before the controller comes starts the updates once it does.
    const first = sdk.onRoadSnappedLocation((p) => heard.push(p.lat));
    sdk.attach(side.controller, side.setters);
    // The negated latitude shows which listener wrote to the shared list: 5 comes from the first,
    // -5 from the second.
    const second = sdk.onRoadSnappedLocation((p) => heard.push(-p.lat));
    side.fire('location', { lat: 5, lng: 6, accuracy: 3 });
    first();
    // One start for two listeners, and no stop yet, since the second is still subscribed after the
    // first has left.
    expect(side.calls).toEqual([['startUpdatingLocation']]);
    second();
    expect(side.calls).toEqual([['startUpdatingLocation'], ['stopUpdatingLocation']]);
    expect(heard).toEqual([5, -5]);
  });

  it('voice: silent, or alerts and guidance; time and distance, guidance and cleanup pass through', async () => {
    const sdk = new AndroidNavigationSdk();
    const side = sdkSide();
    sdk.attach(side.controller, side.setters);
    await sdk.setAudioGuidance('silent');
    await sdk.setAudioGuidance('alertsAndGuidance');
    await sdk.startGuidance();
    expect(await sdk.getCurrentTimeAndDistance()).toEqual({
      seconds: 125,
      meters: 900,
      delaySeverity: 'medium',
    });
    await sdk.stopGuidance();
    await sdk.cleanup();
    // No stopUpdatingLocation comes before cleanup, because nobody subscribed to positions and
    // updates were never started.
    expect(side.calls).toEqual([
      ['setAudioGuidanceType', 0],
      ['setAudioGuidanceType', 4],
      ['startGuidance'],
      ['stopGuidance'],
      ['cleanup'],
    ]);
  });
});

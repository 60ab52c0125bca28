// Types only: the package's values load native modules, so its enum values are written out here
// (the compiler checks them against the enums).
import type {
  AudioGuidance as SdkAudioGuidance,
  DelaySeverity as SdkDelaySeverity,
  NavigationSessionStatus,
  RouteStatus as SdkRouteStatus,
  ArrivalEvent as SdkArrivalEvent,
  Location,
  NavigationController,
  NavigationListenerSetters,
  TimeAndDistance as SdkTimeAndDistance,
} from '@googlemaps/react-native-navigation-sdk';

import {
  crossesThreshold,
  NavigationSessionError,
  type ArrivalEvent,
  type AudioGuidance,
  type DelaySeverity,
  type DestinationDisplayOptions,
  type LatLng,
  type NavigationSdk,
  type NavigationSessionErrorCode,
  type RemainingThresholds,
  type RouteStatus,
  type TermsDialogOptions,
  type TimeAndDistance,
  type Unsubscribe,
  type Waypoint,
} from './navigationSdk';

/** How long a call waits for the SDK's controller to be handed over by `NavigationSdkBridge`. */
const CONTROLLER_WAIT_MS = 10_000;

/** The SDK's event setters this binding uses (one callback each, so we fan out). */
export type SdkListenerSetters = Pick<
  NavigationListenerSetters,
  'setOnLocationChanged' | 'setOnArrival' | 'setOnRemainingTimeOrDistanceChanged'
>;

/**
 * Keyed by the enum's string values, so a status added to the SDK's enum fails to compile until it
 * is mapped here. Several SDK statuses may share one of ours: WAYPOINT_ERROR and INVALID_PLACE_ID
 * both become waypointError.
 */
const ROUTE_STATUSES: Readonly<Record<`${SdkRouteStatus}`, RouteStatus>> = {
  OK: 'ok',
  NO_ROUTE_FOUND: 'routeNotFound',
  NETWORK_ERROR: 'networkError',
  QUOTA_CHECK_FAILED: 'quotaCheckFailed',
  ROUTE_CANCELED: 'canceled',
  LOCATION_DISABLED: 'locationUnavailable',
  LOCATION_UNKNOWN: 'locationUnknown',
  WAYPOINT_ERROR: 'waypointError',
  INVALID_PLACE_ID: 'waypointError',
  DUPLICATE_WAYPOINTS_ERROR: 'duplicateWaypointsError',
  UNKNOWN: 'unknown',
};

/**
 * Null means the session started. It has to differ from the undefined that lookup gives for a
 * status missing here, because initializeSession treats the two differently.
 */
const SESSION_STATUSES: Readonly<
  Record<`${NavigationSessionStatus}`, NavigationSessionErrorCode | null>
> = {
  ok: null,
  notAuthorized: 'notAuthorized',
  termsNotAccepted: 'termsNotAccepted',
  locationPermissionMissing: 'locationPermissionMissing',
  networkError: 'networkError',
  unknownError: 'unknownError',
};

/**
 * Indexed by the SDK's numeric severity, so the order matters: 2 reads 'medium'. The satisfies
 * check proves that each enum value has an entry, not that the entries are in the right order.
 */
const DELAY_SEVERITIES: readonly DelaySeverity[] = [
  'noData',
  'heavy',
  'medium',
  'light',
] satisfies Record<SdkDelaySeverity, DelaySeverity>;

const SILENT: SdkAudioGuidance = 0;
const VOICE_ALERTS_AND_GUIDANCE: SdkAudioGuidance = 4;

/**
 * Looks at own keys only. A plain table[key] would return an inherited function for a key such as
 * 'toString', and the caller's ?? fallback would then not apply.
 */
function lookup<T>(table: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

/**
 * A severity outside the table reads as undefined and becomes noData, so subscribers get one of
 * our own values.
 */
function timeAndDistance(value: SdkTimeAndDistance): TimeAndDistance {
  return {
    seconds: value.seconds,
    meters: value.meters,
    delaySeverity: DELAY_SEVERITIES[value.delaySeverity] ?? 'noData',
  };
}

/**
 * The SDK's title and position may be absent. They become an empty title and 0 for each
 * coordinate, so 0, 0 can also mean that the event carried no position.
 */
function waypointOf(event: SdkArrivalEvent): Waypoint {
  const { title, position } = event.waypoint;
  return { title: title ?? '', lat: position?.lat ?? 0, lng: position?.lng ?? 0 };
}

interface RemainingListener {
  readonly thresholds: RemainingThresholds;
  readonly listener: (remaining: TimeAndDistance) => void;
  /**
   * The value last delivered to this listener, not the last one received. It is null before the
   * first delivery and again after new destinations are set.
   */
  last: TimeAndDistance | null;
}

/**
 * Android: the Google Navigation SDK. Its controller and event setters come from a hook, so the
 * mounted `NavigationSdkBridge` hands them over; calls made before that wait for it, for a while.
 * Each SDK event has one callback: this binding fans it out to our subscribers, and applies the
 * remaining-time thresholds itself (the SDK's Android listener is registered without any).
 */
export class AndroidNavigationSdk implements NavigationSdk {
  private controller: NavigationController | null = null;
  /**
   * One resume callback for each call still waiting for a controller. An entry leaves when attach
   * resumes it or when its timer runs out.
   */
  private readonly waiting = new Set<(controller: NavigationController) => void>();
  private readonly positionListeners = new Set<(position: LatLng) => void>();
  private readonly arrivalListeners = new Set<(event: ArrivalEvent) => void>();
  private readonly remainingListeners = new Set<RemainingListener>();
  /**
   * Whether updates were started on the current controller; it keeps start and stop calls from
   * being repeated.
   */
  private updatingLocation = false;

  /**
   * Subscribers are kept in this object's sets, not in the SDK, so they survive a change of
   * controller: each attach registers fresh callbacks that read the same sets.
   */
  attach(controller: NavigationController, setters: SdkListenerSetters): void {
    this.controller = controller;
    setters.setOnLocationChanged((location: Location) => {
      const position = { lat: location.lat, lng: location.lng };
      // Looping over a copy fixes who hears this event: a listener that unsubscribes itself or
      // others, or adds a new one, changes only the next round.
      for (const listener of [...this.positionListeners]) listener(position);
    });
    setters.setOnArrival((event: SdkArrivalEvent) => {
      const arrival = {
        waypoint: waypointOf(event),
        isFinalDestination: event.isFinalDestination ?? false,
      };
      for (const listener of [...this.arrivalListeners]) listener(arrival);
    });
    setters.setOnRemainingTimeOrDistanceChanged((value: SdkTimeAndDistance) => {
      const remaining = timeAndDistance(value);
      for (const entry of [...this.remainingListeners]) {
        if (!crossesThreshold(entry.last, remaining, entry.thresholds)) continue;
        // Moves only on delivery, so small changes add up until they cross the threshold. If it
        // followed each update, a slow steady approach might never be reported.
        entry.last = remaining;
        entry.listener(remaining);
      }
    });
    // The new controller has not been asked for updates, whatever the previous one was doing.
    // Without this reset, followPositionListeners would take them as running and not start them
    // for listeners already subscribed.
    this.updatingLocation = false;
    this.followPositionListeners();
    // Resuming only settles promises, so the waiting calls continue after attach has returned,
    // with the callbacks above already registered.
    for (const resume of [...this.waiting]) resume(controller);
    this.waiting.clear();
  }

  detach(controller: NavigationController): void {
    // A late detach of an old controller must not drop a newer one that has been attached
    // meanwhile.
    if (this.controller === controller) this.controller = null;
  }

  async areTermsAccepted(): Promise<boolean> {
    return (await this.navigationController()).areTermsAccepted();
  }

  async showTermsAndConditionsDialog(options: TermsDialogOptions): Promise<boolean> {
    return (await this.navigationController()).showTermsAndConditionsDialog({
      title: options.title,
      companyName: options.companyName,
      showOnlyDisclaimer: options.showOnlyDisclaimer,
    });
  }

  async initializeSession(): Promise<void> {
    // The hook starts the session with abnormal-termination reporting on and the task-removed
    // behaviour the bridge gave it (guidance continues).
    const status: string = await (await this.navigationController()).init();
    // Three outcomes: null is success, a code is a known refusal, and undefined is a status we
    // have no entry for, thrown as unknownError.
    const refusal = lookup(SESSION_STATUSES, status);
    if (refusal === null) return;
    throw new NavigationSessionError(refusal ?? 'unknownError');
  }

  /**
   * May be called before a controller exists: the listener is kept, and attach starts the updates.
   */
  onRoadSnappedLocation(listener: (position: LatLng) => void): Unsubscribe {
    this.positionListeners.add(listener);
    this.followPositionListeners();
    return () => {
      // Set.delete returns false the second time, so calling the unsubscribe function again has no
      // effect.
      if (this.positionListeners.delete(listener)) this.followPositionListeners();
    };
  }

  onRemainingTimeOrDistanceChanged(
    thresholds: RemainingThresholds,
    listener: (remaining: TimeAndDistance) => void,
  ): Unsubscribe {
    // A new object for each subscription, so the same function can subscribe twice with different
    // thresholds. The position and arrival sets hold the functions themselves and keep a repeated
    // one once.
    const entry: RemainingListener = { thresholds, listener, last: null };
    this.remainingListeners.add(entry);
    return () => void this.remainingListeners.delete(entry);
  }

  onArrival(listener: (event: ArrivalEvent) => void): Unsubscribe {
    this.arrivalListeners.add(listener);
    return () => void this.arrivalListeners.delete(listener);
  }

  async setDestinations(
    waypoints: readonly Waypoint[],
    display: DestinationDisplayOptions,
  ): Promise<RouteStatus> {
    const status = await (
      await this.navigationController()
    ).setDestinations(
      waypoints.map((w) => ({ title: w.title, position: { lat: w.lat, lng: w.lng } })),
      { displayOptions: { ...display } },
    );
    // Values for the old route are no basis for comparison with the new one, so each listener
    // starts over as if newly subscribed. This happens for any returned status, but not if the
    // call rejects.
    for (const entry of this.remainingListeners) entry.last = null;
    return lookup(ROUTE_STATUSES, status) ?? 'unknown';
  }

  async startGuidance(): Promise<void> {
    await (await this.navigationController()).startGuidance();
  }

  async stopGuidance(): Promise<void> {
    await (await this.navigationController()).stopGuidance();
  }

  async setAudioGuidance(guidance: AudioGuidance): Promise<void> {
    // The SDK has no separate vibration switch; its Android module maps SILENT to silence and
    // VOICE_ALERTS_AND_GUIDANCE to alerts and guidance (vibration stays the system's).
    (await this.navigationController()).setAudioGuidanceType(
      guidance === 'silent' ? SILENT : VOICE_ALERTS_AND_GUIDANCE,
    );
  }

  async getCurrentTimeAndDistance(): Promise<TimeAndDistance> {
    return timeAndDistance(await (await this.navigationController()).getCurrentTimeAndDistance());
  }

  async cleanup(): Promise<void> {
    const controller = await this.navigationController();
    // Updates stop before the session is cleaned up, and the cleared flag lets a later
    // subscription start them again.
    if (this.updatingLocation) controller.stopUpdatingLocation();
    this.updatingLocation = false;
    await controller.cleanup();
  }

  /** Road-snapped updates run while someone listens. */
  private followPositionListeners(): void {
    // Without a controller the flag stays as it is; attach calls this method again. With one, only
    // a change matters: the first listener starts updates, a second changes nothing, and the last
    // to leave stops them.
    const controller = this.controller;
    if (!controller) return;
    const wanted = this.positionListeners.size > 0;
    if (wanted && !this.updatingLocation) controller.startUpdatingLocation();
    else if (!wanted && this.updatingLocation) controller.stopUpdatingLocation();
    this.updatingLocation = wanted;
  }

  /**
   * Each caller gets its own promise and timer, so calls made at different moments time out
   * separately.
   */
  private navigationController(): Promise<NavigationController> {
    if (this.controller) return Promise.resolve(this.controller);
    return new Promise((resolve, reject) => {
      // Reads timer before its declaration in the text, which works because resume is called only
      // from attach, after this function has finished.
      const resume = (controller: NavigationController) => {
        clearTimeout(timer);
        resolve(controller);
      };
      const timer = setTimeout(() => {
        // Removes the entry so that a later attach does not resume a call that has already failed.
        this.waiting.delete(resume);
        reject(new Error('the navigation SDK is not ready'));
      }, CONTROLLER_WAIT_MS);
      this.waiting.add(resume);
    });
  }
}

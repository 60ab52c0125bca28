/**
 * Our contract with the turn-by-turn navigation SDK. Screens and services use only this; the
 * Android binding over the Google Navigation SDK lives in `.native` files, and a simulator serves
 * the web build, the demo and tests.
 */

/** What the terms dialog shows. */
export interface TermsDialogOptions {
  readonly title: string;
  readonly companyName: string;
  /** Only the driver-awareness disclaimer instead of the full terms. */
  readonly showOnlyDisclaimer: boolean;
}

export const TERMS_DIALOG: TermsDialogOptions = Object.freeze({
  title: 'Velmora Courier',
  companyName: 'Quarnel Technologies',
  showOnlyDisclaimer: false,
});

export interface LatLng {
  readonly lat: number;
  readonly lng: number;
}

/** One destination handed to `setDestinations`, in driving order. */
export interface Waypoint {
  readonly title: string;
  readonly lat: number;
  readonly lng: number;
}

/** Why the SDK refused to create its navigation session. */
export type NavigationSessionErrorCode =
  | 'notAuthorized'
  | 'locationPermissionMissing'
  | 'termsNotAccepted'
  | 'networkError'
  | 'unknownError';

/** `initializeSession` failed: the SDK answered with `code`. */
export class NavigationSessionError extends Error {
  constructor(readonly code: NavigationSessionErrorCode) {
    super(`navigation session refused: ${code}`);
    this.name = 'NavigationSessionError';
  }
}

/**
 * The answer of `setDestinations`. `ok` and `locationUnavailable` are acted on; every other
 * status is only shown, in this text form.
 */
export type RouteStatus =
  | 'ok'
  | 'locationUnavailable'
  | 'routeNotFound'
  | 'networkError'
  | 'quotaExceeded'
  | 'apiKeyNotAuthorized'
  | 'canceled'
  | 'duplicateWaypointsError'
  | 'noWaypointsError'
  | 'waypointError'
  | 'travelModeUnsupported'
  | 'locationUnknown'
  | 'quotaCheckFailed'
  | 'internalError'
  | 'unknown';

export const ROUTE_STATUSES: readonly RouteStatus[] = Object.freeze([
  'ok',
  'locationUnavailable',
  'routeNotFound',
  'networkError',
  'quotaExceeded',
  'apiKeyNotAuthorized',
  'canceled',
  'duplicateWaypointsError',
  'noWaypointsError',
  'waypointError',
  'travelModeUnsupported',
  'locationUnknown',
  'quotaCheckFailed',
  'internalError',
  'unknown',
]);

export type DelaySeverity = 'noData' | 'light' | 'medium' | 'heavy';

/** Remaining time and distance to the current destination. */
export interface TimeAndDistance {
  readonly seconds: number;
  readonly meters: number;
  readonly delaySeverity: DelaySeverity;
}

/**
 * A remaining-time-or-distance listener hears a change only once the time has moved by at least
 * `timeSeconds` or the distance by at least `distanceMeters` since the last event it heard.
 */
export interface RemainingThresholds {
  readonly timeSeconds: number;
  readonly distanceMeters: number;
}

export const REMAINING_THRESHOLDS: RemainingThresholds = Object.freeze({
  timeSeconds: 30,
  distanceMeters: 50,
});

/** Whether a listener that last heard `last` (null: nothing yet) hears `next`. */
export function crossesThreshold(
  last: TimeAndDistance | null,
  next: TimeAndDistance,
  thresholds: RemainingThresholds,
): boolean {
  return (
    last === null ||
    Math.abs(next.seconds - last.seconds) >= thresholds.timeSeconds ||
    Math.abs(next.meters - last.meters) >= thresholds.distanceMeters
  );
}

/** The vehicle reached one of the waypoints of `setDestinations`. */
export interface ArrivalEvent {
  readonly waypoint: Waypoint;
  readonly isFinalDestination: boolean;
}

/** How the map marks the destinations. */
export interface DestinationDisplayOptions {
  readonly showDestinationMarkers: boolean;
  readonly showStopSigns: boolean;
  readonly showTrafficLights: boolean;
}

export const DESTINATION_DISPLAY: DestinationDisplayOptions = Object.freeze({
  showDestinationMarkers: true,
  showStopSigns: true,
  showTrafficLights: true,
});

/** Voice guidance: alerts and turn-by-turn guidance, or silent. Vibration stays on. */
export type AudioGuidance = 'alertsAndGuidance' | 'silent';

/** Ends a subscription; calling it again does nothing. */
export type Unsubscribe = () => void;

/**
 * The map view's settings, handed over once the view is ready (`onViewReady` of the platform's
 * `NavigationMapView`). Fire and forget.
 */
export interface NavigationViewController {
  setMyLocationEnabled(enabled: boolean): void;
  setCompassEnabled(enabled: boolean): void;
  setMyLocationButtonEnabled(enabled: boolean): void;
  setReportIncidentButtonEnabled(enabled: boolean): void;
  setNavigationFooterEnabled(enabled: boolean): void;
}

/** The names of the simulator map's controls, in the screen's language. */
export interface SimulatorControlLabels {
  /** The drawing as a whole. */
  readonly map: string;
  readonly pause: string;
  readonly resume: string;
  /** Followed by "×1", "×10" or "×50". */
  readonly speedPrefix: string;
  readonly nextStop: string;
  readonly approachStop: string;
}

/** Props of the platform's navigation map view (`NavigationMapView` of this folder's index). */
export interface NavigationMapViewProps {
  readonly sdk: NavigationSdk;
  /** Called once, when the view is ready. */
  readonly onViewReady: (controller: NavigationViewController) => void;
  /** Used where the simulator drives (web, demo, tests). */
  readonly simulatorLabels: SimulatorControlLabels;
  /**
   * How each stop with an outcome ended, by its position: the simulator's map marks it so (the
   * SDK's own map draws only the destinations still ahead).
   */
  readonly stopMarks?: readonly StopMark[];
}

/** A stop's outcome as a map draws it. */
export interface StopMark {
  readonly lat: number;
  readonly lng: number;
  readonly outcome: 'completed' | 'failed' | 'cancelled';
}

export interface NavigationSdk {
  areTermsAccepted(): Promise<boolean>;
  /** Completes when the dialog closes; answers whether the terms are now accepted. */
  showTermsAndConditionsDialog(options: TermsDialogOptions): Promise<boolean>;

  /**
   * Creates the SDK's navigation session (abnormal-termination reporting on; guidance continues
   * when the app's task is removed). Rejects with a `NavigationSessionError` when refused. It may
   * never settle (the SDK waits for a screen): callers apply their own time limit.
   */
  initializeSession(): Promise<void>;

  /** Road-snapped positions; the SDK produces them while at least one listener is subscribed. */
  onRoadSnappedLocation(listener: (position: LatLng) => void): Unsubscribe;
  /** Remaining time and distance to the current destination, thinned by `thresholds`. */
  onRemainingTimeOrDistanceChanged(
    thresholds: RemainingThresholds,
    listener: (remaining: TimeAndDistance) => void,
  ): Unsubscribe;
  /** One event per waypoint reached. */
  onArrival(listener: (event: ArrivalEvent) => void): Unsubscribe;

  /** Replaces the destinations by `waypoints`, in order, and answers the route calculation. */
  setDestinations(
    waypoints: readonly Waypoint[],
    display: DestinationDisplayOptions,
  ): Promise<RouteStatus>;
  startGuidance(): Promise<void>;
  stopGuidance(): Promise<void>;
  setAudioGuidance(guidance: AudioGuidance): Promise<void>;
  /** Remaining time (s) and distance (m) to the current destination. */
  getCurrentTimeAndDistance(): Promise<TimeAndDistance>;
  /** Ends the navigation session and clears its destinations; `initializeSession` may follow. */
  cleanup(): Promise<void>;
}

/**
 * Makes sure the terms are accepted before guidance is needed: when they are not, shows the
 * dialog. Never fails: a failing check changes nothing and is not reported.
 */
export async function ensureTermsAccepted(sdk: NavigationSdk): Promise<void> {
  try {
    if (!(await sdk.areTermsAccepted())) await sdk.showTermsAndConditionsDialog(TERMS_DIALOG);
  } catch {
    // The navigation session asks again before guidance starts.
  }
}

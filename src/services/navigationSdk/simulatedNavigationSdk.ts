import {
  systemClock,
  systemTimers,
  type Clock,
  type TimerHandle,
  type Timers,
} from '../../core/time';
import {
  crossesThreshold,
  NavigationSessionError,
  type ArrivalEvent,
  type AudioGuidance,
  type DestinationDisplayOptions,
  type LatLng,
  type NavigationSdk,
  type NavigationSessionErrorCode,
  type NavigationViewController,
  type RemainingThresholds,
  type RouteStatus,
  type TermsDialogOptions,
  type TimeAndDistance,
  type Unsubscribe,
  type Waypoint,
} from './navigationSdk';
import { distanceMeters } from './geo';

/** How `initializeSession` ends: at once, refused with a code, or never (`timeout`). */
export type SimulatedSessionOutcome = 'ok' | NavigationSessionErrorCode | 'timeout';

export const SPEED_MULTIPLIERS = [1, 10, 50] as const;
export type SpeedMultiplier = (typeof SPEED_MULTIPLIERS)[number];

/** Where the vehicle stands when no start is given: Lisbon's Baixa, near the demo stops. */
export const SIMULATED_DEPOT: LatLng = Object.freeze({ lat: 38.7052, lng: -9.1361 });

export interface SimulatedNavigationSdkOptions {
  /** Whether the terms count as accepted from the start. */
  readonly termsAccepted?: boolean;
  /** What the courier does in the dialog: accept (the default) or close it. */
  readonly acceptInDialog?: boolean;
  readonly sessionOutcome?: SimulatedSessionOutcome;
  /** The answer of `setDestinations` (with waypoints and a fix); `ok` by default. */
  readonly routeStatus?: RouteStatus;
  /** False: no position ever comes (no GPS fix). */
  readonly hasFix?: boolean;
  readonly start?: LatLng;
  /** Driving speed in metres per second of simulated time. */
  readonly speedMetersPerSecond?: number;
  /** An arrival is raised once the vehicle is this close to the waypoint. */
  readonly arrivalRadiusMeters?: number;
  /** Real milliseconds between two steps of the simulation. */
  readonly stepMs?: number;
  readonly speedMultiplier?: SpeedMultiplier;
  readonly clock?: Clock;
  readonly timers?: Timers;
}

/** One waypoint of the drive as the map draws it. */
export interface SimulatedStop extends Waypoint {
  /** Arrived at, or dropped from the destinations since. */
  readonly done: boolean;
}

/** What the simulator's map view draws. */
export interface SimulatorSnapshot {
  /** Null before the session is ready, or without a fix. */
  readonly position: LatLng | null;
  /** Where the vehicle stood when the session began (null before). */
  readonly origin: LatLng | null;
  /** Every waypoint given during this session, in the order first given. */
  readonly stops: readonly SimulatedStop[];
  /** From the position through the destinations still ahead. */
  readonly remainingLine: readonly LatLng[];
  readonly guiding: boolean;
  readonly paused: boolean;
  readonly speedMultiplier: SpeedMultiplier;
}

/** Calls the simulator received, for tests to read. */
export type SimulatorCall =
  | { readonly call: 'initializeSession' }
  | {
      readonly call: 'setDestinations';
      readonly waypoints: readonly Waypoint[];
      readonly display: DestinationDisplayOptions;
    }
  | { readonly call: 'startGuidance' }
  | { readonly call: 'stopGuidance' }
  | { readonly call: 'setAudioGuidance'; readonly guidance: AudioGuidance }
  | { readonly call: 'getCurrentTimeAndDistance' }
  | { readonly call: 'cleanup' };

const DEFAULT_SPEED_MPS = 10;
const DEFAULT_ARRIVAL_RADIUS_M = 15;
const DEFAULT_STEP_MS = 500;
/** How far before its stop `approachNextStop` leaves the vehicle: near, not yet arrived. */
export const APPROACH_METERS = 100;

interface RemainingListener {
  readonly thresholds: RemainingThresholds;
  readonly listener: (remaining: TimeAndDistance) => void;
  last: TimeAndDistance | null;
}

/**
 * The navigation SDK of the web build, the demo and tests: a virtual vehicle that drives in
 * straight lines from waypoint to waypoint at a set speed, on the injected clock and timers.
 * It emits road-snapped positions, remaining time and distance (thinned by each listener's
 * thresholds) and one arrival per waypoint. The same options and calls give the same events.
 */
export class SimulatedNavigationSdk implements NavigationSdk {
  /** Every terms dialog shown, with its options. */
  readonly termsDialogs: TermsDialogOptions[] = [];
  readonly calls: SimulatorCall[] = [];
  /** The map view's settings as last set through `viewController()`. */
  readonly viewSettings: Partial<Record<keyof NavigationViewController, boolean>> = {};

  termsAccepted: boolean;
  acceptInDialog: boolean;
  sessionOutcome: SimulatedSessionOutcome;
  routeStatus: RouteStatus;
  /** When set, `getCurrentTimeAndDistance` fails with it. */
  timeAndDistanceError: Error | null = null;
  audioGuidance: AudioGuidance | null = null;

  private readonly clock: Clock;
  private readonly timers: Timers;
  private readonly speedMps: number;
  private readonly arrivalRadiusM: number;
  private readonly stepMs: number;
  private readonly start: LatLng;
  private fix: boolean;
  private multiplier: SpeedMultiplier;
  private paused = false;

  private ready = false;
  private position: LatLng | null = null;
  private destinations: Waypoint[] = [];
  private guiding = false;
  private seen: Waypoint[] = [];
  private visited = new Set<string>();
  private stepTimer: TimerHandle | null = null;
  private lastStepAt = 0;

  private readonly positionListeners = new Set<(position: LatLng) => void>();
  private readonly remainingListeners = new Set<RemainingListener>();
  private readonly arrivalListeners = new Set<(event: ArrivalEvent) => void>();
  private readonly snapshotListeners = new Set<() => void>();
  private snapshot: SimulatorSnapshot;

  constructor(options: SimulatedNavigationSdkOptions = {}) {
    this.termsAccepted = options.termsAccepted ?? true;
    this.acceptInDialog = options.acceptInDialog ?? true;
    this.sessionOutcome = options.sessionOutcome ?? 'ok';
    this.routeStatus = options.routeStatus ?? 'ok';
    this.fix = options.hasFix ?? true;
    this.start = options.start ?? SIMULATED_DEPOT;
    this.speedMps = options.speedMetersPerSecond ?? DEFAULT_SPEED_MPS;
    this.arrivalRadiusM = options.arrivalRadiusMeters ?? DEFAULT_ARRIVAL_RADIUS_M;
    this.stepMs = options.stepMs ?? DEFAULT_STEP_MS;
    this.multiplier = options.speedMultiplier ?? 1;
    this.clock = options.clock ?? systemClock;
    this.timers = options.timers ?? systemTimers;
    this.snapshot = this.makeSnapshot();
  }

  // ---- NavigationSdk ------------------------------------------------------------------------

  async areTermsAccepted(): Promise<boolean> {
    return this.termsAccepted;
  }

  async showTermsAndConditionsDialog(options: TermsDialogOptions): Promise<boolean> {
    this.termsDialogs.push(options);
    if (this.acceptInDialog) this.termsAccepted = true;
    return this.termsAccepted;
  }

  initializeSession(): Promise<void> {
    this.calls.push({ call: 'initializeSession' });
    const outcome = this.sessionOutcome;
    if (outcome === 'timeout') return new Promise<void>(() => {});
    if (outcome !== 'ok') return Promise.reject(new NavigationSessionError(outcome));
    if (!this.ready) {
      this.ready = true;
      this.position = this.fix ? this.start : null;
      this.changed();
    }
    return Promise.resolve();
  }

  onRoadSnappedLocation(listener: (position: LatLng) => void): Unsubscribe {
    return this.subscribe(this.positionListeners, listener);
  }

  onRemainingTimeOrDistanceChanged(
    thresholds: RemainingThresholds,
    listener: (remaining: TimeAndDistance) => void,
  ): Unsubscribe {
    return this.subscribe(this.remainingListeners, { thresholds, listener, last: null });
  }

  onArrival(listener: (event: ArrivalEvent) => void): Unsubscribe {
    return this.subscribe(this.arrivalListeners, listener);
  }

  async setDestinations(
    waypoints: readonly Waypoint[],
    display: DestinationDisplayOptions,
  ): Promise<RouteStatus> {
    this.calls.push({ call: 'setDestinations', waypoints: [...waypoints], display });
    if (waypoints.length === 0) return 'noWaypointsError';
    if (this.routeStatus !== 'ok') return this.routeStatus;
    if (!this.ready || this.position === null) return 'locationUnavailable';
    for (const waypoint of waypoints) {
      if (!this.seen.some((s) => sameWaypoint(s, waypoint))) this.seen.push(waypoint);
    }
    this.destinations = [...waypoints];
    this.guiding = false;
    // A new route: every listener hears the next change, whatever its size.
    for (const entry of this.remainingListeners) entry.last = null;
    this.changed();
    return 'ok';
  }

  async startGuidance(): Promise<void> {
    this.calls.push({ call: 'startGuidance' });
    if (this.destinations.length === 0) return;
    this.guiding = true;
    if (this.position !== null) this.reportRemaining();
    this.changed();
  }

  async stopGuidance(): Promise<void> {
    this.calls.push({ call: 'stopGuidance' });
    this.guiding = false;
    this.changed();
  }

  async setAudioGuidance(guidance: AudioGuidance): Promise<void> {
    this.calls.push({ call: 'setAudioGuidance', guidance });
    this.audioGuidance = guidance;
  }

  async getCurrentTimeAndDistance(): Promise<TimeAndDistance> {
    this.calls.push({ call: 'getCurrentTimeAndDistance' });
    if (this.timeAndDistanceError) throw this.timeAndDistanceError;
    return this.remaining();
  }

  async cleanup(): Promise<void> {
    this.calls.push({ call: 'cleanup' });
    this.ready = false;
    this.guiding = false;
    this.destinations = [];
    this.seen = [];
    this.visited = new Set();
    this.position = null;
    this.changed();
  }

  // ---- Controls of the simulation -----------------------------------------------------------

  /** The vehicle's position while a drive runs (null before the session, or without a fix). */
  currentSimulatedPosition(): LatLng | null {
    return this.position;
  }

  /** The view controller the simulator's map view hands over; it records each setting. */
  viewController(): NavigationViewController {
    const record = (name: keyof NavigationViewController) => (enabled: boolean) => {
      this.viewSettings[name] = enabled;
    };
    return {
      setMyLocationEnabled: record('setMyLocationEnabled'),
      setCompassEnabled: record('setCompassEnabled'),
      setMyLocationButtonEnabled: record('setMyLocationButtonEnabled'),
      setReportIncidentButtonEnabled: record('setReportIncidentButtonEnabled'),
      setNavigationFooterEnabled: record('setNavigationFooterEnabled'),
    };
  }

  /** Without a fix no position comes; giving one back places the vehicle where it last was. */
  setHasFix(hasFix: boolean): void {
    this.fix = hasFix;
    if (this.ready && hasFix && this.position === null) this.position = this.start;
    this.changed();
  }

  setSpeedMultiplier(multiplier: SpeedMultiplier): void {
    this.multiplier = multiplier;
    this.changed();
  }

  setPaused(paused: boolean): void {
    this.paused = paused;
    this.changed();
  }

  /** Puts the vehicle at the current destination at once, which raises its arrival. */
  jumpToNextStop(): void {
    const target = this.destinations[0];
    if (!this.ready || !this.fix || !this.guiding || !target) return;
    this.position = { lat: target.lat, lng: target.lng };
    this.report();
  }

  /**
   * Puts the vehicle APPROACH_METERS before the current destination, on the straight way from the
   * waypoint before it (or the start), and pauses there: near enough for "I arrived", not yet
   * arrived. The place depends on the route only, not on how or how fast the drive got there.
   */
  approachNextStop(): void {
    const target = this.destinations[0];
    if (!this.ready || !this.fix || !this.guiding || !target) return;
    const index = this.seen.findIndex((stop) => sameWaypoint(stop, target));
    const from = index > 0 ? this.seen[index - 1]! : this.start;
    const span = distanceMeters(from, target);
    const share = span > APPROACH_METERS ? APPROACH_METERS / span : 1;
    this.position = {
      lat: target.lat + (from.lat - target.lat) * share,
      lng: target.lng + (from.lng - target.lng) * share,
    };
    this.paused = true;
    this.report();
  }

  /** Runs one step as if its time had come: tests drive the simulation with it or the timers. */
  step(): void {
    const now = this.clock.now();
    const elapsedMs = Math.max(0, now - this.lastStepAt);
    this.lastStepAt = now;
    if (!this.ready || !this.fix || this.position === null) return;
    if (this.guiding && !this.paused)
      this.advance((elapsedMs / 1000) * this.multiplier * this.speedMps);
    this.report();
  }

  // ---- For the map view (useSyncExternalStore) ----------------------------------------------

  getSnapshot = (): SimulatorSnapshot => this.snapshot;

  subscribeSnapshot = (listener: () => void): Unsubscribe => {
    this.snapshotListeners.add(listener);
    return () => this.snapshotListeners.delete(listener);
  };

  // ---- Inside ---------------------------------------------------------------------------------

  private advance(meters: number): void {
    const target = this.destinations[0];
    if (!target || this.position === null) return;
    const left = distanceMeters(this.position, target);
    if (meters >= left) {
      this.position = { lat: target.lat, lng: target.lng };
    } else {
      const share = meters / left;
      this.position = {
        lat: this.position.lat + (target.lat - this.position.lat) * share,
        lng: this.position.lng + (target.lng - this.position.lng) * share,
      };
    }
  }

  /** Tells the listeners where the vehicle is, how far it has to go, and whether it arrived. */
  private report(): void {
    const position = this.position;
    if (position === null) return;
    for (const listener of [...this.positionListeners]) listener(position);
    if (this.guiding) {
      const remaining = this.reportRemaining();
      const target = this.destinations[0];
      if (target && remaining.meters <= this.arrivalRadiusM) {
        // The vehicle stops at the waypoint, and guidance ends there as the SDK's does: the next
        // leg needs new destinations.
        this.position = { lat: target.lat, lng: target.lng };
        this.visited.add(waypointKey(target));
        this.destinations = this.destinations.slice(1);
        this.guiding = false;
        const event: ArrivalEvent = {
          waypoint: target,
          isFinalDestination: this.destinations.length === 0,
        };
        for (const listener of [...this.arrivalListeners]) listener(event);
      }
    }
    this.changed();
  }

  private reportRemaining(): TimeAndDistance {
    const remaining = this.remaining();
    for (const entry of [...this.remainingListeners]) {
      if (crossesThreshold(entry.last, remaining, entry.thresholds)) {
        entry.last = remaining;
        entry.listener(remaining);
      }
    }
    return remaining;
  }

  private remaining(): TimeAndDistance {
    const target = this.destinations[0];
    if (!target || this.position === null)
      return { seconds: 0, meters: 0, delaySeverity: 'noData' };
    const meters = distanceMeters(this.position, target);
    return { seconds: meters / this.speedMps, meters, delaySeverity: 'light' };
  }

  private subscribe<T>(listeners: Set<T>, listener: T): Unsubscribe {
    listeners.add(listener);
    this.changed();
    return () => {
      if (listeners.delete(listener)) this.changed();
    };
  }

  /** Steps run only while someone listens or the vehicle drives, so an idle simulator holds no timer. */
  private changed(): void {
    const wanted =
      this.ready &&
      (this.guiding ||
        this.positionListeners.size > 0 ||
        this.remainingListeners.size > 0 ||
        this.arrivalListeners.size > 0);
    if (wanted && this.stepTimer === null) {
      this.lastStepAt = this.clock.now();
      this.stepTimer = this.timers.setInterval(() => this.step(), this.stepMs);
    } else if (!wanted && this.stepTimer !== null) {
      this.timers.clearInterval(this.stepTimer);
      this.stepTimer = null;
    }
    this.snapshot = this.makeSnapshot();
    for (const listener of [...this.snapshotListeners]) listener();
  }

  private makeSnapshot(): SimulatorSnapshot {
    const ahead = new Set(this.destinations.map(waypointKey));
    const position = this.ready ? this.position : null;
    return {
      position,
      origin: this.ready ? this.start : null,
      stops: this.seen.map((stop) => ({
        ...stop,
        done: this.visited.has(waypointKey(stop)) || !ahead.has(waypointKey(stop)),
      })),
      remainingLine: position
        ? [position, ...this.destinations.map(({ lat, lng }) => ({ lat, lng }))]
        : [],
      guiding: this.guiding,
      paused: this.paused,
      speedMultiplier: this.multiplier,
    };
  }
}

function waypointKey(waypoint: Waypoint): string {
  return `${waypoint.title}|${waypoint.lat}|${waypoint.lng}`;
}

function sameWaypoint(a: Waypoint, b: Waypoint): boolean {
  return waypointKey(a) === waypointKey(b);
}

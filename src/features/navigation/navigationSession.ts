import { systemTimers, type TimerHandle, type Timers } from '../../core/time';
import {
  DESTINATION_DISPLAY,
  NavigationSessionError,
  REMAINING_THRESHOLDS,
  TERMS_DIALOG,
  type NavigationSdk,
  type NavigationViewController,
  type Unsubscribe,
  type Waypoint,
} from '../../services/navigationSdk/navigationSdk';
import type { AppLifecycle, AppLifecycleState } from '../../services/appLifecycle/appLifecycle';
import type { LocationPermissions } from '../../services/permissions/locationPermissions';
import type { KeepAwake } from '../../services/keepAwake/keepAwake';
import type { SnackKind } from '../../foundation/ui/SnackbarProvider';
import { StopStatus, withChanges, type RouteStop } from '../routes';
import type { StopSheetRequest, StopSheetResult } from '../stops';

const INIT_TIME_LIMIT_MS = 30_000;
const FIRST_FIX_TIME_LIMIT_MS = 90_000;
/** After an outcome, before arrivals count again; and before closing a finished route. */
const PAUSE_MS = 2_000;
const NEAR_STOP_METERS = 200;
const MIN_PLANNED_DURATION_SECONDS = 10;
const LOG_PREFIX = '[NAV] ';

/** The app's lifecycle as the session follows it. */
export type LifecycleEvents = Pick<AppLifecycle, 'onStateChange'>;

/** The outcome of the location permission check. */
export type LocationPermissionOutcome =
  'granted' | 'foregroundOnly' | 'denied' | 'permanentlyDenied';

/** The location tracker as the session drives it. */
export interface SessionTracker {
  start(total: number): void | Promise<void>;
  setCurrentStopId(stopId: string | null): void;
  updateProgress(done: number, total: number): void;
  /** Uploads what it still holds and ends the foreground service. */
  stop(): Promise<void>;
}

/** The texts the session shows (the screen's language). */
export interface NavigationSessionTexts {
  readonly navRequestingPermissions: string;
  readonly navPermissionBlocked: string;
  readonly navPermissionsRequired: string;
  readonly navPermissionsRequiredSnack: string;
  readonly navTermsNotAccepted: string;
  readonly navPreparing: string;
  readonly navInitTimedOut: string;
  readonly navKeyNotAuthorized: string;
  readonly navLocationPermissionRequired: string;
  readonly navMustAcceptTerms: string;
  readonly navInitErrorPrefix: string;
  readonly navLoadingMap: string;
  readonly navWaitingForGps: string;
  readonly navNoLocation: string;
  readonly navCalculatingRoute: string;
  readonly navRouteNotCalculated: string;
  readonly navNavigating: string;
  readonly navAllStopsCompleted: string;
  readonly navNextStop: string;
  readonly navRouteCompleted: string;
  readonly navStopCancelledByCustomer: string;
  readonly navWaypointTitlePrefix: string;
  readonly navLoadingRoute: string;
  readonly navRouteNotLoaded: string;
}

export interface NavigationSessionOptions {
  readonly routeId: string;
  /** The stop list handed over by the opener; null when none was (a reload, a restored process, a link). */
  readonly stops: readonly RouteStop[] | null;
  /** The route's stops from the route detail the app holds or loads, when none were handed over. */
  readonly loadStops: () => Promise<readonly RouteStop[]>;
  readonly sdk: NavigationSdk;
  readonly permissions: LocationPermissions;
  /** Shows the background-location disclosure; true when the courier accepted. */
  readonly showDisclosure: () => Promise<boolean>;
  readonly keepAwake: KeepAwake;
  readonly lifecycle: LifecycleEvents;
  readonly showSnack: (text: string, kind: SnackKind) => void;
  /** Opens the stop sheet; resolves with its result, or null when it was closed without one. */
  readonly openStopSheet: (request: StopSheetRequest) => Promise<StopSheetResult | null>;
  /**
   * The route's stops as the back end has them now, those whose outcome waits on the device
   * marked `pendingSync`: what a cancellation is confirmed against before a stop is skipped.
   */
  readonly readRouteStops: () => Promise<readonly RouteStop[]>;
  /**
   * Makes the tracker for this route, reporting to the callback an answer that names another
   * current stop than the one driven to, or none.
   */
  readonly createTracker: (
    onStopCancelledByCustomer: (serverStopId: string | null) => void,
  ) => SessionTracker;
  /** Closes the screen: true when no stop is left, false when the courier chose to exit. */
  readonly close: (result: boolean) => void;
  readonly texts: NavigationSessionTexts;
  readonly timers?: Timers;
  /** Receives each diagnostic line; the console by default. */
  readonly log?: (line: string) => void;
}

/** What the navigation screen draws; a new object after every change. */
export interface NavigationState {
  readonly routeId: string;
  readonly stops: readonly RouteStop[];
  readonly sessionReady: boolean;
  readonly navigating: boolean;
  readonly busy: boolean;
  readonly nearStop: boolean;
  readonly hasError: boolean;
  readonly permissionDenials: number;
  readonly reinitOnResume: boolean;
  readonly statusText: string;
  readonly remainingDistanceMeters: number;
  readonly remainingTimeSeconds: number;
}

const DONE_STATUSES: ReadonlySet<string> = new Set([
  StopStatus.completed,
  StopStatus.failed,
  StopStatus.cancelled,
]);

function isPendingStop(stop: RouteStop): boolean {
  return !DONE_STATUSES.has(stop.status);
}

/** The first pending stop, in list order. */
export function currentStopOf(stops: readonly RouteStop[]): RouteStop | undefined {
  return stops.find(isPendingStop);
}

export function doneCountOf(stops: readonly RouteStop[]): number {
  return stops.filter((stop) => !isPendingStop(stop)).length;
}

class InitTimeout extends Error {
  constructor() {
    super('navigation init timed out');
    this.name = 'InitTimeout';
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Guidance through one route's stops, for one open navigation screen: the location permission
 * with its disclosure, the SDK's terms and session, the first fix, the destinations and voice,
 * the stop sheet at each arrival, the tracker, customer cancellations, and closing when no stop
 * is left. Works on its own copy of the stop list. Every wait ends in a check that the screen is
 * still open; `busy` is the one guard, set before the first wait of an arrival.
 */
export class NavigationSession {
  private snapshot: NavigationState;
  private readonly listeners = new Set<() => void>();
  private readonly options: NavigationSessionOptions;
  private readonly sdk: NavigationSdk;
  private readonly texts: NavigationSessionTexts;
  private readonly timers: Timers;
  private readonly writeLog: (line: string) => void;
  private stopsLoaded: boolean;
  private tracker: SessionTracker | null = null;
  private readonly handledStopIds = new Set<string>();
  private readonly plannedDurations = new Map<string, number>();
  private view: NavigationViewController | null = null;
  private arrivalSubscription: Unsubscribe | null = null;
  private remainingSubscription: Unsubscribe | null = null;
  private cancelFirstFixWait: (() => void) | null = null;
  private unsubscribeLifecycle: (() => void) | null = null;
  private attached = false;
  private disposed = false;
  /** A cancellation is being confirmed from the route: further answers wait for it. */
  private confirmingCancellation = false;

  constructor(options: NavigationSessionOptions) {
    this.options = options;
    this.sdk = options.sdk;
    this.texts = options.texts;
    this.timers = options.timers ?? systemTimers;
    this.writeLog = options.log ?? ((line) => console.log(line));
    this.stopsLoaded = options.stops !== null;
    this.snapshot = Object.freeze({
      routeId: options.routeId,
      stops: Object.freeze([...(options.stops ?? [])]),
      sessionReady: false,
      navigating: false,
      busy: false,
      nearStop: false,
      hasError: false,
      permissionDenials: 0,
      reinitOnResume: false,
      statusText: '',
      remainingDistanceMeters: 0,
      remainingTimeSeconds: 0,
    });
  }

  get state(): NavigationState {
    return this.snapshot;
  }

  /** Calls the listener after every change of `state`; returns the unsubscribe. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The screen was created: follow the app's lifecycle and keep the display on. */
  attach(): void {
    if (this.attached || this.disposed) return;
    this.attached = true;
    this.unsubscribeLifecycle = this.options.lifecycle.onStateChange(
      (state) => void this.onLifecycleChanged(state),
    );
    this.options.keepAwake.activate();
  }

  /** Right after the screen's first frame: the tracker, then the start-up sequence. */
  async startAfterFirstFrame(): Promise<void> {
    if (!this.isOpen()) return;
    this.tracker ??= this.options.createTracker(
      (serverStopId) => void this.handleStopCancelledByCustomer(serverStopId),
    );
    await this.initialize();
  }

  /** The start-up sequence: stops, permission, terms, the SDK's session. */
  async initialize(): Promise<void> {
    if (!this.isOpen()) return;
    if (!(await this.ensureStops())) return;

    this.update({ statusText: this.texts.navRequestingPermissions });
    const permission = await this.checkPermission();
    if (!this.isOpen()) return;
    if (permission === 'permanentlyDenied') {
      this.update({
        statusText: this.texts.navPermissionBlocked,
        hasError: true,
        permissionDenials: 2,
      });
      return;
    }
    if (permission === 'denied') {
      const permissionDenials = this.snapshot.permissionDenials + 1;
      const blocked = permissionDenials >= 2;
      this.update({
        permissionDenials,
        statusText: blocked ? this.texts.navPermissionBlocked : this.texts.navPermissionsRequired,
        hasError: true,
      });
      if (!blocked) this.options.showSnack(this.texts.navPermissionsRequiredSnack, 'error');
      return;
    }

    const termsAccepted = await this.checkTerms();
    if (!this.isOpen()) return;
    if (!termsAccepted) {
      this.update({ statusText: this.texts.navTermsNotAccepted, hasError: true });
      return;
    }

    this.update({ statusText: this.texts.navPreparing });
    try {
      await this.initializeSdkSession();
    } catch (error) {
      if (!this.isOpen()) return;
      this.update({ statusText: this.initErrorText(error), hasError: true });
      return;
    }
    if (!this.isOpen()) return;
    this.update({ sessionReady: true, statusText: this.texts.navLoadingMap });
    // A session made again (after the settings page) keeps the map view it already has.
    if (this.view !== null) await this.waitForFirstFixAndStart();
  }

  /** The map view is ready: its settings, the arrival and remaining-time streams, the first fix. */
  async onViewCreated(view: NavigationViewController): Promise<void> {
    if (!this.isOpen() || !this.snapshot.sessionReady || this.view !== null) return;
    this.view = view;
    view.setMyLocationEnabled(true);
    view.setCompassEnabled(true);
    view.setMyLocationButtonEnabled(true);
    this.arrivalSubscription = this.sdk.onArrival(() => void this.arrive());
    this.remainingSubscription = this.sdk.onRemainingTimeOrDistanceChanged(
      REMAINING_THRESHOLDS,
      (remaining) => {
        if (!this.isOpen()) return;
        this.update({
          remainingDistanceMeters: remaining.meters,
          remainingTimeSeconds: remaining.seconds,
          nearStop: remaining.meters < NEAR_STOP_METERS,
        });
      },
    );
    view.setReportIncidentButtonEnabled(false);
    view.setNavigationFooterEnabled(false);
    await this.waitForFirstFixAndStart();
  }

  /** Waits up to 90 s for a road-snapped position, then starts the route. */
  async waitForFirstFixAndStart(): Promise<void> {
    if (!this.isOpen()) return;
    this.update({ statusText: this.texts.navWaitingForGps, hasError: false });
    const fixed = await this.waitForFirstFix();
    if (fixed === 'superseded' || !this.isOpen()) return;
    if (fixed === 'fixed') {
      await this.startRoute();
      return;
    }
    this.log('No first fix within the time limit');
    this.update({ statusText: this.texts.navNoLocation, hasError: true });
  }

  /** The panel's "I arrived": the same as an arrival event. */
  confirmArrival(): Promise<void> {
    return this.arrive();
  }

  /** The panel's "Could not deliver": the stop sheet on its failure form. */
  async reportNotDelivered(): Promise<void> {
    const stop = currentStopOf(this.snapshot.stops);
    if (!this.isOpen() || stop === undefined || this.snapshot.busy) return;
    this.update({ busy: true });
    await this.runSheet(stop, true);
  }

  /** The overlay's "Open Settings": start-up runs again when the app comes back. */
  async openSettings(): Promise<void> {
    this.update({ reinitOnResume: true });
    await this.options.permissions.openSettings();
  }

  async onLifecycleChanged(state: AppLifecycleState): Promise<void> {
    if (!this.isOpen()) return;
    if (state === 'paused' || state === 'detached') {
      if (this.snapshot.sessionReady) await this.sdk.setAudioGuidance('silent');
    } else if (state === 'resumed') {
      if (this.snapshot.reinitOnResume) {
        this.update({ reinitOnResume: false });
        await this.initialize();
      } else if (this.snapshot.sessionReady && this.snapshot.navigating) {
        await this.sdk.setAudioGuidance('alertsAndGuidance');
      }
    }
  }

  /**
   * An upload answer names another current stop, or none (`null`: the back end has no stop left
   * to do, as when the route's last pending stop was cancelled). The stop being driven to is
   * skipped only when the route itself has it cancelled: an answer that names a stop whose
   * outcome this device holds (sent, queued or being sent) is the back end not having that
   * outcome yet, and a stop whose own outcome waits on the device (in the queue, or being
   * submitted from its open sheet) is never taken as cancelled.
   */
  handleStopCancelledByCustomer(serverStopId: string | null): Promise<void> {
    return this.confirmCancellation(serverStopId);
  }

  private async confirmCancellation(serverStopId: string | null): Promise<void> {
    if (!this.isOpen() || this.snapshot.busy || this.confirmingCancellation) return;
    const stop = currentStopOf(this.snapshot.stops);
    if (stop === undefined || stop.stopId === serverStopId || this.handledStopIds.has(stop.stopId))
      return;
    if (serverStopId !== null && this.holdsOutcomeOf(serverStopId)) return;
    this.confirmingCancellation = true;
    let routeStops: readonly RouteStop[];
    try {
      routeStops = await this.options.readRouteStops();
    } catch (error) {
      this.log(
        `Stop ${stop.stopId} not confirmed as cancelled, the route did not load: ${errorText(error)}`,
      );
      return;
    } finally {
      this.confirmingCancellation = false;
    }
    if (
      !this.isOpen() ||
      this.snapshot.busy ||
      currentStopOf(this.snapshot.stops)?.stopId !== stop.stopId
    )
      return;
    // A cancelled stop leaves the route's open stops; one still listed must say cancelled.
    const inRoute = routeStops.find((candidate) => candidate.stopId === stop.stopId);
    if (inRoute !== undefined && (inRoute.status !== StopStatus.cancelled || inRoute.pendingSync)) {
      this.log(`Stop ${stop.stopId} is ${inRoute.status} in the back end; guidance stays on it`);
      return;
    }
    this.log(
      `Stop ${stop.stopId} cancelled by customer; the back end's current stop is ${serverStopId ?? 'none'}`,
    );
    this.replaceStatus(stop.stopId, StopStatus.cancelled);
    this.options.showSnack(this.texts.navStopCancelledByCustomer, 'warning');
    this.reportProgress();
    await this.advance();
  }

  /** The device has this stop's outcome: its sheet returned one, or the stop is done in the copy. */
  private holdsOutcomeOf(stopId: string): boolean {
    if (this.handledStopIds.has(stopId)) return true;
    const stop = this.snapshot.stops.find((candidate) => candidate.stopId === stopId);
    return stop !== undefined && !isPendingStop(stop);
  }

  /** The screen closed: nothing of the session runs on. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    if (this.attached) this.options.keepAwake.deactivate();
    this.unsubscribeLifecycle?.();
    this.unsubscribeLifecycle = null;
    this.arrivalSubscription?.();
    this.remainingSubscription?.();
    this.cancelFirstFixWait?.();
    this.arrivalSubscription = this.remainingSubscription = this.cancelFirstFixWait = null;
    if (this.tracker) void this.tracker.stop();
    if (this.snapshot.sessionReady) {
      void this.sdk.stopGuidance();
      void this.sdk.cleanup();
    }
    this.listeners.clear();
  }

  private isOpen(): boolean {
    return !this.disposed;
  }

  private update(changes: Partial<NavigationState>): void {
    if (this.disposed) return;
    this.snapshot = Object.freeze({ ...this.snapshot, ...changes });
    for (const listener of [...this.listeners]) listener();
  }

  private log(text: string): void {
    this.writeLog(LOG_PREFIX + text);
  }

  /** The working copy: handed over, or taken from the route's detail. False when there is none. */
  private async ensureStops(): Promise<boolean> {
    if (this.stopsLoaded) return true;
    this.update({ statusText: this.texts.navLoadingRoute, hasError: false });
    let stops: readonly RouteStop[];
    try {
      stops = await this.options.loadStops();
    } catch (error) {
      if (!this.isOpen()) return false;
      this.log(`Route detail not loaded: ${errorText(error)}`);
      this.update({ statusText: this.texts.navRouteNotLoaded, hasError: true });
      return false;
    }
    if (!this.isOpen()) return false;
    this.stopsLoaded = true;
    this.update({ stops: Object.freeze([...stops]) });
    return true;
  }

  private async checkPermission(): Promise<LocationPermissionOutcome> {
    const permissions = this.options.permissions;
    const foreground = await permissions.requestForeground();
    if (foreground !== 'granted') return foreground;
    if (await permissions.isBackgroundGranted()) return 'granted';
    if (!this.isOpen()) return 'denied';
    if (!(await this.options.showDisclosure())) return 'foregroundOnly';
    return (await permissions.requestBackground()) ? 'granted' : 'foregroundOnly';
  }

  /** False only when the terms are still not accepted after the dialog; a failing check counts as accepted. */
  private async checkTerms(): Promise<boolean> {
    try {
      if (await this.sdk.areTermsAccepted()) return true;
      const answer = await this.sdk.showTermsAndConditionsDialog(TERMS_DIALOG);
      this.writeLog(`${LOG_PREFIX}TOS dialog returned: ${answer}`);
      return await this.sdk.areTermsAccepted();
    } catch (error) {
      this.writeLog(`${LOG_PREFIX}TOS check exception: ${errorText(error)}`);
      return true;
    }
  }

  private initializeSdkSession(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const limit = this.timers.setTimeout(() => reject(new InitTimeout()), INIT_TIME_LIMIT_MS);
      this.sdk.initializeSession().then(
        () => {
          this.timers.clearTimeout(limit);
          resolve();
        },
        (error: unknown) => {
          this.timers.clearTimeout(limit);
          reject(error);
        },
      );
    });
  }

  private initErrorText(error: unknown): string {
    if (error instanceof InitTimeout) {
      this.writeLog('Navigation init timed out');
      return this.texts.navInitTimedOut;
    }
    if (error instanceof NavigationSessionError) {
      this.writeLog(`Navigation init error: ${error.code}`);
      switch (error.code) {
        case 'notAuthorized':
          return this.texts.navKeyNotAuthorized;
        case 'locationPermissionMissing':
          return this.texts.navLocationPermissionRequired;
        case 'termsNotAccepted':
          return this.texts.navMustAcceptTerms;
        default:
          return this.texts.navInitErrorPrefix + error.code;
      }
    }
    this.writeLog(`Navigation init failed: ${errorText(error)}`);
    return this.texts.navInitErrorPrefix + errorText(error);
  }

  /** The first road-snapped position or the time limit, whichever comes first. */
  private waitForFirstFix(): Promise<'fixed' | 'timedOut' | 'superseded'> {
    this.cancelFirstFixWait?.();
    return new Promise((resolve) => {
      let ended = false;
      let subscription: Unsubscribe | null = null;
      const end = (outcome: 'fixed' | 'timedOut' | 'superseded') => {
        if (ended) return;
        ended = true;
        this.timers.clearTimeout(limit);
        subscription?.();
        if (this.cancelFirstFixWait === supersede) this.cancelFirstFixWait = null;
        resolve(outcome);
      };
      const supersede = () => end('superseded');
      const limit: TimerHandle = this.timers.setTimeout(
        () => end('timedOut'),
        FIRST_FIX_TIME_LIMIT_MS,
      );
      this.cancelFirstFixWait = supersede;
      subscription = this.sdk.onRoadSnappedLocation(() => end('fixed'));
      // A position delivered during the subscription itself has already ended the wait.
      if (ended) subscription();
    });
  }

  private pendingWaypoints(): Waypoint[] {
    return this.snapshot.stops.filter(isPendingStop).map((stop) => ({
      title: this.texts.navWaypointTitlePrefix + stop.sequence,
      lat: stop.lat,
      lng: stop.lng,
    }));
  }

  private async startRoute(): Promise<void> {
    const stops = this.snapshot.stops;
    if (stops.length === 0) return;
    this.update({ statusText: this.texts.navCalculatingRoute });
    if (currentStopOf(stops) === undefined) {
      this.update({ statusText: this.texts.navAllStopsCompleted });
      await this.pause();
      if (!this.isOpen()) return;
      this.log('Closing: no stop is left');
      this.options.close(true);
      return;
    }
    const status = await this.sdk.setDestinations(this.pendingWaypoints(), DESTINATION_DISPLAY);
    if (!this.isOpen()) return;
    if (status === 'ok') {
      await this.sdk.startGuidance();
      if (!this.isOpen()) return;
      await this.sdk.setAudioGuidance('alertsAndGuidance');
      if (!this.isOpen()) return;
      await this.capturePlannedDuration();
      if (!this.isOpen()) return;
      const pending = this.snapshot.stops.filter(isPendingStop);
      await this.tracker?.start(pending.length);
      if (!this.isOpen()) return;
      this.tracker?.setCurrentStopId(currentStopOf(this.snapshot.stops)?.stopId ?? null);
      this.update({ navigating: true, hasError: false, statusText: this.texts.navNavigating });
    } else if (status === 'locationUnavailable') {
      this.update({ statusText: this.texts.navNoLocation, hasError: true });
    } else {
      this.options.showSnack(this.texts.navRouteNotCalculated + status, 'error');
    }
  }

  /** An arrival event or "I arrived": the stop sheet for the current stop. */
  private async arrive(): Promise<void> {
    if (!this.isOpen() || this.snapshot.busy) return;
    const stop = currentStopOf(this.snapshot.stops);
    if (stop === undefined || this.handledStopIds.has(stop.stopId)) return;
    this.update({ busy: true, nearStop: false });
    await this.runSheet(stop, false);
  }

  /** The sheet for the stop, its outcome, the advance, then the pause that ends `busy`. */
  private async runSheet(stop: RouteStop, failFirst: boolean): Promise<void> {
    let result: StopSheetResult | null = null;
    try {
      result = await this.options.openStopSheet({
        stop,
        routeId: this.snapshot.routeId,
        plannedDurationSec: this.plannedDurations.get(stop.stopId) ?? null,
        failFirst,
      });
      if (result !== null) {
        this.handledStopIds.add(stop.stopId);
        if (this.isOpen()) {
          this.replaceStatus(
            stop.stopId,
            result.completed ? StopStatus.completed : StopStatus.failed,
          );
          this.reportProgress();
          await this.advance();
        }
      }
    } finally {
      await this.pause();
      if (this.isOpen())
        this.update(
          result === null && !failFirst ? { busy: false, nearStop: true } : { busy: false },
        );
    }
  }

  /** Guidance to the next pending stop, or the end of the route. */
  private async advance(): Promise<void> {
    const next = currentStopOf(this.snapshot.stops);
    if (next !== undefined) {
      await this.sdk.setDestinations(this.pendingWaypoints(), DESTINATION_DISPLAY);
      if (!this.isOpen()) return;
      await this.sdk.startGuidance();
      if (!this.isOpen()) return;
      await this.capturePlannedDuration();
      if (!this.isOpen()) return;
      this.tracker?.setCurrentStopId(currentStopOf(this.snapshot.stops)?.stopId ?? null);
      this.update({ statusText: this.texts.navNextStop });
      return;
    }
    this.tracker?.setCurrentStopId(null);
    this.update({ statusText: this.texts.navRouteCompleted });
    await this.tracker?.stop();
    if (!this.isOpen()) return;
    await this.pause();
    if (!this.isOpen()) return;
    this.log('Closing: route completed');
    this.options.close(true);
  }

  /** The SDK's remaining time when guidance to the current stop begins, once per stop. */
  private async capturePlannedDuration(): Promise<void> {
    const stop = currentStopOf(this.snapshot.stops);
    if (stop === undefined || this.plannedDurations.has(stop.stopId)) return;
    try {
      const { seconds } = await this.sdk.getCurrentTimeAndDistance();
      if (seconds >= MIN_PLANNED_DURATION_SECONDS)
        this.plannedDurations.set(stop.stopId, Math.trunc(seconds));
    } catch (error) {
      this.writeLog(`ETA capture failed: ${errorText(error)}`);
    }
  }

  private replaceStatus(stopId: string, status: string): void {
    this.update({
      stops: Object.freeze(
        this.snapshot.stops.map((stop) =>
          stop.stopId === stopId ? withChanges(stop, { status }) : stop,
        ),
      ),
    });
  }

  private reportProgress(): void {
    this.tracker?.updateProgress(doneCountOf(this.snapshot.stops), this.snapshot.stops.length);
  }

  private pause(): Promise<void> {
    return new Promise((resolve) => this.timers.setTimeout(resolve, PAUSE_MS));
  }
}

import { nextClientEventId } from '../../../core/offlineQueue/clientEventId';
import { EdgeFunctionError, type LocationBatchAnswer } from '../../../core/edgeFunctionClient';
import { QueueOperationType } from '../../../core/offlineQueue/queueEntry';
import {
  locationBatchJson,
  type LocationBatch,
  type TrackPoint,
} from '../../../core/offlineQueue/requests';
import {
  systemClock,
  systemTimers,
  type Clock,
  type TimerHandle,
  type Timers,
} from '../../../core/time';
import type {
  ForegroundServiceFacility,
  ServiceNotification,
} from '../../../services/foregroundService/foregroundService';
import type { LatLng, Unsubscribe } from '../../../services/navigationSdk/navigationSdk';
import type { ReloadSafeStore } from '../../../services/reloadSafeStore/reloadSafeStore';
import { TrackPointFilter, trackTimestamp } from './trackPointFilter';

export const UPLOAD_PERIOD_MS = 15_000;
export const MIN_UPLOAD_SPACING_MS = 5_000;
export const FOREGROUND_SERVICE_ID = 256;

/** The notification texts, in the language of the screen that made the tracker. */
export interface TrackingNotificationTexts {
  readonly title: string;
  /** While no total is known. */
  readonly idle: string;
  readonly progress: (done: number, total: number) => string;
}

/** Where the road-snapped positions come from (the navigation SDK). */
export interface RoadSnappedPositions {
  onRoadSnappedLocation(listener: (position: LatLng) => void): Unsubscribe;
}

export interface LocationBatchUploader {
  locationBatch(batch: LocationBatch): Promise<LocationBatchAnswer>;
}

/** The part of the offline queue the tracker writes to. */
export interface LocationBatchQueue {
  enqueue(
    courierId: string,
    clientEventId: string,
    payloadJson: string,
    operationType: QueueOperationType,
  ): Promise<number>;
}

export interface LocationTrackingServiceOptions {
  readonly routeId: string;
  /** Whose batches are queued. */
  readonly courierId: string;
  /** Where failed batches go; without one they are retried from memory while tracking. */
  readonly queue: LocationBatchQueue | null;
  readonly uploader: LocationBatchUploader;
  readonly positions: RoadSnappedPositions;
  readonly foregroundService: ForegroundServiceFacility;
  readonly texts: TrackingNotificationTexts;
  /**
   * An upload's answer names another current stop than the one being driven to, or none (the
   * back end has nothing left to do on the route, as when the last pending stop was cancelled).
   */
  readonly onStopCancelledByCustomer: (currentStopId: string | null) => void;
  /** An upload was refused because the route is no longer the courier's (403). */
  readonly onRouteWithdrawn?: () => void;
  /** A batch could be neither sent nor queued (process-wide error hooks). */
  readonly onLostBatch?: (error: unknown) => void;
  /**
   * Where the points not yet uploaded or queued are also kept, so that a reload of the page
   * loses none: the next start for the same courier and route takes them back.
   */
  readonly keptPoints?: ReloadSafeStore | null;
  readonly clock?: Clock;
  /**
   * Batch ids: the device's one strictly increasing source by default, so a batch never takes
   * the id of a stop outcome queued in the same millisecond. Tests give one over their clock.
   */
  readonly clientEventIds?: () => string;
  readonly timers?: Timers;
}

/**
 * The GPS track of a guided route: road-snapped positions, thinned by `TrackPointFilter`,
 * uploaded every 15 s to "location_batch", queued when an upload fails; a foreground service with
 * its notification keeps the process alive meanwhile. Tracks only between `start` and `stop`.
 */
export class LocationTrackingService {
  private readonly options: LocationTrackingServiceOptions;
  private readonly clock: Clock;
  private readonly timers: Timers;
  private readonly clientEventIds: () => string;
  private active = false;
  /** Counts starts and stops: a service start that resumes into a later run stands down. */
  private run = 0;
  private buffer: TrackPoint[] = [];
  private filter = new TrackPointFilter();
  private lastUploadAt: number | null = null;
  private currentStopId: string | null = null;
  private doneCount = 0;
  private totalCount = 0;
  private flushTimer: TimerHandle | null = null;
  private positionSubscription: Unsubscribe | null = null;
  /** The batch being uploaded: kept with its id, so a reload mid-upload queues it as a replay. */
  private inFlight: LocationBatch | null = null;

  constructor(options: LocationTrackingServiceOptions) {
    this.options = options;
    this.clock = options.clock ?? systemClock;
    this.timers = options.timers ?? systemTimers;
    this.clientEventIds = options.clientEventIds ?? nextClientEventId;
  }

  get isActive(): boolean {
    return this.active;
  }

  /** Points accepted and not yet uploaded, oldest first. */
  get bufferedPoints(): readonly TrackPoint[] {
    return this.buffer;
  }

  /** Begins tracking with `total` stops to go; ignored while tracking. */
  async start(total: number): Promise<void> {
    if (this.active) return;
    this.active = true;
    this.run += 1;
    this.totalCount = total;
    this.doneCount = 0;
    this.buffer = [];
    this.filter = new TrackPointFilter();
    const takenBack = this.takeBackKeptPoints();
    this.positionSubscription = this.options.positions.onRoadSnappedLocation((position) =>
      this.onPosition(position),
    );
    this.flushTimer = this.timers.setInterval(() => void this.flush(), UPLOAD_PERIOD_MS);
    await this.startForegroundService();
    await takenBack;
  }

  /** The stop being driven to, compared with what each upload's answer names. */
  setCurrentStopId(stopId: string | null): void {
    this.currentStopId = stopId;
  }

  async updateProgress(done: number, total: number): Promise<void> {
    this.doneCount = done;
    this.totalCount = total;
    if (!this.active) return;
    const service = this.options.foregroundService;
    try {
      if (await service.isRunning()) await service.update(this.notification());
    } catch {
      // The facility's refusals never reach the session.
    }
  }

  /** Ends tracking: the buffered points are uploaded (or queued), then the service stops. */
  async stop(): Promise<void> {
    this.active = false;
    this.run += 1;
    if (this.flushTimer !== null) this.timers.clearInterval(this.flushTimer);
    this.flushTimer = null;
    this.positionSubscription?.();
    this.positionSubscription = null;
    if (this.buffer.length > 0) await this.flush({ final: true });
    const service = this.options.foregroundService;
    try {
      if (await service.isRunning()) await service.stop();
    } catch {
      // as above
    }
  }

  /** The notification as it reads now. */
  notification(): ServiceNotification {
    const { texts } = this.options;
    return {
      title: texts.title,
      text: this.totalCount < 1 ? texts.idle : texts.progress(this.doneCount, this.totalCount),
    };
  }

  private async startForegroundService(): Promise<void> {
    const service = this.options.foregroundService;
    const run = this.run;
    try {
      if (!(await service.isNotificationPermissionGranted()))
        await service.requestNotificationPermission();
      if (run !== this.run) return;
      const started = await service.start(FOREGROUND_SERVICE_ID, this.notification());
      // `stop` came while the service was starting: it found nothing to stop, so stop it here.
      if (run !== this.run && started.ok) await service.stop();
    } catch {
      // as above
    }
  }

  private onPosition(position: LatLng): void {
    if (!this.active) return;
    const point: TrackPoint = {
      latitude: position.lat,
      longitude: position.lng,
      timestamp: trackTimestamp(this.clock.now()),
    };
    if (this.filter.accept(point, this.clock.now())) {
      this.buffer.push(point);
      this.keepPoints();
    }
  }

  private get keptPointsKey(): string {
    return `velmora.track.${this.options.courierId}.${this.options.routeId}`;
  }

  /** Writes what is not yet uploaded nor queued where a reload finds it. */
  private keepPoints(): void {
    const store = this.options.keptPoints;
    if (!store) return;
    if (this.buffer.length === 0 && this.inFlight === null) {
      store.remove(this.keptPointsKey);
      return;
    }
    const kept: KeptPoints = {
      inFlight: this.inFlight && {
        clientEventId: this.inFlight.clientEventId,
        points: this.inFlight.points,
      },
      buffer: this.buffer,
    };
    store.write(this.keptPointsKey, JSON.stringify(kept));
  }

  /**
   * The points an earlier page left: a batch that was being uploaded goes to the queue under its
   * own id (the back end answers it as a replay if it got it), the rest goes out with the next.
   */
  private takeBackKeptPoints(): Promise<void> {
    const store = this.options.keptPoints;
    if (!store) return Promise.resolve();
    const kept = readKeptPoints(store.read(this.keptPointsKey));
    store.remove(this.keptPointsKey);
    if (kept === null) return Promise.resolve();
    this.buffer = [...kept.buffer, ...this.buffer];
    this.keepPoints();
    const cutOff = kept.inFlight;
    return cutOff !== null && cutOff.points.length > 0
      ? this.enqueue({ ...cutOff, routeId: this.options.routeId })
      : Promise.resolve();
  }

  /**
   * Sends the buffered points as one batch. Within 5 s of the last status-200 upload nothing is
   * sent; on the final flush of `stop` the points are then queued instead, so none is lost.
   */
  private async flush({ final = false } = {}): Promise<void> {
    if (this.buffer.length === 0) return;
    const tooSoon =
      this.lastUploadAt !== null &&
      Math.trunc(this.clock.now() - this.lastUploadAt) < MIN_UPLOAD_SPACING_MS;
    if (tooSoon && !final) return;
    const points = this.buffer;
    this.buffer = [];
    const batch = this.batch(points);
    const drivingTo = this.currentStopId;
    if (tooSoon) {
      await this.enqueue(batch);
      this.keepPoints();
      return;
    }
    this.inFlight = batch;
    this.keepPoints();
    let answer: LocationBatchAnswer;
    try {
      answer = await this.options.uploader.locationBatch(batch);
    } catch (error) {
      this.inFlight = null;
      if (error instanceof EdgeFunctionError && error.status === 403) {
        // The route is no longer the courier's: these points will never be taken.
        this.keepPoints();
        this.options.onRouteWithdrawn?.();
        return;
      }
      // Queued under the id it was sent with: if the back end got it and only its answer was
      // lost, the queued copy is answered as a replay instead of storing the points twice.
      if (this.options.queue) await this.enqueue(batch);
      else if (this.active) this.buffer = [...points, ...this.buffer];
      this.inFlight = null;
      this.keepPoints();
      return;
    }
    this.inFlight = null;
    this.keepPoints();
    if (answer.status === 200) this.lastUploadAt = this.clock.now();
    // Compared with the stop driven to when the batch went out: an answer that comes back after
    // the courier moved on speaks of the earlier leg. No current stop at all is reported too: it
    // is only a hint, which the session confirms from the route before it skips anything.
    const named = answer.currentStopId;
    if (drivingTo !== null && drivingTo === this.currentStopId && named !== drivingTo) {
      this.options.onStopCancelledByCustomer(named);
    }
  }

  private async enqueue(batch: LocationBatch): Promise<void> {
    const { queue, courierId, onLostBatch } = this.options;
    if (!queue) return;
    try {
      await queue.enqueue(
        courierId,
        batch.clientEventId,
        JSON.stringify(locationBatchJson(batch)),
        QueueOperationType.locationBatch,
      );
    } catch (error) {
      // Only a second batch in the same millisecond could collide; the ids here never repeat.
      (onLostBatch ?? reportUnhandled)(error);
    }
  }

  private batch(points: readonly TrackPoint[]): LocationBatch {
    return { clientEventId: this.clientEventIds(), routeId: this.options.routeId, points };
  }
}

/** What `keptPoints` holds for one courier's route. */
interface KeptPoints {
  readonly inFlight: {
    readonly clientEventId: string;
    readonly points: readonly TrackPoint[];
  } | null;
  readonly buffer: readonly TrackPoint[];
}

function isTrackPoint(value: unknown): value is TrackPoint {
  const point = value as Partial<TrackPoint> | null;
  return (
    typeof point?.latitude === 'number' &&
    typeof point.longitude === 'number' &&
    typeof point.timestamp === 'string'
  );
}

/** The kept points, or null for nothing or anything that is not what this tracker wrote. */
function readKeptPoints(text: string | null): KeptPoints | null {
  if (text === null) return null;
  try {
    const kept = JSON.parse(text) as Partial<KeptPoints> | null;
    const buffer = Array.isArray(kept?.buffer) ? kept.buffer.filter(isTrackPoint) : [];
    const inFlight = kept?.inFlight;
    const batch =
      inFlight && typeof inFlight.clientEventId === 'string' && Array.isArray(inFlight.points)
        ? { clientEventId: inFlight.clientEventId, points: inFlight.points.filter(isTrackPoint) }
        : null;
    return { inFlight: batch, buffer };
  } catch {
    return null;
  }
}

/** Hands the error to the process-wide hook for unhandled rejections. */
function reportUnhandled(error: unknown): void {
  void Promise.reject(error);
}

import type { SupabaseClient } from '@supabase/supabase-js';

import type { AppFiles } from '../../services/files/files';
import { isProgrammingError } from '../errors';
import type { ConnectivityMonitor } from './connectivityMonitor';
import { EdgeFunctionClient, EdgeFunctionError, isDefinitiveStatus } from '../edgeFunctionClient';
import { Broadcast, ObservableValue } from '../observable';
import type { QueueDatabase } from './queueDatabase';
import {
  uploadMayPass,
  uploadPodPhoto,
  uploadStatusOf,
  POD_UPLOAD_TIME_LIMIT_MS,
} from './podPhotoUpload';
import { QueueOperationType, redactSecrets, type QueueEntry } from './queueEntry';
import type { RefusedOperationType, RefusedOutcome } from './refusedOutcome';
import {
  isObject,
  parseLocationBatch,
  parseStopCompletionRequest,
  parseStopFailureRequest,
  PayloadFormatError,
  stopCompletionRequestJson,
  stopFailureRequestJson,
  type StopCompletionRequest,
} from './requests';
import {
  localIsoDateTime,
  systemClock,
  systemTimers,
  type Clock,
  type TimerHandle,
  type Timers,
} from '../time';

const MAX_ATTEMPTS = 10;
const MAX_BACKOFF_SECONDS = 120;
const PERIODIC_RUN_MS = 60_000;
const ONE_SHOT_WINDOW_MINUTES = 5;
const PAST_DUE_DELAY_MS = 1_000;
/** Location batches read from the queue at a time during a run. */
const BATCH_PAGE_SIZE = 50;
const LOG_PREFIX = '[SyncEngine] ';

/**
 * done: remove the entry; retry: count a failed attempt; keep: leave the entry as it is; a
 * refusal: the back end refused it for good.
 */
type Outcome = 'done' | 'retry' | 'keep' | EdgeFunctionError;

/** Who is signed in: the engine sends only that courier's entries. */
export interface SignedInCourier {
  /** The courier whose session the back-end client holds, or null when nobody is signed in. */
  readonly courierId: string | null;
  /** Calls the listener whenever the signed-in courier may have changed. */
  subscribe(listener: () => void): () => void;
}

export interface SyncEngineOptions {
  readonly queue: QueueDatabase;
  readonly connectivity: ConnectivityMonitor;
  /** Whose entries go out: each courier's wait on the device until they are signed in. */
  readonly courier: SignedInCourier;
  /** The back-end client: storage uploads of queued photos, and the default edge client. */
  readonly client: SupabaseClient;
  /** Reads and deletes the local photo files of queued completions. */
  readonly files: AppFiles;
  readonly edgeClient?: EdgeFunctionClient;
  readonly clock?: Clock;
  readonly timers?: Timers;
  /** Receives each diagnostic line; the console by default. */
  readonly log?: (line: string) => void;
  /** Time limit of one photo upload; a slower upload counts as a lost connection. */
  readonly uploadTimeLimitMs?: number;
  /**
   * The signed-in courier's organisation as the device keeps it: fills in a photo path that was
   * built on the device without one. Without it such paths are sent as they are.
   */
  readonly tenantId?: () => Promise<string | null>;
}

/** Seconds to wait after the n-th failed attempt: 2^n, kept within 1..120. */
export function backoffSeconds(failures: number): number {
  return Math.min(MAX_BACKOFF_SECONDS, Math.max(1, 2 ** failures));
}

function isStopOutcome(operationType: string): operationType is RefusedOperationType {
  return (
    operationType === QueueOperationType.stopComplete ||
    operationType === QueueOperationType.stopFail
  );
}

/**
 * A photo path built on the device while it knew no organisation: "tenants//pods/…" (or, with
 * the empty segment dropped, "tenants/pods/…": an organisation id is a UUID, never "pods").
 */
const PATH_WITHOUT_TENANT = /^tenants\/\/?pods\//;

/**
 * Drains the offline queue: runs the signed-in courier's due entries one after another against
 * the back end, deletes each one once the back end has settled it, and reschedules the others
 * with backoff. Stop outcomes go before location batches, also those queued while a run is
 * sending batches. Entries of other couriers stay untouched until their courier signs in again.
 * Every entry is retried until the back end answers it; location batches are also given up
 * after a day. A stop outcome refused for good is kept as a refused outcome for its courier to
 * see (`refusals`), never just deleted.
 */
export class SyncEngine {
  /** True while a run is in progress. */
  readonly isProcessing = new ObservableValue(false);
  /** One event after each run that deleted at least one entry. */
  readonly changes = new Broadcast<void>();
  /** One event per stop outcome that the back end refused for good, once it is kept. */
  readonly refusals = new Broadcast<RefusedOutcome>();

  private readonly queue: QueueDatabase;
  private readonly connectivity: ConnectivityMonitor;
  private readonly courier: SignedInCourier;
  private readonly client: SupabaseClient;
  private readonly files: AppFiles;
  private readonly edge: EdgeFunctionClient;
  private readonly clock: Clock;
  private readonly timers: Timers;
  private readonly writeLog: (line: string) => void;
  private readonly uploadTimeLimitMs: number;
  private readonly tenantId: () => Promise<string | null>;
  private changed = false;
  private nextRunTimer: TimerHandle | null = null;
  private periodicTimer: TimerHandle | null = null;
  private disposed = false;
  private readonly reconnect = () => void this.processQueue();
  private unsubscribeCourier: (() => void) | null = null;
  private lastCourierId: string | null = null;

  constructor(options: SyncEngineOptions) {
    this.queue = options.queue;
    this.connectivity = options.connectivity;
    this.courier = options.courier;
    this.client = options.client;
    this.files = options.files;
    this.edge = options.edgeClient ?? new EdgeFunctionClient(options.client);
    this.clock = options.clock ?? systemClock;
    this.timers = options.timers ?? systemTimers;
    this.writeLog = options.log ?? ((line) => console.log(line));
    this.uploadTimeLimitMs = options.uploadTimeLimitMs ?? POD_UPLOAD_TIME_LIMIT_MS;
    this.tenantId = options.tenantId ?? (async () => null);
  }

  /**
   * Runs on reconnect, when a courier signs in, and every 60 seconds from now on, and once right
   * away.
   */
  start(): void {
    if (this.disposed) return;
    this.connectivity.onReconnect = this.reconnect;
    this.lastCourierId = this.courier.courierId;
    this.unsubscribeCourier ??= this.courier.subscribe(() => {
      const courierId = this.courier.courierId;
      if (courierId === this.lastCourierId) return;
      this.lastCourierId = courierId;
      if (courierId !== null) void this.processQueue();
    });
    if (this.periodicTimer !== null) this.timers.clearInterval(this.periodicTimer);
    this.periodicTimer = this.timers.setInterval(() => void this.processQueue(), PERIODIC_RUN_MS);
    void this.processQueue();
  }

  /**
   * One run over the due entries. Returns at once when a run is already going or the device is
   * offline. Never fails: every error is logged.
   */
  async processQueue(): Promise<void> {
    // Tested and set before the first wait, so triggers that fire together start one run.
    if (this.isProcessing.value || this.disposed || !this.connectivity.isOnline) return;
    this.isProcessing.set(true);
    this.changed = false;
    try {
      await this.purge();
      const courierId = this.courier.courierId;
      if (courierId !== null) {
        await this.queue.claimUnownedEntries(courierId);
        await this.drain(courierId);
      }
    } catch (error) {
      this.log(`Queue processing error: ${errorText(error)}`);
    } finally {
      if (this.changed) this.changes.emit();
      this.isProcessing.set(false);
      await this.scheduleNextRun();
    }
  }

  /**
   * How many stop outcomes of the signed-in courier wait on the device (0 when nobody is signed
   * in). Rows without an owner count as theirs, and are theirs from now on.
   */
  async unsentStopOutcomes(): Promise<number> {
    const courierId = this.courier.courierId;
    if (courierId === null) return 0;
    await this.queue.claimUnownedEntries(courierId);
    return this.queue.countStopOutcomes(courierId);
  }

  dispose(): void {
    this.disposed = true;
    this.cancelNextRun();
    if (this.periodicTimer !== null) this.timers.clearInterval(this.periodicTimer);
    this.periodicTimer = null;
    if (this.connectivity.onReconnect === this.reconnect) this.connectivity.onReconnect = null;
    this.unsubscribeCourier?.();
    this.unsubscribeCourier = null;
    this.changes.close();
    this.refusals.close();
  }

  private async purge(): Promise<void> {
    for (const removed of await this.queue.purgeOlderThanOneDay()) {
      await this.deletePhoto(removed.photoLocalPath);
    }
  }

  /**
   * Runs the courier's due entries, each at most once: every due stop outcome (also one queued
   * during the run) before the next location batch, and the batches that were due when the run
   * began, the longest due first, read a page at a time. A day of batches after a dead zone thus never
   * holds back a stop outcome. Once the stop outcomes are settled and batches remain, listeners
   * hear of the change at once rather than after the last batch.
   */
  private async drain(courierId: string): Promise<void> {
    const batchesDueBy = new Date(this.clock.now());
    const triedBatches = new Set<number>();
    // Stop outcomes tried in this run and still queued (to try again later): among any k + 1 due
    // ones at least one is new to the run.
    const triedOutcomes = new Set<number>();
    let batches: QueueEntry[] = [];
    let outcomesToTell = false;
    for (;;) {
      if (!this.connectivity.isOnline || this.disposed || this.courier.courierId !== courierId)
        return;
      const now = new Date(this.clock.now());
      const due = await this.queue.dueEntriesOtherThanBatches(
        courierId,
        now,
        triedOutcomes.size + 1,
      );
      let entry = due.find((e) => !triedOutcomes.has(e.id));
      const isBatch = !entry;
      if (!entry) {
        if (batches.length === 0) {
          const page = await this.queue.dueLocationBatches(
            courierId,
            batchesDueBy,
            BATCH_PAGE_SIZE,
          );
          batches = page.filter((e) => !triedBatches.has(e.id));
        }
        entry = batches.shift();
        if (!entry) return;
        if (outcomesToTell) {
          outcomesToTell = false;
          this.changed = false;
          this.changes.emit();
        }
      }
      if (isBatch) triedBatches.add(entry.id);
      const outcome = await this.executeAs(courierId, entry);
      if (outcome === 'done') await this.delivered(courierId, entry);
      else if (outcome === 'retry') await this.retryLater(entry);
      else if (outcome instanceof EdgeFunctionError) await this.refused(courierId, entry, outcome);
      const removed = outcome === 'done' || outcome instanceof EdgeFunctionError;
      if (!isBatch && removed) outcomesToTell = true;
      if (!isBatch && !removed) triedOutcomes.add(entry.id);
    }
  }

  private async remove(entry: QueueEntry): Promise<void> {
    await this.queue.deleteEntry(entry.id);
    this.changed = true;
    await this.deletePhoto(entry.photoLocalPath);
  }

  /** Settled: a stop that has its outcome now has no refusal left to show. */
  private async delivered(courierId: string, entry: QueueEntry): Promise<void> {
    await this.remove(entry);
    const stopId = isStopOutcome(entry.operationType) ? stopIdOf(entry) : null;
    if (stopId !== null) await this.queue.dismissRefusals(courierId, stopId);
  }

  /**
   * Refused for good. A stop outcome is kept as a refused outcome of its courier (and heard on
   * `refusals`); a location batch is removed.
   */
  private async refused(
    courierId: string,
    entry: QueueEntry,
    error: EdgeFunctionError,
  ): Promise<void> {
    const payload = isStopOutcome(entry.operationType) ? stopOutcomeIds(entry) : null;
    if (!isStopOutcome(entry.operationType) || payload === null) {
      this.log(`Entry ${entry.id} refused (${error.code}, status=${error.status}), removing`);
      await this.remove(entry);
      return;
    }
    this.log(
      `Entry ${entry.id} refused (${error.code}, status=${error.status}), kept for the courier`,
    );
    const refusal = {
      courierId,
      clientEventId: entry.clientEventId,
      operationType: entry.operationType,
      routeId: payload.routeId,
      stopId: payload.stopId,
      code: error.code,
      status: error.status,
      refusedAt: new Date(this.clock.now()),
      retryAfterSeconds: error.retryAfterSeconds,
    };
    await this.queue.keepRefusal(entry.id, refusal);
    this.changed = true;
    await this.deletePhoto(entry.photoLocalPath);
    const kept = (await this.queue.refusedOutcomes(courierId)).find(
      (r) => r.clientEventId === entry.clientEventId,
    );
    if (kept) this.refusals.emit(kept);
  }

  /**
   * Every kind of entry waits for an answer of the back end: after the tenth failure it is tried
   * every 120 s. Only a refusal for good, or (for location batches) the 24-hour age, ends it.
   */
  private async retryLater(entry: QueueEntry): Promise<void> {
    const failures = entry.retryCount + 1;
    let delaySeconds = backoffSeconds(failures);
    if (failures >= MAX_ATTEMPTS) {
      if (failures === MAX_ATTEMPTS)
        this.log(`Entry ${entry.id} exceeded max retries, retrying every 120s`);
      delaySeconds = MAX_BACKOFF_SECONDS;
    }
    await this.queue.scheduleRetry(
      entry.id,
      failures,
      new Date(this.clock.now() + delaySeconds * 1000),
    );
  }

  private async deletePhoto(path: string | null): Promise<void> {
    if (!path) return;
    try {
      if (await this.files.exists(path)) await this.files.delete(path);
    } catch (error) {
      this.log(`Failed to delete photo: ${errorText(error)}`);
    }
  }

  /**
   * Runs an entry of that courier. When the courier signed out while it was on its way, the
   * answer may be to another session's token (a refusal, say): it settles nothing, and the
   * entry stays as it was for its courier's next session.
   */
  private async executeAs(courierId: string, entry: QueueEntry): Promise<Outcome> {
    // The signed-in courier follows the client's session with a delay: signing out removes the
    // session first and is announced after. Sent in between, an entry would go without its
    // courier's token.
    if ((await this.edge.sessionUserId()) !== courierId) return 'keep';
    const outcome = await this.execute(entry);
    return this.courier.courierId === courierId ? outcome : 'keep';
  }

  private async execute(entry: QueueEntry): Promise<Outcome> {
    let payload: unknown;
    try {
      payload = JSON.parse(entry.payloadJson);
      if (!isObject(payload)) throw new PayloadFormatError('the payload is not a JSON object');
    } catch (error) {
      this.log(`CORRUPT JSON in entry ${entry.id}: ${errorText(withoutSourceText(error))}`);
      return 'done';
    }
    try {
      switch (entry.operationType) {
        case QueueOperationType.locationBatch: {
          const batch = parseLocationBatch(payload);
          return await this.settle(() => this.edge.locationBatch(batch));
        }
        case QueueOperationType.stopComplete: {
          const request = await this.withTenant(entry, parseStopCompletionRequest(payload));
          if (request === null) return 'retry';
          if ((await this.uploadPhoto(entry, request)) === 'retry') return 'retry';
          const body = stopCompletionRequestJson(request);
          return await this.settle(async () =>
            this.edge.requireOk(await this.edge.invoke('stop_complete', body)),
          );
        }
        case QueueOperationType.stopFail: {
          const body = stopFailureRequestJson(parseStopFailureRequest(payload));
          return await this.settle(async () =>
            this.edge.requireOk(await this.edge.invoke('stop_fail', body)),
          );
        }
        default:
          this.log(`Unknown operation: ${entry.operationType}`);
          return 'done';
      }
    } catch (error) {
      this.log(`Execute error: ${errorText(error)}`);
      if (error instanceof PayloadFormatError || isProgrammingError(error)) {
        this.log('Permanent programmatic/payload error, removing entry');
        return 'done';
      }
      return 'retry';
    }
  }

  /**
   * Runs a back-end call: done when it succeeds (or answers a 2xx that is not 200), the refusal
   * when it is refused for good, retry otherwise.
   */
  private async settle(call: () => Promise<unknown>): Promise<Outcome> {
    try {
      await call();
      return 'done';
    } catch (error) {
      if (error instanceof EdgeFunctionError) {
        if (isDefinitiveStatus(error.status)) return error.status < 300 ? 'done' : error;
        if (error.status === 401) await this.edge.refreshSession();
      }
      return 'retry';
    }
  }

  /**
   * A completion whose photo path was built on the device without the organisation gets the
   * organisation the device keeps for the courier, in the entry too; while none is known the
   * completion waits (null), since the back end would refuse the path for good.
   */
  private async withTenant(
    entry: QueueEntry,
    request: StopCompletionRequest,
  ): Promise<StopCompletionRequest | null> {
    const path = request.pod.photoStoragePath;
    if (!PATH_WITHOUT_TENANT.test(path)) return request;
    const tenantId = await this.tenantId();
    if (!tenantId) {
      this.log(`Entry ${entry.id} photo path names no organisation, waiting for the session`);
      return null;
    }
    const repaired = {
      ...request,
      pod: { photoStoragePath: path.replace(PATH_WITHOUT_TENANT, `tenants/${tenantId}/pods/`) },
    };
    await this.queue.replacePayload(entry.id, JSON.stringify(stopCompletionRequestJson(repaired)));
    return repaired;
  }

  /**
   * Uploads the photo kept with a queued completion. The completion waits ('retry') only while
   * the upload fails in a way that passes (no answer, time limit, 401, 408, 429, 5xx), so a
   * photo is not lost to a bad connection. A photo that is gone or cannot be read will not come
   * back by waiting, nor will a definitive refusal of storage: the completion goes without it.
   */
  private async uploadPhoto(
    entry: QueueEntry,
    request: StopCompletionRequest,
  ): Promise<'sent' | 'retry'> {
    const path = entry.photoLocalPath;
    if (!path) return 'sent';
    let bytes: Uint8Array;
    try {
      if (!(await this.files.exists(path))) {
        this.log(`POD photo missing, sending without it: ${path}`);
        return 'sent';
      }
      bytes = await this.files.readBytes(path);
    } catch (error) {
      this.log(`POD photo unreadable, sending without it: ${errorText(error)}`);
      return 'sent';
    }
    try {
      await uploadPodPhoto(this.client, request.pod.photoStoragePath, bytes, {
        timeLimitMs: this.uploadTimeLimitMs,
        timers: this.timers,
      });
      return 'sent';
    } catch (error) {
      this.log(`POD photo upload failed: ${errorText(error)}`);
      if (!uploadMayPass(error)) return 'sent';
      if (uploadStatusOf(error) === 401) await this.edge.refreshSession();
      return 'retry';
    }
  }

  private async scheduleNextRun(): Promise<void> {
    this.cancelNextRun();
    const courierId = this.courier.courierId;
    if (this.disposed || !this.connectivity.isOnline || courierId === null) return;
    let next: Date | null;
    try {
      next = await this.queue.earliestNextRetryAt(courierId);
    } catch (error) {
      this.log(`Queue processing error: ${errorText(error)}`);
      return;
    }
    if (!next || this.disposed) return;
    let delay = next.getTime() - this.clock.now();
    if (delay <= 0) delay = PAST_DUE_DELAY_MS;
    if (Math.trunc(delay / 60_000) >= ONE_SHOT_WINDOW_MINUTES) return; // the periodic run gets there
    this.log(`Scheduling next run in ${Math.trunc(delay / 1000)}s (at ${localIsoDateTime(next)})`);
    this.cancelNextRun();
    this.nextRunTimer = this.timers.setTimeout(() => {
      this.nextRunTimer = null;
      void this.processQueue();
    }, delay);
  }

  private cancelNextRun(): void {
    if (this.nextRunTimer !== null) this.timers.clearTimeout(this.nextRunTimer);
    this.nextRunTimer = null;
  }

  private log(message: string): void {
    this.writeLog(redactSecrets(LOG_PREFIX + message));
  }
}

/**
 * Some JSON parsers quote a piece of the text they failed on, which may hold a PIN cut so that
 * nothing shows it is one: the quote is left out of the log.
 */
function withoutSourceText(error: unknown): unknown {
  if (!(error instanceof SyntaxError)) return error;
  const message = error.message.replace(/,\s*(?:\.\.\.)?"[\s\S]*$/, '');
  return `${error.name}: ${message}`;
}

function errorText(error: unknown): string {
  return String(error);
}

/** The route and stop a stop outcome's payload names, or null when it names none. */
function stopOutcomeIds(entry: QueueEntry): { routeId: string; stopId: string } | null {
  try {
    const payload: unknown = JSON.parse(entry.payloadJson);
    if (
      isObject(payload) &&
      typeof payload.route_id === 'string' &&
      typeof payload.stop_id === 'string'
    ) {
      return { routeId: payload.route_id, stopId: payload.stop_id };
    }
  } catch {
    // named nothing
  }
  return null;
}

function stopIdOf(entry: QueueEntry): string | null {
  return stopOutcomeIds(entry)?.stopId ?? null;
}

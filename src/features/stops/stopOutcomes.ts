import type { SupabaseClient } from '@supabase/supabase-js';

import { EdgeFunctionClient, EdgeFunctionError } from '../../core/edgeFunctionClient';
import { isNetworkError } from '../../core/networkError';
import { nextClientEventId } from '../../core/offlineQueue/clientEventId';
import { uploadMayPass } from '../../core/offlineQueue/podPhotoUpload';
import type { QueueDatabase } from '../../core/offlineQueue/queueDatabase';
import { QueueOperationType, type QueueEntry } from '../../core/offlineQueue/queueEntry';
import type { RefusedOutcome } from '../../core/offlineQueue/refusedOutcome';
import {
  stopCompletionRequestJson,
  stopFailureRequestJson,
  type StopCompletionRequest,
  type StopFailureRequest,
} from '../../core/offlineQueue/requests';
import type { SignedInCourier, SyncEngine } from '../../core/offlineQueue/syncEngine';
import type { SessionTenant } from '../auth';
import { verifyPin } from './pin';
import {
  proofPhotoStoragePath,
  TenantIdMissingError,
  uploadProofPhoto,
  type QueuedPhotoStore,
} from './proofPhoto';

/**
 * A stop whose outcome is recorded here, as far as the sheet and the submission read it. The
 * routes feature's stop record has all of it.
 */
export interface OutcomeStop {
  readonly stopId: string;
  readonly sequence: number;
  readonly addressText: string;
  readonly contactName: string | null;
  /** At least one "dropoff" action; otherwise the stop is a pickup. */
  readonly isDelivery: boolean;
  readonly pinRequired: boolean;
  /** Only when the back end handed one over: the PIN is then checked on the device as well. */
  readonly pinHash: string | null;
  readonly podRequired: boolean;
}

export type StopOutcomeKind = 'completion' | 'failure';

/**
 * A stop outcome the back end refused for good after it left the device: what was refused,
 * why (the back end's code), and when.
 */
export interface StopRefusal {
  readonly stopId: string;
  readonly kind: StopOutcomeKind;
  /** The back end's error code ("pin_invalid", "pod_missing", "forbidden", …). */
  readonly code: string;
  readonly refusedAt: Date;
  /** For a PIN lockout: seconds after `refusedAt` until a PIN may be tried again. */
  readonly retryAfterSeconds: number | null;
}

/** A refused outcome kept by the queue, as the screens show it. */
export function stopRefusalOf(refusal: RefusedOutcome): StopRefusal {
  return Object.freeze({
    stopId: refusal.stopId,
    kind: refusal.operationType === QueueOperationType.stopFail ? 'failure' : 'completion',
    code: refusal.code,
    refusedAt: refusal.refusedAt,
    retryAfterSeconds: refusal.retryAfterSeconds,
  });
}

/** One route's outcomes waiting in the queue, as the route screens mark them. */
export interface QueuedOutcomes {
  /** Every queued outcome that mentions the route, also one that names no stop. */
  readonly count: number;
  /** The stops named, each with the kind of its latest queued outcome. */
  readonly byStop: ReadonlyMap<string, StopOutcomeKind>;
}

/** A refused outcome with the route it was recorded on. */
export interface RouteRefusal {
  readonly routeId: string;
  readonly refusal: StopRefusal;
}

/** A stop completion as the completion flows hand it over. */
export interface CompleteStopInput {
  /** The photo's storage path, or "" when the stop needs no photo. */
  readonly photoStoragePath: string;
  readonly plannedDurationSec?: number | null;
  readonly receiverName: string;
  readonly routeId: string;
  readonly stopId: string;
  /** Only when a PIN was asked for. */
  readonly pin?: string | null;
  /**
   * Given only when the photo could not be stored yet: the outcome is then queued with it (never
   * sent without it), and the sync engine uploads it first.
   */
  readonly photoBytes?: Uint8Array | null;
  /** Settles when the courier leaves while it is being sent: it is then handed to the queue. */
  readonly handOver?: Promise<void>;
}

export interface FailStopInput {
  readonly reason: string;
  readonly routeId: string;
  readonly stopId: string;
  /** As for a completion: settles when the courier leaves while it is being sent. */
  readonly handOver?: Promise<void>;
}

/** An outcome that could not be sent and that no queue on this device can keep. */
export class OutcomeNotKeptError extends Error {
  constructor(reason: string) {
    super(`the stop outcome was not sent and cannot be kept: ${reason}`);
    this.name = 'OutcomeNotKeptError';
  }
}

/**
 * What the stop sheet records an outcome through: `StopOutcomes` in the app, a scripted stand-in
 * in screen tests.
 */
export interface StopOutcomeOperations {
  completeStop(input: CompleteStopInput): Promise<void>;
  failStop(input: FailStopInput): Promise<void>;
  /** Uploads the photo and returns its storage path. */
  uploadProofPhoto(bytes: Uint8Array, stopId: string): Promise<string>;
  tenantId(): Promise<string | null>;
  /** What the connectivity monitor says; an upload is not tried while it says offline. */
  isOnline(): boolean;
}

export interface CompletionAttempt {
  readonly stop: OutcomeStop;
  readonly routeId: string;
  readonly plannedDurationSec?: number | null;
  /** Present whenever the stop requires one: the sheet submits no sooner. */
  readonly photo: Uint8Array | null;
  readonly receiverName: string;
  readonly pin: string;
  /** The stop requires a PIN, or the back end asked for one during this sheet. */
  readonly pinAsked: boolean;
  /** Settles when the courier leaves while it is being sent: the outcome goes to the queue. */
  readonly handOver?: Promise<void>;
}

/** How an attempt ended without an error: sent (or queued), or stopped by a wrong PIN. */
export type CompletionSubmission = 'sent' | 'pinMismatch';

class OfflineError extends Error {}

/**
 * The photo wizard's submission: the PIN checked on the device when the stop has its hash, the
 * photo uploaded, then the completion. Offline, or when the upload fails in a way that may pass
 * (no answer, its time limit, 401, 408, 429, 5xx), the completion is queued with the photo under
 * the path built here with the kept organisation, never sent ahead of it. Any other failure is
 * thrown; so is a path that would name no organisation.
 */
export async function submitCompletion(
  operations: Omit<StopOutcomeOperations, 'failStop'>,
  attempt: CompletionAttempt,
): Promise<CompletionSubmission> {
  const { stop } = attempt;
  const pin = attempt.pin.trim();
  if (attempt.pinAsked && stop.pinHash && !verifyPin(pin, stop.pinHash)) return 'pinMismatch';

  let photoStoragePath = '';
  let photoBytes: Uint8Array | null = null;
  if (stop.podRequired && attempt.photo) {
    try {
      if (!operations.isOnline()) throw new OfflineError();
      const upload = operations.uploadProofPhoto(attempt.photo, stop.stopId);
      const uploaded = attempt.handOver
        ? await Promise.race([upload, attempt.handOver.then(() => null)])
        : await upload;
      // Left during the upload: the queue uploads the photo again (the same path, overwritten).
      if (uploaded === null) {
        upload.catch(() => undefined);
        throw new OfflineError();
      }
      photoStoragePath = uploaded;
    } catch (error) {
      if (!(error instanceof OfflineError) && !uploadMayPass(error)) throw error;
      const tenantId = await operations.tenantId();
      if (!tenantId) throw new TenantIdMissingError();
      photoStoragePath = proofPhotoStoragePath(tenantId, stop.stopId);
      photoBytes = attempt.photo;
    }
  }
  await operations.completeStop({
    photoStoragePath,
    plannedDurationSec: attempt.plannedDurationSec,
    receiverName: attempt.receiverName.trim(),
    routeId: attempt.routeId,
    stopId: stop.stopId,
    pin: attempt.pinAsked ? pin : null,
    photoBytes,
    handOver: attempt.handOver,
  });
  return 'sent';
}

/**
 * The queue as stop outcomes use it: the route screens' reads, and (when it can take them) the
 * outcomes and the refused outcomes kept for the courier.
 */
export type OutcomeQueue = Pick<QueueDatabase, 'pendingStopOutcomes'> &
  Partial<Pick<QueueDatabase, 'enqueue' | 'refusedOutcomes' | 'dismissRefusals' | 'clearRefusals'>>;

export interface StopOutcomesOptions {
  readonly client: SupabaseClient;
  /** Without its `enqueue`, outcomes that cannot be sent fail instead of being queued. */
  readonly queue?: OutcomeQueue | null;
  /** The courier whose queued outcomes these are (the one signed in). */
  readonly courier?: Pick<SignedInCourier, 'courierId'> | null;
  /** Keeps the photos of queued completions; needed only when photo bytes are handed over. */
  readonly photoStore?: QueuedPhotoStore | null;
  readonly connectivity?: { readonly isOnline: boolean } | null;
  readonly syncEngine?: Pick<SyncEngine, 'processQueue'> | null;
  /** The signed-in courier's organisation, for the photo's storage folder. */
  readonly tenant?: Pick<SessionTenant, 'tenantId'> | null;
  readonly edgeClient?: EdgeFunctionClient;
  /** Client event ids; the device's one generator by default. */
  readonly clientEventIds?: { next(): string };
  /** Diagnostic lines (a refusal that could not be dismissed); the console by default. */
  readonly log?: (line: string) => void;
}

/**
 * A stop's outcome, completed or failed: sent to the back end, or queued for the signed-in
 * courier with the photo kept on the device, and the refused outcomes kept for the courier.
 */
export class StopOutcomes implements StopOutcomeOperations {
  private readonly client: SupabaseClient;
  private readonly queue: OutcomeQueue | null;
  private readonly courier: Pick<SignedInCourier, 'courierId'> | null;
  private readonly photoStore: QueuedPhotoStore | null;
  private readonly connectivity: { readonly isOnline: boolean } | null;
  private readonly syncEngine: Pick<SyncEngine, 'processQueue'> | null;
  private readonly tenant: Pick<SessionTenant, 'tenantId'> | null;
  private readonly edge: EdgeFunctionClient;
  private readonly clientEventIds: { next(): string };
  private readonly writeLog: (line: string) => void;

  constructor(options: StopOutcomesOptions) {
    this.client = options.client;
    this.queue = options.queue ?? null;
    this.courier = options.courier ?? null;
    this.photoStore = options.photoStore ?? null;
    this.connectivity = options.connectivity ?? null;
    this.syncEngine = options.syncEngine ?? null;
    this.tenant = options.tenant ?? null;
    this.edge = options.edgeClient ?? new EdgeFunctionClient(options.client);
    this.clientEventIds = options.clientEventIds ?? { next: nextClientEventId };
    this.writeLog = options.log ?? ((line) => console.warn(line));
  }

  /**
   * Reports a stop as completed. Online, the back end must accept it with status 200; its
   * refusal reaches the caller and is never queued. Offline, or when no answer came, the
   * completion is queued and counts as delivered. A completion whose photo is not stored yet
   * (photo bytes given) is always queued with its photo: the engine sends it after the upload.
   */
  async completeStop(input: CompleteStopInput): Promise<void> {
    const request: StopCompletionRequest = {
      clientEventId: this.clientEventIds.next(),
      routeId: input.routeId,
      stopId: input.stopId,
      checklist: {
        dropoffConfirmed: true,
        pickupConfirmed: true,
        receiverName: input.receiverName,
        ...(input.pin == null ? {} : { pin: input.pin }),
      },
      pod: { photoStoragePath: input.photoStoragePath },
      ...(input.plannedDurationSec == null ? {} : { plannedDurationSec: input.plannedDurationSec }),
    };
    await this.deliver(
      'stop_complete',
      QueueOperationType.stopComplete,
      request.clientEventId,
      stopCompletionRequestJson(request),
      input.photoBytes ? { stopId: input.stopId, bytes: input.photoBytes } : null,
      input.handOver,
    );
    await this.settledOnDevice(input.stopId);
  }

  /** Reports a stop as failed with the courier's reason; sent or queued as `completeStop`. */
  async failStop(input: FailStopInput): Promise<void> {
    const request: StopFailureRequest = {
      clientEventId: this.clientEventIds.next(),
      routeId: input.routeId,
      stopId: input.stopId,
      reason: input.reason,
    };
    await this.deliver(
      'stop_fail',
      QueueOperationType.stopFail,
      request.clientEventId,
      stopFailureRequestJson(request),
      null,
      input.handOver,
    );
    await this.settledOnDevice(input.stopId);
  }

  uploadProofPhoto(bytes: Uint8Array, stopId: string): Promise<string> {
    return uploadProofPhoto(this.client, bytes, stopId, { tenantId: () => this.tenantId() });
  }

  async tenantId(): Promise<string | null> {
    return this.tenant ? this.tenant.tenantId() : null;
  }

  isOnline(): boolean {
    return this.connectivity?.isOnline ?? true;
  }

  /** The courier dismisses a refused outcome of the stop: it is no longer shown. */
  async dismissRefusal(stopId: string): Promise<void> {
    const courierId = this.courier?.courierId ?? null;
    if (courierId === null || !this.queue?.dismissRefusals) return;
    await this.queue.dismissRefusals(courierId, stopId);
  }

  /** The stop has an outcome again (sent, queued, shown by the back end): its refusal is over. */
  async settledOnDevice(stopId: string): Promise<void> {
    try {
      await this.dismissRefusal(stopId);
    } catch (error) {
      this.writeLog(`[StopOutcomes] Refusal not dismissed: ${String(error)}`);
    }
  }

  /** Forgets the refused outcomes of a courier who signed out (their queued ones stay). */
  async clearRefusals(courierId: string): Promise<void> {
    await this.queue?.clearRefusals?.(courierId);
  }

  /**
   * The route's outcomes waiting in the queue; throws when the queue cannot be read. On a shared
   * phone another courier's queued work is theirs: it marks nothing for this one.
   */
  async queuedOnRoute(routeId: string): Promise<QueuedOutcomes> {
    if (!this.queue) return NONE_QUEUED;
    const courierId = this.courier ? this.courier.courierId : undefined;
    if (courierId === null) return NONE_QUEUED;
    const entries = await this.queue.pendingStopOutcomes(routeId, courierId);
    return { count: entries.length, byStop: latestKindByStop(entries) };
  }

  /** The signed-in courier's refused outcomes; throws when they cannot be read. */
  async refusedOutcomes(): Promise<readonly RouteRefusal[]> {
    const courierId = this.courier?.courierId ?? null;
    if (courierId === null || !this.queue?.refusedOutcomes) return [];
    const refused = await this.queue.refusedOutcomes(courierId);
    return refused.map((outcome) => ({
      routeId: outcome.routeId,
      refusal: stopRefusalOf(outcome),
    }));
  }

  private async deliver(
    functionName: string,
    operationType: QueueOperationType,
    clientEventId: string,
    body: Record<string, unknown>,
    photo: { readonly stopId: string; readonly bytes: Uint8Array } | null,
    handOver?: Promise<void>,
  ): Promise<void> {
    // A photo not stored yet goes with its outcome through the queue, never behind it.
    const online = this.isOnline() && photo === null;
    let inFlight: Promise<unknown> | null = null;
    if (online) {
      try {
        const sending = this.edge.invoke(functionName, body);
        const answer = handOver
          ? await Promise.race([sending, handOver.then(() => 'handedOver' as const)])
          : await sending;
        if (answer !== 'handedOver') {
          this.edge.requireOk(answer);
          return;
        }
        // The courier left while it was on its way: the queue takes it under the same client
        // event id, so the back end answers the copy as a replay should the first one arrive.
        inFlight = sending.catch(() => undefined);
        if (!this.queue?.enqueue)
          throw new OutcomeNotKeptError('the courier left and there is no queue');
      } catch (error) {
        // The back end answered (or the fault is ours): nothing to queue.
        if (
          error instanceof EdgeFunctionError ||
          !(error instanceof Error) ||
          !isNetworkError(error)
        )
          throw error;
        if (!this.queue?.enqueue) throw error;
      }
    }
    const queue = this.queue;
    if (!queue?.enqueue) throw new OutcomeNotKeptError('the device is offline and has no queue');
    const courierId = this.courier?.courierId ?? null;
    if (!courierId) throw new OutcomeNotKeptError('no courier is signed in');

    let photoPath: string | null = null;
    if (photo) {
      if (!this.photoStore) throw new OutcomeNotKeptError('there is no place to keep the photo');
      photoPath = await this.photoStore.save(photo.stopId, clientEventId, photo.bytes);
    }
    try {
      await queue.enqueue(courierId, clientEventId, JSON.stringify(body), operationType, photoPath);
    } catch (error) {
      // Nothing else would ever delete the file of an entry that was never stored.
      if (photoPath !== null) await this.photoStore?.discard(photoPath).catch(() => undefined);
      throw error;
    }
    const engine = this.syncEngine;
    if (!engine) return;
    // The copy of an outcome still in flight goes once that request has ended, as a replay of it.
    if (inFlight) void inFlight.then(() => engine.processQueue());
    else void engine.processQueue();
  }
}

const NONE_QUEUED: QueuedOutcomes = Object.freeze({ count: 0, byStop: new Map() });

/**
 * The stops named by queued outcomes, with the kind of each (the latest queued wins). An entry
 * whose payload is not a JSON object with a "stop_id" text names no stop: the sync engine drops
 * such entries, and one of them must not keep the route from showing.
 */
function latestKindByStop(entries: readonly QueueEntry[]): Map<string, StopOutcomeKind> {
  const kinds = new Map<string, StopOutcomeKind>();
  for (const entry of entries) {
    let payload: unknown;
    try {
      payload = JSON.parse(entry.payloadJson);
    } catch {
      continue;
    }
    if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) continue;
    const stopId = (payload as Record<string, unknown>).stop_id;
    if (typeof stopId !== 'string') continue;
    kinds.set(
      stopId,
      entry.operationType === QueueOperationType.stopFail ? 'failure' : 'completion',
    );
  }
  return kinds;
}

import { uploadMayPass } from '../../core/offlineQueue/podPhotoUpload';
import type { CompleteStopInput, RouteStop } from '../routes';
import { verifyPin } from './pin';
import { proofPhotoStoragePath, TenantIdMissingError } from './proofPhoto';

class OfflineError extends Error {}

/** What the completion sequence needs from the outside. */
export interface CompletionOperations {
  completeStop(input: CompleteStopInput): Promise<void>;
  /** Uploads the photo and returns its storage path. */
  uploadProofPhoto(bytes: Uint8Array, stopId: string): Promise<string>;
  tenantId(): Promise<string | null>;
  /** What the connectivity monitor says; an upload is not tried while it says offline. */
  isOnline(): boolean;
}

export interface CompletionAttempt {
  readonly stop: RouteStop;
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

/**
 * The photo wizard's submission: the PIN checked on the device when the stop has its hash, the
 * photo uploaded, then the completion. Offline, or when the upload fails in a way that may pass
 * (no answer, its time limit, 401, 408, 429, 5xx), the completion is queued with the photo under
 * the path built here with the kept organisation, never sent ahead of it. Any other failure is
 * thrown; so is a path that would name no organisation.
 */
export async function submitCompletion(
  operations: CompletionOperations,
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

import type { SupabaseClient } from '@supabase/supabase-js';

import { uploadPodPhoto } from '../../core/offlineQueue/podPhotoUpload';
import { joinPath, type AppFiles } from '../../services/files/files';

/** Where the photo of a queued completion waits on the device until the sync engine sends it. */
export interface QueuedPhotoStore {
  /**
   * Writes the photo of one attempt (its client event id) and returns the file's path: each
   * attempt has its own file, so removing one never takes another's.
   */
  save(stopId: string, clientEventId: string, bytes: Uint8Array): Promise<string>;
  discard(path: string): Promise<void>;
}

/** The cache directory's folder for the photos of queued completions. */
export const LOCAL_PODS_FOLDER = 'pods';

/** The feature's own refusal before anything is sent: the session names no organisation. */
export class TenantIdMissingError extends Error {
  constructor() {
    super('tenant_id_missing');
    this.name = 'TenantIdMissingError';
  }
}

/** Where a stop's proof-of-delivery photo lives in storage. */
export function proofPhotoStoragePath(tenantId: string, stopId: string): string {
  return `tenants/${tenantId}/pods/${stopId}/pod.webp`;
}

/**
 * Uploads the stop's photo to the organisation's folder, replacing an earlier one, and returns
 * its storage path. The organisation is what `tenantId` says (the session's, as kept by
 * `SessionTenant`). A failure to get an answer (or no answer within the time limit) is thrown as
 * the client reported it, so the caller can tell a lost connection from a refusal.
 */
export async function uploadProofPhoto(
  client: SupabaseClient,
  bytes: Uint8Array,
  stopId: string,
  options: { tenantId: () => Promise<string | null>; timeLimitMs?: number },
): Promise<string> {
  const tenantId = await options.tenantId();
  if (!tenantId) throw new TenantIdMissingError();
  const path = proofPhotoStoragePath(tenantId, stopId);
  await uploadPodPhoto(client, path, bytes, { timeLimitMs: options.timeLimitMs });
  return path;
}

/**
 * Keeps the photo of a completion that waits in the queue: the cache directory's "pods" folder,
 * file stop id + "-" + the attempt's client event id + ".webp". A file is never replaced: should
 * that name be taken (two attempts in one millisecond), a number is added. So two completions
 * never share a file, and removing one never takes another's photo. Returns the file's path.
 */
export async function saveProofPhotoLocally(
  files: AppFiles,
  stopId: string,
  clientEventId: string,
  bytes: Uint8Array,
): Promise<string> {
  const folder = joinPath(await files.cacheDirectory(), LOCAL_PODS_FOLDER);
  let path = joinPath(folder, `${stopId}-${clientEventId}.webp`);
  for (let n = 2; await files.exists(path); n += 1)
    path = joinPath(folder, `${stopId}-${clientEventId}-${n}.webp`);
  await files.writeBytes(path, bytes);
  return path;
}

/** The place for the photos of queued completions: the app's files. */
export function proofPhotoStore(files: AppFiles): QueuedPhotoStore {
  return {
    save: (stopId, clientEventId, bytes) =>
      saveProofPhotoLocally(files, stopId, clientEventId, bytes),
    discard: (path) => files.delete(path),
  };
}

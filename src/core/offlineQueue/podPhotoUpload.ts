import type { SupabaseClient } from '@supabase/supabase-js';

import { isNetworkError } from '../networkError';
import { isDefinitiveStatus } from '../edgeFunctionClient';
import { isObject } from './requests';
import { systemTimers, type Timers } from '../time';

const PODS_BUCKET = 'pods';
const POD_PHOTO_CONTENT_TYPE = 'image/webp';
/** How long an upload may wait for its answer. */
export const POD_UPLOAD_TIME_LIMIT_MS = 60_000;

/**
 * Uploads a stop's proof-of-delivery photo to its storage path, replacing an earlier one. A
 * refusal of storage is thrown as storage reported it; no answer within the time limit throws an
 * error named "TimeoutError", as the platform names its own time-outs.
 */
export async function uploadPodPhoto(
  client: SupabaseClient,
  storagePath: string,
  bytes: Uint8Array,
  options: { readonly timeLimitMs?: number; readonly timers?: Timers } = {},
): Promise<void> {
  const upload = client.storage.from(PODS_BUCKET).upload(storagePath, bytes.slice().buffer, {
    contentType: POD_PHOTO_CONTENT_TYPE,
    upsert: true,
  });
  const { error } = await withinTimeLimit(
    upload,
    options.timeLimitMs ?? POD_UPLOAD_TIME_LIMIT_MS,
    options.timers ?? systemTimers,
  );
  if (error) throw error;
}

export class UploadTimeoutError extends Error {
  constructor(ms: number) {
    super(`the upload took longer than ${ms} ms`);
    this.name = 'TimeoutError';
  }
}

/** The work's outcome, or an `UploadTimeoutError` when it has none within `ms`. */
export function withinTimeLimit<T>(work: Promise<T>, ms: number, timers: Timers): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = timers.setTimeout(() => reject(new UploadTimeoutError(ms)), ms);
    work.then(
      (value) => {
        timers.clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        timers.clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/**
 * The HTTP status of a failed upload, or null when no answer came. Storage reports an expired
 * or unreadable token as a 400 (code "InvalidJWT", or a message about the JWT): that is a 401 in
 * all but number.
 */
export function uploadStatusOf(error: unknown): number | null {
  if (!isObject(error) || typeof error.status !== 'number') return null;
  if (error.code === 'InvalidJWT' || error.statusCode === '401') return 401;
  if (error.status === 400 && typeof error.message === 'string' && /\bjwt\b/i.test(error.message))
    return 401;
  return error.status;
}

/**
 * Whether a failed upload may pass when tried again: no answer (a lost connection, the time
 * limit), or an answer that settles nothing (401, 408, 429, 5xx, a token to refresh). A refusal
 * for good of storage is not.
 */
export function uploadMayPass(error: unknown): boolean {
  const status = uploadStatusOf(error);
  return status === null ? isNetworkError(error) : !isDefinitiveStatus(status);
}

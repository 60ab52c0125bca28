/*
 * Checks that a photo upload with no answer ends at its time limit and counts as worth trying
 * again. A fake client records the upload path and leaves the request hanging, while a manual
 * clock drives the timer.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { POD_UPLOAD_TIME_LIMIT_MS, uploadMayPass, uploadPodPhoto } from './podPhotoUpload';
import { ManualTime } from './testing/manualTime';

/** A client whose storage upload never answers: a connection stalled after the request went. */
function stalledClient(): { client: SupabaseClient; uploads: string[] } {
  const uploads: string[] = [];
  const bucket = {
    upload: (path: string) => {
      uploads.push(path);
      // This promise never settles, so the timer alone can end the upload.
      return new Promise(() => undefined);
    },
  };
  return { client: { storage: { from: () => bucket } } as unknown as SupabaseClient, uploads };
}

describe('uploadPodPhoto', () => {
  it('gives up on a stalled upload at its time limit, as an upload that may pass when tried again', async () => {
    const time = new ManualTime();
    const { client, uploads } = stalledClient();
    let settled: unknown = 'pending';
    void uploadPodPhoto(client, 'tenants/t/pods/s/pod.webp', new Uint8Array([1]), {
      timers: time,
    }).then(
      () => (settled = 'stored'),
      (error: unknown) => (settled = error),
    );
    await Promise.resolve();
    expect(uploads).toEqual(['tenants/t/pods/s/pod.webp']);

    time.advance(POD_UPLOAD_TIME_LIMIT_MS - 1);
    await Promise.resolve();
    expect(settled).toBe('pending');
    time.advance(1);
    // The rejection passes through several promises before it reaches the handler, each taking a
    // microtask turn. The cap of five keeps a missing rejection from looping forever.
    for (let i = 0; i < 5 && settled === 'pending'; i++) await Promise.resolve();

    expect(settled).toMatchObject({ name: 'TimeoutError' });
    expect(uploadMayPass(settled)).toBe(true); // the outcome is queued with its photo, not sent without it
  });
});

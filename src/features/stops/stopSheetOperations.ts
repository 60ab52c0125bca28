/*
 * Gathers the repository, the storage client, the session's tenant and the connectivity state
 * behind one object of plain functions. Each function reads its source when called, so a tenant or
 * connection that changes later is seen without building the object again.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import type { RouteRepository } from '../routes';
import { uploadProofPhoto } from './proofPhoto';
import type { StopSheetOperations } from './stopSheetModel';
import type { SessionTenant } from '../auth';

export interface StopSheetOperationsSources {
  readonly repository: Pick<RouteRepository, 'completeStop' | 'failStop'>;
  readonly client: SupabaseClient;
  readonly tenant: Pick<SessionTenant, 'tenantId'>;
  readonly connectivity?: { readonly isOnline: boolean } | null;
}

/** What the stop sheet submits through: the route repository, storage, the session. */
export function stopSheetOperations(sources: StopSheetOperationsSources): StopSheetOperations {
  return {
    completeStop: (input) => sources.repository.completeStop(input),
    failStop: (input) => sources.repository.failStop(input),
    uploadProofPhoto: (bytes, stopId) =>
      uploadProofPhoto(sources.client, bytes, stopId, {
        tenantId: () => sources.tenant.tenantId(),
      }),
    tenantId: () => sources.tenant.tenantId(),
    // With no connectivity source the app counts as online; only a reported `false` gives offline.
    isOnline: () => sources.connectivity?.isOnline ?? true,
  };
}

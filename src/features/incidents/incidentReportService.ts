import type { SupabaseClient } from '@supabase/supabase-js';

import type { EdgeFunctionClient } from '../../core/edgeFunctionClient';
import { isObject } from '../../core/offlineQueue/requests';
import type { IssueType } from './issueType';

const ROUTE_ISSUES_BUCKET = 'route-issues';
const INCIDENT_PHOTO_CONTENT_TYPE = 'image/webp';

/** Raised by `uploadIncidentPhoto` when the session carries no organisation. */
const TENANT_ID_MISSING = 'tenant_id_missing';

/** Where a report's photo is kept in the "route-issues" bucket. */
function incidentPhotoPath(tenantId: string, routeId: string, reportKey: string): string {
  return `tenants/${tenantId}/route-issues/${routeId}/${reportKey}.webp`;
}

export interface IncidentReportServiceOptions {
  readonly client: SupabaseClient;
  readonly edgeFunctions: EdgeFunctionClient;
  /** The signed-in courier's organisation, from the access token; null when it has none. */
  readonly tenantId: () => Promise<string | null>;
}

/** Sends road-incident reports straight to the back end; nothing here is queued. */
export class IncidentReportService {
  constructor(private readonly options: IncidentReportServiceOptions) {}

  /**
   * Calls "report_issue" and accepts only a 200. Answers the report's id, or '' when the answer
   * does not name one.
   */
  async reportIssue(
    issueType: IssueType,
    notes: string | undefined,
    photoPath: string | undefined,
    routeId: string,
    latitude: number,
    longitude: number,
    /** Kept across retries of the same report: the back end answers a replay as the first time. */
    clientEventId?: string,
  ): Promise<string> {
    const body: Record<string, unknown> = {
      route_id: routeId,
      issue_type: issueType,
      lat: latitude,
      lng: longitude,
    };
    if (notes !== undefined) body.notes = notes;
    if (photoPath !== undefined) body.photo_path = photoPath;
    if (clientEventId !== undefined) body.client_event_id = clientEventId;
    const edge = this.options.edgeFunctions;
    const { data } = edge.requireOk(await edge.invoke('report_issue', body));
    return isObject(data) && typeof data.issue_id === 'string' ? data.issue_id : '';
  }

  /**
   * Stores the photo of a report and answers its storage path; a retry under the same key
   * replaces the object rather than adding one.
   */
  async uploadIncidentPhoto(
    reportKey: string,
    bytes: Uint8Array,
    routeId: string,
  ): Promise<string> {
    const tenantId = await this.options.tenantId();
    if (tenantId === null || tenantId === '') throw new Error(TENANT_ID_MISSING);
    const path = incidentPhotoPath(tenantId, routeId, reportKey);
    const { error } = await this.options.client.storage
      .from(ROUTE_ISSUES_BUCKET)
      .upload(path, bytes, { contentType: INCIDENT_PHOTO_CONTENT_TYPE, upsert: true });
    if (error) throw error;
    return path;
  }
}

import type { SupabaseClient } from '@supabase/supabase-js';

import type { CourierRecord, PositionRecord, RouteRecord, RouteStopRecord } from './board';

/** A refusal of a staff write, with the back end's code (e.g. "route_not_editable"). */
export class StaffWriteError extends Error {
  constructor(
    readonly code: string,
    readonly status: number,
  ) {
    super(`staff write refused: ${status} ${code}`);
    this.name = 'StaffWriteError';
  }
}

/** The back end could not be reached (or answered nothing usable). */
export class ConsoleNetworkError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConsoleNetworkError';
  }
}

export type StaffFunction =
  'staff_create_route' | 'staff_reorder_stops' | 'staff_reassign_route' | 'staff_cancel_stop';

/** How often a write whose answer was lost is sent again, with the same client event id. */
const WRITE_ATTEMPTS = 3;

const newEventId = () => crypto.randomUUID();

/**
 * Calls a staff write. The database function answers {status, body}; anything but 200 is a
 * StaffWriteError with its code. A request that got no answer is sent again with the same client
 * event id, so the back end applies it once and answers the replay as the first time.
 */
export async function staffWrite(
  client: SupabaseClient,
  name: StaffFunction,
  args: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  const p_client_event_id = newEventId();
  let lastError = '';
  for (let attempt = 0; attempt < WRITE_ATTEMPTS; attempt += 1) {
    const { data, error, status } = await client.rpc(name, { p_client_event_id, ...args });
    if (error) {
      lastError = error.message;
      // status 0: no answer reached us; the write may or may not have happened.
      if (status === 0 || status >= 500) continue;
      throw new StaffWriteError(error.code || 'request_failed', status);
    }
    const reply = data as { status?: number; body?: Record<string, unknown> } | null;
    if (!reply || typeof reply.status !== 'number') throw new StaffWriteError('bad_reply', 502);
    if (reply.status !== 200) {
      throw new StaffWriteError(String(reply.body?.error ?? 'refused'), reply.status);
    }
    return reply.body ?? {};
  }
  throw new ConsoleNetworkError(lastError);
}

async function rows<T>(
  query: PromiseLike<{ data: unknown; error: { message: string } | null }>,
): Promise<T[]> {
  const { data, error } = await query;
  if (error) throw new ConsoleNetworkError(error.message);
  return (data ?? []) as T[];
}

export interface BranchRecord {
  readonly id: string;
  readonly name: string;
}

export interface OutcomeRecord {
  readonly stop_id: string;
  readonly outcome: 'completed' | 'failed';
  readonly receiver_name: string | null;
  readonly pin_verified: boolean;
  readonly reason: string | null;
  readonly photo_storage_path: string | null;
  readonly created_at: string;
}

export interface IncidentRecord {
  readonly id: string;
  readonly courier_id: string;
  readonly route_id: string;
  readonly issue_type: 'heavy_traffic' | 'accident' | 'road_closure' | 'vehicle_issue' | 'other';
  readonly notes: string | null;
  readonly photo_path: string | null;
  readonly lat: number;
  readonly lng: number;
  readonly created_at: string;
}

export interface TrackPointRecord {
  readonly route_id: string;
  readonly lat: number;
  readonly lng: number;
  readonly recorded_at: string;
}

/** Routes the console shows: every open one and those of the last week. */
const ROUTE_WINDOW_DAYS = 7;

/** The reads of the console; row-level security limits each to the caller's organisation. */
export function staffReads(client: SupabaseClient) {
  return {
    couriers: () =>
      rows<CourierRecord>(client.from('couriers').select('id, full_name').order('full_name')),
    branches: () => rows<BranchRecord>(client.from('branches').select('id, name').order('name')),
    routes: async () => {
      const since = new Date(Date.now() - ROUTE_WINDOW_DAYS * 86_400_000).toISOString();
      const columns =
        'id, name, status, courier_id, branch_id, current_stop_id, planned_date, created_at';
      // Two reads rather than one `or` filter: the local stack serves no logical operators.
      const [open, recent] = await Promise.all([
        rows<RouteRecord>(
          client.from('routes').select(columns).in('status', ['assigned', 'active']),
        ),
        rows<RouteRecord>(client.from('routes').select(columns).gte('created_at', since)),
      ]);
      const byId = new Map([...open, ...recent].map((r) => [r.id, r]));
      return [...byId.values()].sort((a, b) => b.created_at.localeCompare(a.created_at));
    },
    routeStops: (routeIds: readonly string[]) =>
      routeIds.length === 0
        ? Promise.resolve([])
        : rows<RouteStopRecord>(
            client
              .from('route_stops')
              .select(
                'route_id, stop_id, sequence, is_current, cancelled_at, stops!inner(address_text, contact_name, lat, lng, status)',
              )
              .in('route_id', [...routeIds])
              .order('sequence'),
          ),
    positions: () =>
      rows<PositionRecord>(
        client.from('courier_positions').select('courier_id, route_id, lat, lng, recorded_at'),
      ),
    tracks: (routeIds: readonly string[]) =>
      routeIds.length === 0
        ? Promise.resolve([])
        : rows<TrackPointRecord>(
            client
              .from('location_points')
              .select('route_id, lat, lng, recorded_at')
              .in('route_id', [...routeIds])
              .order('recorded_at', { ascending: false })
              .limit(1000),
          ),
    outcomes: (routeId: string) =>
      rows<OutcomeRecord>(
        client
          .from('stop_outcomes')
          .select(
            'stop_id, outcome, receiver_name, pin_verified, reason, photo_storage_path, created_at',
          )
          .eq('route_id', routeId),
      ),
    incidents: () =>
      rows<IncidentRecord>(
        client
          .from('route_incidents')
          .select('id, courier_id, route_id, issue_type, notes, photo_path, lat, lng, created_at')
          .order('created_at', { ascending: false })
          .limit(200),
      ),
    /** A link to a private photo that works for a few minutes; never a public URL. */
    photoLink: async (bucket: 'pods' | 'route-issues', path: string) => {
      const { data, error } = await client.storage
        .from(bucket)
        .createSignedUrl(path, PHOTO_LINK_SECONDS);
      if (error || !data) throw new ConsoleNetworkError(error?.message ?? 'no signed link');
      return data.signedUrl;
    },
  };
}

/** Lifetime of a photo's signed link; the console asks for a new one before it ends. */
export const PHOTO_LINK_SECONDS = 300;

export type StaffReads = ReturnType<typeof staffReads>;

/** Tables whose changes the console follows live, and the reads each change makes stale. */
export const LIVE_TABLES: Readonly<Record<string, readonly string[]>> = {
  routes: ['routes', 'routeStops'],
  route_stops: ['routeStops'],
  stops: ['routeStops'],
  stop_outcomes: ['outcomes', 'routeStops'],
  route_incidents: ['incidents'],
  courier_positions: ['positions', 'tracks'],
};

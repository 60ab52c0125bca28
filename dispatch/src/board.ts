/** The live board's rows, worked out from the rows the console reads. Pure: no React, no client. */

export type RouteStatus = 'assigned' | 'active' | 'completed' | 'cancelled';
export type StopStatus = 'pending' | 'enroute' | 'arrived' | 'completed' | 'failed' | 'cancelled';

export interface CourierRecord {
  readonly id: string;
  readonly full_name: string;
}

export interface RouteRecord {
  readonly id: string;
  readonly name: string | null;
  readonly status: RouteStatus;
  readonly courier_id: string | null;
  readonly branch_id: string | null;
  readonly current_stop_id: string | null;
  readonly planned_date: string | null;
  readonly created_at: string;
}

export interface RouteStopRecord {
  readonly route_id: string;
  readonly stop_id: string;
  readonly sequence: number;
  readonly is_current: boolean;
  readonly cancelled_at: string | null;
  readonly stops: {
    readonly address_text: string | null;
    readonly contact_name: string | null;
    readonly lat: number | null;
    readonly lng: number | null;
    readonly status: StopStatus;
  };
}

export interface PositionRecord {
  readonly courier_id: string;
  readonly route_id: string | null;
  readonly lat: number;
  readonly lng: number;
  readonly recorded_at: string;
}

/** A courier who has sent no position for this long is marked as without signal. */
export const STALE_AFTER_SECONDS = 120;

export interface BoardRow {
  readonly courier: CourierRecord;
  readonly route: RouteRecord | null;
  readonly done: number;
  readonly total: number;
  readonly currentStop: RouteStopRecord | null;
  readonly position: PositionRecord | null;
  /** Seconds since the last position was recorded; null without one. */
  readonly ageSeconds: number | null;
  readonly stale: boolean;
}

const hasOutcome = (s: RouteStopRecord) =>
  s.stops.status === 'completed' || s.stops.status === 'failed';

/** The stops of a route that still count: in sequence order, cancelled ones left out. */
export function openStops(stops: readonly RouteStopRecord[], routeId: string): RouteStopRecord[] {
  return stops
    .filter((s) => s.route_id === routeId && s.cancelled_at === null)
    .sort((a, b) => a.sequence - b.sequence);
}

/**
 * One row per courier: their active route (else their newest assigned one), its progress
 * (stops with an outcome of the stops not cancelled), the current stop, and the last position
 * with its age at `now`.
 */
export function boardRows(
  couriers: readonly CourierRecord[],
  routes: readonly RouteRecord[],
  stops: readonly RouteStopRecord[],
  positions: readonly PositionRecord[],
  now: Date,
): BoardRow[] {
  return couriers.map((courier) => {
    const theirs = routes
      .filter((r) => r.courier_id === courier.id)
      .sort((a, b) => b.created_at.localeCompare(a.created_at));
    const route =
      theirs.find((r) => r.status === 'active') ??
      theirs.find((r) => r.status === 'assigned') ??
      null;
    const counted = route ? openStops(stops, route.id) : [];
    const currentStop =
      route?.status === 'active'
        ? (counted.find((s) => s.stop_id === route.current_stop_id) ?? null)
        : null;
    const position = positions.find((p) => p.courier_id === courier.id) ?? null;
    const ageSeconds = position
      ? Math.max(0, Math.round((now.getTime() - Date.parse(position.recorded_at)) / 1000))
      : null;
    return {
      courier,
      route,
      done: counted.filter(hasOutcome).length,
      total: counted.length,
      currentStop,
      position,
      ageSeconds,
      stale:
        route?.status === 'active' && (ageSeconds === null || ageSeconds > STALE_AFTER_SECONDS),
    };
  });
}

/** A duration in the largest whole unit: seconds under a minute, minutes under an hour, hours. */
export function ageParts(seconds: number): { unit: 'seconds' | 'minutes' | 'hours'; n: number } {
  if (seconds < 60) return { unit: 'seconds', n: seconds };
  if (seconds < 3600) return { unit: 'minutes', n: Math.floor(seconds / 60) };
  return { unit: 'hours', n: Math.floor(seconds / 3600) };
}

/** The order of a route's pending stops after moving one of them a place up or down. */
export function moveStop(order: readonly string[], stopId: string, by: -1 | 1): string[] {
  const from = order.indexOf(stopId);
  const to = from + by;
  if (from < 0 || to < 0 || to >= order.length) return [...order];
  const next = [...order];
  next[from] = order[to]!;
  next[to] = stopId;
  return next;
}

/** A route's title: its name, else its branch's name (routes made before names existed), else the fallback. */
export function routeTitle(
  route: Pick<RouteRecord, 'name' | 'branch_id'>,
  branches: readonly { id: string; name: string }[],
  fallback: string,
): string {
  return route.name ?? branches.find((b) => b.id === route.branch_id)?.name ?? fallback;
}

/**
 * The app's picture of a courier's work: immutable records, shared freely by the screens, the
 * navigate location's payload and the completion flows. A change is a copy (`withChanges`).
 */
import type { StopRefusal } from '../stops';

export type { StopRefusal };

/** Route statuses the app tells apart; any other text is shown as it stands. */
export const RouteStatus = {
  assigned: 'assigned',
  active: 'active',
  completed: 'completed',
  cancelled: 'cancelled',
} as const;

/** Stop statuses; a null column reads as "pending". */
export const StopStatus = {
  pending: 'pending',
  enroute: 'enroute',
  arrived: 'arrived',
  completed: 'completed',
  failed: 'failed',
  cancelled: 'cancelled',
} as const;

/** One row of the route list. */
export interface RouteSummary {
  readonly id: string;
  readonly status: string;
  /** Carried, not displayed. */
  readonly currentStopId: string | null;
  /** 0 when the column is null. */
  readonly routeVersion: number;
  readonly createdAt: Date;
  readonly branchName: string | null;
  /** Non-cancelled stops of the route. */
  readonly stopCount: number;
  /** Of those, the ones "completed" or "failed". */
  readonly doneCount: number;
  /** Non-empty addresses, in stop order. */
  readonly stopAddresses: readonly string[];
  /** A queued stop outcome (completion or failure) mentions this route. */
  readonly hasPendingSync: boolean;
  /** Stop outcomes of this route that the back end refused at sync, kept for the courier. */
  readonly refusedCount: number;
}

/** One stop of a route, with its requirements exactly as the back end gives them. */
export interface RouteStop {
  readonly stopId: string;
  readonly sequence: number;
  /** The back end's current-stop mark. */
  readonly isCurrent: boolean;
  /** Empty text when the column is null. */
  readonly addressText: string;
  readonly addressDetail: string | null;
  readonly contactName: string | null;
  readonly contactPhone: string | null;
  readonly lat: number;
  readonly lng: number;
  readonly status: string;
  /** At least one "dropoff" action; otherwise the stop is a pickup. */
  readonly isDelivery: boolean;
  readonly pinRequired: boolean;
  readonly pinHash: string | null;
  readonly podRequired: boolean;
  /**
   * An outcome of this stop is still in the local queue (its status then reads "completed" or
   * "failed").
   */
  readonly pendingSync: boolean;
  /** The stop's last outcome was refused at sync, and the stop has none since. */
  readonly refusal: StopRefusal | null;
}

/** One route with its stops in sequence order. */
export interface RouteDetail {
  readonly id: string;
  readonly status: string;
  readonly routeVersion: number;
  readonly stops: readonly RouteStop[];
  /** Refusals of stops no longer on the route (a stop that dispatch took off it, say). */
  readonly refusalsOffRoute: readonly StopRefusal[];
}

type Fields<T> = { -readonly [K in keyof T]: T[K] };

function record<T extends object>(fields: T): T {
  return Object.freeze({ ...fields });
}

export function routeSummary(
  fields: Omit<
    Fields<RouteSummary>,
    'stopCount' | 'doneCount' | 'stopAddresses' | 'hasPendingSync' | 'refusedCount'
  > &
    Partial<Fields<RouteSummary>>,
): RouteSummary {
  return record<RouteSummary>({
    stopCount: 0,
    doneCount: 0,
    hasPendingSync: false,
    refusedCount: 0,
    ...fields,
    stopAddresses: Object.freeze([...(fields.stopAddresses ?? [])]),
  });
}

export function routeStop(
  fields: Pick<RouteStop, 'stopId' | 'sequence'> & Partial<Fields<RouteStop>>,
): RouteStop {
  return record<RouteStop>({
    isCurrent: false,
    addressText: '',
    addressDetail: null,
    contactName: null,
    contactPhone: null,
    lat: 0,
    lng: 0,
    status: StopStatus.pending,
    isDelivery: false,
    pinRequired: false,
    pinHash: null,
    podRequired: false,
    pendingSync: false,
    refusal: null,
    ...fields,
  });
}

export function routeDetail(
  fields: Omit<Fields<RouteDetail>, 'refusalsOffRoute'> &
    Partial<Pick<RouteDetail, 'refusalsOffRoute'>>,
): RouteDetail {
  return record<RouteDetail>({
    ...fields,
    stops: Object.freeze([...fields.stops]),
    refusalsOffRoute: Object.freeze([...(fields.refusalsOffRoute ?? [])]),
  });
}

/** A copy of an immutable record with some fields replaced. */
export function withChanges<T extends object>(value: T, changes: Partial<T>): T {
  return Object.freeze({ ...value, ...changes });
}

/** A stop that counts as done on the detail screen: completed, or its completion queued. */
export function isDoneStop(stop: RouteStop): boolean {
  return stop.status === StopStatus.completed || stop.pendingSync;
}

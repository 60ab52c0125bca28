/**
 * What the route screens draw, decided without drawing: texts of a card, status looks, the
 * detail header's counts and the choice of bottom bar. Plain functions over the records.
 */
import { Palette } from '../../foundation/theme/palette';
import {
  RouteStatus,
  StopStatus,
  isDoneStop,
  type RouteDetail,
  type RouteStop,
  type RouteSummary,
  type StopRefusal,
} from './routeRecords';
import type { RoutesTexts } from './routesTexts';

/** The same abbreviations in every language. */
export const MONTH_ABBREVIATIONS = [
  'ene',
  'feb',
  'mar',
  'abr',
  'may',
  'jun',
  'jul',
  'ago',
  'sep',
  'oct',
  'nov',
  'dic',
] as const;

/** Icon names of the app's icon font, one per meaning. */
export const RouteIcons = {
  navigation: 'navigation-variant',
  route: 'map-marker-path',
  stopDone: 'check-circle',
  stopFailed: 'close-circle',
  stopArrived: 'map-marker-check',
  stopCurrent: 'radiobox-marked',
  stopOpen: 'radiobox-blank',
  error: 'alert-circle-outline',
  offline: 'cloud-off-outline',
  warning: 'alert',
  pendingSync: 'cloud-upload-outline',
  person: 'account',
  phone: 'phone',
  start: 'play-circle',
  chevron: 'chevron-right',
  signOut: 'logout',
  refused: 'alert-octagon',
  dismiss: 'close',
  redo: 'restore',
} as const;

export type RouteIconName = (typeof RouteIcons)[keyof typeof RouteIcons];

export interface StatusLook {
  readonly label: string;
  readonly color: string;
  /** The colour of the leading icon where it differs from the chip's. */
  readonly iconColor: string;
  readonly icon: RouteIconName;
}

/** Day of the month (1–31) and month (0–11) in a time zone; the device's when none is named. */
function dayAndMonth(date: Date, timeZone: string | undefined): { day: number; month: number } {
  if (timeZone === undefined) return { day: date.getDate(), month: date.getMonth() };
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    day: 'numeric',
    month: 'numeric',
  }).formatToParts(date);
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  return { day: part('day'), month: part('month') - 1 };
}

/** "Created: 5 mar": the day and month in the device's time zone (or the one named). */
export function createdText(createdAt: Date, texts: RoutesTexts, timeZone?: string): string {
  const { day, month } = dayAndMonth(createdAt, timeZone);
  return `${texts.createdPrefix}${day} ${MONTH_ABBREVIATIONS[month]}`;
}

/** "Route " and the branch, else the first address, else the start of the id. */
export function routeCardTitle(route: RouteSummary, texts: RoutesTexts): string {
  const name = route.branchName ?? route.stopAddresses[0] ?? route.id.slice(0, 8);
  return `${texts.routeTitlePrefix}${name}`;
}

export function stopCountText(count: number, texts: RoutesTexts): string {
  return count === 1 ? texts.oneStop : `${count}${texts.stopsSuffix}`;
}

/** An active route shows its progress ("3/7 completed"); the others their stop count. */
export function routeProgressText(route: RouteSummary, texts: RoutesTexts): string {
  return route.status === RouteStatus.active
    ? `${route.doneCount}/${route.stopCount}${texts.progressSuffix}`
    : stopCountText(route.stopCount, texts);
}

export const ADDRESS_PREFIX = '📍 ';
export const ADDRESS_SEPARATOR = ' → ';

export function addressLine(route: RouteSummary): string | null {
  return route.stopAddresses.length === 0
    ? null
    : ADDRESS_PREFIX + route.stopAddresses.join(ADDRESS_SEPARATOR);
}

/** The route list's chip and leading icon. */
export function listStatusLook(status: string, texts: RoutesTexts): StatusLook {
  switch (status) {
    case RouteStatus.active:
      return {
        label: texts.routeStatusActive,
        color: Palette.success,
        iconColor: Palette.success,
        icon: RouteIcons.navigation,
      };
    case RouteStatus.assigned:
      return {
        label: texts.routeStatusAssigned,
        color: Palette.dimmed,
        iconColor: Palette.dimmed,
        icon: RouteIcons.route,
      };
    default:
      return {
        label: status,
        color: Palette.muted,
        iconColor: Palette.dimmed,
        icon: RouteIcons.route,
      };
  }
}

/** The detail header's chip and icon: like the list's, and a completed route of its own. */
export function headerStatusLook(status: string, texts: RoutesTexts): StatusLook {
  switch (status) {
    case RouteStatus.active:
    case RouteStatus.assigned:
      return listStatusLook(status, texts);
    case RouteStatus.completed:
      return {
        label: texts.routeStatusCompleted,
        color: Palette.primary,
        iconColor: Palette.primary,
        icon: RouteIcons.route,
      };
    default:
      return {
        label: status,
        color: Palette.muted,
        iconColor: Palette.muted,
        icon: RouteIcons.route,
      };
  }
}

export interface StopLook {
  readonly color: string;
  readonly icon: RouteIconName;
}

/** The first matching rule wins: the stop's status, then the current mark. */
export function stopLook(stop: RouteStop): StopLook {
  switch (stop.status) {
    case StopStatus.completed:
      return { color: Palette.success, icon: RouteIcons.stopDone };
    case StopStatus.failed:
      return { color: Palette.error, icon: RouteIcons.stopFailed };
    case StopStatus.arrived:
      return { color: Palette.primary, icon: RouteIcons.stopArrived };
    case StopStatus.enroute:
      return { color: Palette.warning, icon: RouteIcons.navigation };
    default:
      return stop.isCurrent
        ? { color: Palette.primary, icon: RouteIcons.stopCurrent }
        : { color: Palette.muted, icon: RouteIcons.stopOpen };
  }
}

/** Whether the connector below a stop takes the stop's colour. */
export function isSettledStop(stop: RouteStop): boolean {
  return stop.status === StopStatus.completed || stop.status === StopStatus.failed;
}

export interface HeaderCounts {
  readonly stops: number;
  /** Completed, or completion queued. */
  readonly done: number;
  /** Only for an active route with stops: (done + failed) ÷ stops. */
  readonly progress: number | null;
}

export function headerCounts(detail: RouteDetail): HeaderCounts {
  const stops = detail.stops.length;
  const done = detail.stops.filter(isDoneStop).length;
  const failed = detail.stops.filter((stop) => stop.status === StopStatus.failed).length;
  const progress =
    detail.status === RouteStatus.active && stops > 0 ? (done + failed) / stops : null;
  return { stops, done, progress };
}

export function headerCountsText(counts: HeaderCounts, texts: RoutesTexts): string {
  return `${counts.stops}${texts.headerStopsSuffix}${counts.done}${texts.headerDoneSuffix}`;
}

export type BottomBar = 'startRoute' | 'activeRouteWarning' | 'navigate' | 'none';

/** The detail's one action, from the route's status and whether another route is active. */
export function bottomBarFor(status: string, otherRouteActive: boolean): BottomBar {
  if (status === RouteStatus.assigned)
    return otherRouteActive ? 'activeRouteWarning' : 'startRoute';
  if (status === RouteStatus.active) return 'navigate';
  return 'none';
}

/** The contact line's name and phone, joined with " · " when both exist. */
export function contactParts(
  stop: RouteStop,
): { name: string | null; separator: boolean; phone: string | null } | null {
  const name = stop.contactName || null;
  const phone = stop.contactPhone || null;
  if (name === null && phone === null) return null;
  return { name, separator: name !== null && phone !== null, phone };
}

type RefusalText = Exclude<
  { [K in keyof RoutesTexts]: RoutesTexts[K] extends string ? K : never }[keyof RoutesTexts],
  undefined
>;

/** The server's codes of a refused outcome, each with the text that tells the courier why. */
const REFUSAL_TEXTS: Readonly<Record<string, RefusalText>> = {
  pin_invalid: 'refusalPinInvalid',
  pin_required: 'refusalPinRequired',
  pin_hash_missing: 'refusalPinHashMissing',
  pod_required: 'refusalPhotoMissing',
  pod_missing: 'refusalPhotoMissing',
  invalid_photo_path: 'refusalPhotoMissing',
  receiver_name_required: 'refusalReceiverNameRequired',
  tenant_id_missing: 'refusalSession',
  forbidden: 'refusalCancelled',
};

/** Why an outcome was refused, in the courier's language; a lockout counts down from `now`. */
export function refusalReason(refusal: StopRefusal, texts: RoutesTexts, now: number): string {
  if (refusal.code === 'pin_locked') {
    const until = refusal.refusedAt.getTime() + (refusal.retryAfterSeconds ?? 0) * 1000;
    const left = until - now;
    return texts.refusalPinLocked(left > 0 ? Math.ceil(left / 60_000) : null);
  }
  const key = Object.hasOwn(REFUSAL_TEXTS, refusal.code) ? REFUSAL_TEXTS[refusal.code] : undefined;
  return key ? texts[key] : texts.refusalOther(refusal.code);
}

/** Whether the stop can be done again: not when dispatch took it away from the courier. */
export function canRedo(refusal: StopRefusal): boolean {
  return refusal.code !== 'forbidden';
}

import type { StopMark } from '../../services/navigationSdk/navigationSdk';
import { StopStatus, type RouteStop } from '../routes';
import { currentStopOf, doneCountOf } from './navigationSession';

/** The same in every language. */
const TITLE_FALLBACK_PREFIX = 'Parada ';

export const NavigationColors = {
  /** Progress while stops are left: chip icon and border, bar. */
  inProgress: '#0099DB',
  /** Every stop done. */
  allDone: '#4CE0B3',
  reportIssue: '#FF9800',
} as const;

/** Remaining time: "<1 min", "7 min", "1h 5min" (minutes rounded up). */
export function formatRemainingTime(seconds: number): string {
  const minutes = Math.ceil(seconds / 60);
  if (minutes < 1) return '<1 min';
  if (minutes < 60) return `${minutes} min`;
  return `${Math.floor(minutes / 60)}h ${minutes % 60}min`;
}

/** Remaining distance: "850 m" (truncated) below a kilometre, "1.5 km" from one. */
export function formatRemainingDistance(meters: number): string {
  if (meters >= 1000) return `${(meters / 1000).toFixed(1)} km`;
  return `${Math.trunc(meters)} m`;
}

/** What the progress panel and the chip show for a stop list. */
export interface NavigationProgress {
  readonly title: string;
  readonly subtitle: string;
  readonly done: number;
  readonly total: number;
  readonly allDone: boolean;
  /** 0..1; 0 for an empty list. */
  readonly fraction: number;
  readonly color: string;
}

function stopTitle(stop: RouteStop): string {
  return stop.contactName ? stop.contactName : TITLE_FALLBACK_PREFIX + stop.sequence;
}

export function navigationProgress(stops: readonly RouteStop[]): NavigationProgress {
  const current = currentStopOf(stops);
  const done = doneCountOf(stops);
  const total = stops.length;
  const allDone = done === total;
  return {
    title: current ? stopTitle(current) : '',
    subtitle: current ? current.addressText : '',
    done,
    total,
    allDone,
    fraction: total === 0 ? 0 : done / total,
    color: allDone ? NavigationColors.allDone : NavigationColors.inProgress,
  };
}

/** The stops with an outcome, as the map marks them: delivered, failed and cancelled apart. */
export function stopMarksOf(stops: readonly RouteStop[]): StopMark[] {
  const marks: StopMark[] = [];
  for (const stop of stops) {
    if (
      stop.status === StopStatus.completed ||
      stop.status === StopStatus.failed ||
      stop.status === StopStatus.cancelled
    ) {
      marks.push({ lat: stop.lat, lng: stop.lng, outcome: stop.status });
    }
  }
  return marks;
}

/*
 * Shows the live board: a map of stops, incidents and couriers beside a list of courier cards. The
 * query results and a ticking clock go through boardRows, and the resulting rows feed both the
 * markers and the cards, so the two agree on route, current stop and staleness. Tracks are grouped
 * separately from their own query. ConsoleMap receives plain marker and track lists and does the
 * drawing.
 */
import { useEffect, useMemo, useState } from 'react';

import { Palette } from '../../src/foundation/theme/palette';
import { ageParts, boardRows, routeTitle, type RouteStopRecord, type StopStatus } from './board';
import { ConsoleMap, type MapMarker, type MapTrack } from './ConsoleMap';
import { useConsole } from './consoleContext';
import { useBoardData } from './consoleData';
import type { ConsoleTexts } from './texts';

/**
 * Typed as a full Record, so a new StopStatus does not compile until it has a colour here.
 */
export const STOP_COLORS: Readonly<Record<StopStatus, string>> = {
  pending: Palette.dimmed,
  enroute: Palette.primary,
  arrived: Palette.primary,
  completed: Palette.success,
  failed: Palette.error,
  cancelled: Palette.border,
};

/**
 * A cancellation on the route's stop wins over the stop's own status: a pending stop with
 * cancelled_at set reads as cancelled. The marker colour below follows the same rule.
 */
export function stopState(texts: ConsoleTexts, stop: RouteStopRecord): string {
  return texts.stopStatus[stop.cancelled_at ? 'cancelled' : stop.stops.status];
}

/**
 * Renders the caller again on every tick, so that ages grow and positions go stale even when no
 * new data arrives.
 */
function useNow(everyMs: number): Date {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    const timer = setInterval(() => setNow(new Date()), everyMs);
    return () => clearInterval(timer);
  }, [everyMs]);
  return now;
}

export function BoardScreen() {
  const { texts } = useConsole();
  const data = useBoardData();
  const now = useNow(5000);
  const rows = useMemo(
    () =>
      boardRows(
        data.couriers.data ?? [],
        data.routes.data ?? [],
        data.routeStops.data ?? [],
        data.positions.data ?? [],
        now,
      ),
    [data.couriers.data, data.routes.data, data.routeStops.data, data.positions.data, now],
  );

  // New markers are added to the map in list order: stops, then incidents, then couriers. The id
  // prefixes keep the three kinds apart, since ConsoleMap matches markers by id alone.
  const markers = useMemo(() => {
    const list: MapMarker[] = [];
    for (const row of rows) {
      if (row.route) {
        // Only stops on a route that some row holds are drawn. The id joins route and stop, so one
        // stop on two routes gives two markers.
        for (const stop of (data.routeStops.data ?? []).filter(
          (s) => s.route_id === row.route!.id,
        )) {
          // Compared with null and not by truthiness, because 0 is a valid coordinate.
          if (stop.stops.lat === null || stop.stops.lng === null) continue;
          // The current stop takes the primary colour whatever its status is.
          const current = row.currentStop?.stop_id === stop.stop_id;
          list.push({
            id: `stop-${stop.route_id}-${stop.stop_id}`,
            kind: 'stop',
            lat: stop.stops.lat,
            lng: stop.stops.lng,
            text: String(stop.sequence),
            label: texts.stopMarker(
              stop.sequence,
              stop.stops.address_text ?? '',
              stopState(texts, stop),
            ),
            color: current
              ? Palette.primary
              : STOP_COLORS[stop.cancelled_at ? 'cancelled' : stop.stops.status],
          });
        }
      }
    }
    for (const incident of data.incidents.data ?? []) {
      list.push({
        id: `incident-${incident.id}`,
        kind: 'incident',
        lat: incident.lat,
        lng: incident.lng,
        text: '!',
        label: texts.incidentMarker(texts.issueType[incident.issue_type]),
        color: Palette.warning,
      });
    }
    for (const row of rows) {
      // A courier with no known position has no marker but still has a card in the list.
      if (!row.position) continue;
      list.push({
        id: `courier-${row.courier.id}`,
        kind: 'courier',
        lat: row.position.lat,
        lng: row.position.lng,
        text: row.courier.full_name.slice(0, 1),
        label: texts.courierMarker(row.courier.full_name),
        color: row.stale ? Palette.muted : Palette.secondary,
        stale: row.stale,
      });
    }
    return list;
  }, [rows, data.routeStops.data, data.incidents.data, texts]);

  const tracks = useMemo<MapTrack[]>(() => {
    const byRoute = new Map<string, [number, number][]>();
    // Walks the points from last to first, so rows A, B, C of one route become the line C, B, A.
    // The spread makes a copy because reverse() changes an array in place, and this one belongs to
    // the query.
    for (const p of [...(data.tracks.data ?? [])].reverse()) {
      const line = byRoute.get(p.route_id) ?? [];
      line.push([p.lat, p.lng]);
      byRoute.set(p.route_id, line);
    }
    return [...byRoute].map(([id, points]) => ({ id, points }));
  }, [data.tracks.data]);

  // These are the four queries boardRows is built from. Retry refetches the first one in error; if
  // a second has failed too, its message remains and the next press reaches it.
  const failed = [data.couriers, data.routes, data.routeStops, data.positions].find(
    (q) => q.isError,
  );

  return (
    <div className="board">
      <ConsoleMap markers={markers} tracks={tracks} />
      <section className="panel" aria-labelledby="couriers-heading">
        <h2 id="couriers-heading">{texts.couriers}</h2>
        {failed ? (
          <p role="alert">
            {texts.loadFailed}{' '}
            <button type="button" onClick={() => void failed.refetch()}>
              {texts.retry}
            </button>
          </p>
        ) : null}
        {data.couriers.isPending ? <p>{texts.loading}</p> : null}
        <ul className="cards" aria-label={texts.couriers}>
          {rows.map((row) => {
            // An age of 0 seconds is a real age, so only null skips ageParts. The unit it returns
            // picks the text function that formats the number.
            const age = row.ageSeconds === null ? null : ageParts(row.ageSeconds);
            return (
              <li key={row.courier.id} className="card" aria-label={row.courier.full_name}>
                <h3>
                  {row.courier.full_name}
                  {row.stale ? <span className="badge badge-warning">{texts.noSignal}</span> : null}
                </h3>
                {row.route ? (
                  <>
                    <p>
                      {routeTitle(row.route, data.branches.data ?? [], texts.untitledRoute)} ·{' '}
                      {texts.routeStatus[row.route.status]} ·{' '}
                      <span>{texts.progress(row.done, row.total)}</span>
                    </p>
                    {row.currentStop ? (
                      <p>
                        {texts.currentStop}: {row.currentStop.stops.address_text}
                      </p>
                    ) : null}
                  </>
                ) : (
                  <p className="muted">{texts.noActiveRoute}</p>
                )}
                <p className="muted">
                  {texts.lastPosition}:{' '}
                  {row.position && age
                    ? `${texts.position(row.position.lat.toFixed(5), row.position.lng.toFixed(5))} · ${texts.ago(texts[age.unit](age.n))}`
                    : texts.never}
                </p>
              </li>
            );
          })}
        </ul>
      </section>
    </div>
  );
}

/*
 * Keeps a MapLibre map in step with the markers and tracks given as props. One effect creates the
 * map for a style and tears it down, a second reconciles markers by id, and a third redraws the
 * track lines. They share refs rather than state, so moving a marker causes no render. Tracks must
 * wait for the map's load event, while markers are page elements and can be added at once.
 */
import {
  type GeoJSONSource,
  LngLatBounds,
  Map as MapLibreMap,
  Marker,
  type StyleSpecification,
} from 'maplibre-gl';
import { useEffect, useRef } from 'react';

import { Palette } from '../../src/foundation/theme/palette';
import { useConsole } from './consoleContext';

/**
 * The id ties a marker to its element across updates, so it must be unique in the list. The kind
 * is read only when the element is made; the other fields are applied again on every update.
 */
export interface MapMarker {
  readonly id: string;
  readonly kind: 'courier' | 'stop' | 'incident';
  readonly lat: number;
  readonly lng: number;
  /** Accessible name and tooltip. */
  readonly label: string;
  /** Short text inside the marker (a stop's number). */
  readonly text?: string;
  readonly color: string;
  readonly stale?: boolean;
}

/**
 * Points are latitude first. drawTracks swaps them for GeoJSON, so [38.711, -9.139] goes out as
 * [-9.139, 38.711]. A track with a single point draws no line, since a LineString needs two.
 */
export interface MapTrack {
  readonly id: string;
  readonly points: readonly (readonly [number, number])[];
}

/**
 * Without a style URL the map draws on the app's dark background alone, so it works with no
 * network at all (as the courier app's simulator does); with one, that style's tiles lie under it.
 */
function offlineStyle(): StyleSpecification {
  return {
    version: 8,
    sources: {},
    layers: [
      { id: 'background', type: 'background', paint: { 'background-color': Palette.background } },
    ],
  };
}

function drawTracks(map: MapLibreMap, tracks: readonly MapTrack[]) {
  // How many track points are drawn, for whoever checks the map from outside (the journeys).
  map.getContainer().dataset.trackPoints = String(tracks.reduce((n, t) => n + t.points.length, 0));
  (map.getSource('tracks') as GeoJSONSource | undefined)?.setData({
    type: 'FeatureCollection',
    features: tracks
      .filter((t) => t.points.length > 1)
      .map((t) => ({
        type: 'Feature',
        properties: { id: t.id },
        geometry: { type: 'LineString', coordinates: t.points.map(([lat, lng]) => [lng, lat]) },
      })),
  });
}

/**
 * Longitude first, as MapLibre expects. This is the view until the first markers are framed.
 */
const LISBON: [number, number] = [-9.139, 38.711];

function markerElement(marker: MapMarker): HTMLElement {
  const element = document.createElement('div');
  element.className = `marker marker-${marker.kind}`;
  element.setAttribute('role', 'img');
  return element;
}

/**
 * Runs for new and existing elements alike, so it must also undo old values: a missing text
 * empties the element, and toggle removes the stale class once the signal is back.
 */
function paint(element: HTMLElement, marker: MapMarker) {
  element.setAttribute('aria-label', marker.label);
  element.title = marker.label;
  element.textContent = marker.text ?? '';
  element.style.backgroundColor = marker.color;
  element.dataset.position = `${marker.lat.toFixed(6)},${marker.lng.toFixed(6)}`;
  element.classList.toggle('marker-stale', Boolean(marker.stale));
}

export function ConsoleMap({
  markers,
  tracks,
}: {
  markers: readonly MapMarker[];
  tracks: readonly MapTrack[];
}) {
  const { texts, mapStyleUrl } = useConsole();
  const container = useRef<HTMLDivElement>(null);
  const map = useRef<MapLibreMap | null>(null);
  const shown = useRef(new Map<string, { marker: Marker; element: HTMLElement }>());
  const loaded = useRef(false);
  const framed = useRef(false);
  // Lets the load handler draw the newest tracks, not those of the render that created the map.
  const latestTracks = useRef(tracks);

  useEffect(() => {
    if (!container.current) return;
    const instance = new MapLibreMap({
      container: container.current,
      style: mapStyleUrl ?? offlineStyle(),
      center: LISBON,
      zoom: 14,
      attributionControl: mapStyleUrl ? {} : false,
    });
    map.current = instance;
    const markersShown = shown.current;
    // The source and layer can only be added once the style has loaded. Tracks that arrived
    // earlier were kept in latestTracks and are drawn here.
    instance.on('load', () => {
      instance.addSource('tracks', {
        type: 'geojson',
        data: { type: 'FeatureCollection', features: [] },
      });
      instance.addLayer({
        id: 'tracks',
        type: 'line',
        source: 'tracks',
        paint: { 'line-color': Palette.primary, 'line-width': 3, 'line-opacity': 0.8 },
      });
      loaded.current = true;
      drawTracks(instance, latestTracks.current);
    });
    return () => {
      // Clears the entries along with the map, because a marker left in shown would be taken as
      // already placed on the next map.
      for (const { marker } of markersShown.values()) marker.remove();
      markersShown.clear();
      loaded.current = false;
      instance.remove();
      map.current = null;
    };
  }, [mapStyleUrl]);

  // Effects run in the order they are declared, so on mount the map above already exists when this
  // one runs.
  useEffect(() => {
    const instance = map.current;
    if (!instance) return;
    const seen = new Set<string>();
    for (const marker of markers) {
      seen.add(marker.id);
      let entry = shown.current.get(marker.id);
      if (!entry) {
        const element = markerElement(marker);
        // The position is set before addTo, since a marker needs coordinates to be placed.
        entry = {
          element,
          marker: new Marker({ element }).setLngLat([marker.lng, marker.lat]).addTo(instance),
        };
        shown.current.set(marker.id, entry);
      }
      entry.marker.setLngLat([marker.lng, marker.lat]);
      paint(entry.element, marker);
    }
    // Whatever was not in this update's list leaves the map. Deleting the visited entry does not
    // disturb a Map's iteration.
    for (const [id, entry] of shown.current) {
      if (!seen.has(id)) {
        entry.marker.remove();
        shown.current.delete(id);
      }
    }
    // Frames the markers once, at the first non-empty list, so later updates do not move a view
    // the user has chosen. With a single marker the bounds have no size, and maxZoom keeps the map
    // from zooming in beyond 16.
    if (!framed.current && markers.length > 0) {
      framed.current = true;
      const bounds = new LngLatBounds();
      for (const m of markers) bounds.extend([m.lng, m.lat]);
      instance.fitBounds(bounds, { padding: 60, maxZoom: 16, duration: 0 });
    }
  }, [markers]);

  useEffect(() => {
    latestTracks.current = tracks;
    // Before load this only stores the tracks; the load handler draws them.
    if (map.current && loaded.current) drawTracks(map.current, tracks);
  }, [tracks]);

  return <div ref={container} className="map" role="region" aria-label={texts.map} />;
}

import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState, useSyncExternalStore, type ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Circle, Polyline, Rect, Text as SvgText } from 'react-native-svg';

import type { LatLng, SimulatorControlLabels, StopMark } from './navigationSdk';
import {
  SPEED_MULTIPLIERS,
  type SimulatedNavigationSdk,
  type SimulatorSnapshot,
} from './simulatedNavigationSdk';

/** The drawing's size before the view has been measured. */
const DEFAULT_SIZE: Size = { width: 360, height: 640 };
const COLORS = {
  ground: '#0F172A',
  grid: '#1E293B',
  line: '#38BDF8',
  stop: '#F59E0B',
  done: '#10B981',
  failed: '#EF4444',
  cancelled: '#94A3B8',
  vehicle: '#F8FAFC',
  label: '#0F172A',
  controlBackground: 'rgba(15, 23, 42, 0.85)',
  controlText: '#F8FAFC',
  selected: '#0079AE',
};

type Point = { readonly x: number; readonly y: number };
type Size = { readonly width: number; readonly height: number };

/** The marks of a stop with an outcome: their colour and the sign drawn on them. */
const OUTCOME_LOOKS: Readonly<Record<StopMark['outcome'], { color: string; sign: string }>> = {
  completed: { color: COLORS.done, sign: '✓' },
  failed: { color: COLORS.failed, sign: '✕' },
  cancelled: { color: COLORS.cancelled, sign: '–' },
};

/**
 * A marker's radius in the drawing's units, which are the view's own pixels: a fixed share of
 * the shorter side, so markers stay readable in landscape and on a large screen alike.
 */
export function markerRadius(size: Size): number {
  return Math.min(22, Math.max(13, Math.min(size.width, size.height) / 26));
}

/**
 * Fits every point into the drawing, north up, keeping distances true in both directions
 * (longitude shrunk by the cosine of the latitude).
 */
export function projection(
  points: readonly LatLng[],
  size: Size = DEFAULT_SIZE,
): (p: LatLng) => Point {
  const { width, height } = size;
  const margin = Math.max(48, markerRadius(size) * 3);
  if (points.length === 0) return () => ({ x: width / 2, y: height / 2 });
  const lats = points.map((p) => p.lat);
  const lngs = points.map((p) => p.lng);
  const midLat = (Math.min(...lats) + Math.max(...lats)) / 2;
  const shrink = Math.cos((midLat * Math.PI) / 180);
  const xs = lngs.map((lng) => lng * shrink);
  const [minX, maxX, minY, maxY] = [
    Math.min(...xs),
    Math.max(...xs),
    Math.min(...lats),
    Math.max(...lats),
  ];
  // A single point, or stops in one line, still get a finite scale.
  const dx = Math.max(maxX - minX, 1e-5);
  const dy = Math.max(maxY - minY, 1e-5);
  const scale = Math.min((width - 2 * margin) / dx, (height - 2 * margin) / dy);
  const cx = (minX + maxX) / 2;
  const cy = (minY + maxY) / 2;
  return (p) => ({
    x: width / 2 + (p.lng * shrink - cx) * scale,
    y: height / 2 - (p.lat - cy) * scale,
  });
}

/** The number a waypoint's title ends with ("Stop 3", "Parada 3"), else its place in the drive. */
export function stopNumber(title: string, index: number): string {
  return /(\d+)\s*$/.exec(title)?.[1] ?? String(index + 1);
}

function RouteDrawing({
  snapshot,
  label,
  size,
  stopMarks,
}: {
  snapshot: SimulatorSnapshot;
  label: string;
  size: Size;
  stopMarks: readonly StopMark[];
}) {
  // The drive's origin and the stops fix the frame; the vehicle stays inside it while it drives.
  const all: LatLng[] = [
    ...snapshot.stops,
    ...(snapshot.origin ? [snapshot.origin] : []),
    ...(snapshot.position ? [snapshot.position] : []),
  ];
  const place = projection(all, size);
  const radius = markerRadius(size);
  const { width, height } = size;
  const outcomeOf = (stop: LatLng) =>
    stopMarks.find((mark) => mark.lat === stop.lat && mark.lng === stop.lng)?.outcome ??
    'completed';
  const line = snapshot.remainingLine.map(place);
  const vehicle = snapshot.position ? place(snapshot.position) : null;
  return (
    <Svg
      width="100%"
      height="100%"
      viewBox={`0 0 ${width} ${height}`}
      preserveAspectRatio="xMidYMid meet"
      accessibilityRole="image"
      accessibilityLabel={label}
    >
      <Rect x={0} y={0} width={width} height={height} fill={COLORS.ground} />
      {line.length > 1 ? (
        <Polyline
          points={line.map((p) => `${p.x.toFixed(1)},${p.y.toFixed(1)}`).join(' ')}
          fill="none"
          stroke={COLORS.line}
          strokeWidth={4}
          strokeDasharray="10 6"
          strokeLinejoin="round"
        />
      ) : null}
      {snapshot.stops.map((stop, index) => {
        const at = place(stop);
        const outcome = stop.done ? outcomeOf(stop) : null;
        return (
          <Circle
            key={`${stop.title}-${index}`}
            testID={`simulated-stop-${index + 1}${outcome === null ? '' : outcome === 'completed' ? '-done' : `-${outcome}`}`}
            cx={at.x}
            cy={at.y}
            r={radius}
            fill={outcome === null ? COLORS.stop : OUTCOME_LOOKS[outcome].color}
          />
        );
      })}
      {snapshot.stops.map((stop, index) => {
        const at = place(stop);
        return (
          <SvgText
            key={`label-${stop.title}-${index}`}
            x={at.x}
            y={at.y + radius * 0.38}
            fontSize={radius * 1.08}
            fontFamily="sans-serif"
            fontWeight="bold"
            fill={COLORS.label}
            textAnchor="middle"
          >
            {stop.done ? OUTCOME_LOOKS[outcomeOf(stop)].sign : stopNumber(stop.title, index)}
          </SvgText>
        );
      })}
      {vehicle ? (
        <Circle
          testID="simulated-vehicle"
          cx={vehicle.x}
          cy={vehicle.y}
          r={radius * 0.7}
          fill={COLORS.vehicle}
          stroke={COLORS.line}
          strokeWidth={4}
        />
      ) : null}
    </Svg>
  );
}

function ControlButton({
  label,
  text,
  icon,
  selected,
  onPress,
}: {
  label: string;
  text?: string;
  icon?: ComponentProps<typeof MaterialCommunityIcons>['name'];
  selected?: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={selected === undefined ? undefined : { selected }}
      aria-pressed={selected}
      onPress={onPress}
      style={[styles.button, selected ? styles.selected : null]}
    >
      {icon ? (
        <MaterialCommunityIcons name={icon} size={22} color={COLORS.controlText} aria-hidden />
      ) : (
        <Text style={styles.buttonText}>{text}</Text>
      )}
    </Pressable>
  );
}

/**
 * The simulator's map: the route drawn from its waypoints (the stops in order, the done ones
 * ticked, the vehicle and the line still ahead), with a control to pause, change the speed,
 * pause just before the next stop and jump to it. No tiles: nothing outside is reached.
 */
export function SimulatedMapView({
  sdk,
  labels,
  stopMarks = [],
}: {
  sdk: SimulatedNavigationSdk;
  labels: SimulatorControlLabels;
  stopMarks?: readonly StopMark[];
}) {
  const snapshot = useSyncExternalStore(sdk.subscribeSnapshot, sdk.getSnapshot, sdk.getSnapshot);
  const insets = useSafeAreaInsets();
  const [size, setSize] = useState<Size>(DEFAULT_SIZE);
  return (
    <View
      style={styles.root}
      onLayout={({ nativeEvent: { layout } }) => {
        if (layout.width > 0 && layout.height > 0)
          setSize({ width: layout.width, height: layout.height });
      }}
    >
      <RouteDrawing snapshot={snapshot} label={labels.map} size={size} stopMarks={stopMarks} />
      <View style={[styles.controls, { top: insets.top + 12 }]}>
        <ControlButton
          label={snapshot.paused ? labels.resume : labels.pause}
          icon={snapshot.paused ? 'play' : 'pause'}
          onPress={() => sdk.setPaused(!snapshot.paused)}
        />
        {SPEED_MULTIPLIERS.map((multiplier) => (
          <ControlButton
            key={multiplier}
            label={`${labels.speedPrefix}×${multiplier}`}
            text={`×${multiplier}`}
            selected={snapshot.speedMultiplier === multiplier}
            onPress={() => sdk.setSpeedMultiplier(multiplier)}
          />
        ))}
        <ControlButton
          label={labels.approachStop}
          icon="map-marker-down"
          onPress={() => sdk.approachNextStop()}
        />
        <ControlButton
          label={labels.nextStop}
          icon="skip-next"
          onPress={() => sdk.jumpToNextStop()}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: COLORS.ground },
  // A column on the left edge: clear of a counter at the top right and a button at the bottom left.
  controls: {
    position: 'absolute',
    left: 8,
    flexDirection: 'column',
    gap: 4,
    padding: 4,
    borderRadius: 18,
    backgroundColor: COLORS.controlBackground,
  },
  button: {
    minWidth: 44,
    minHeight: 36,
    paddingHorizontal: 10,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  selected: { backgroundColor: COLORS.selected },
  buttonText: { color: COLORS.controlText, fontSize: 15, fontWeight: '600' },
});

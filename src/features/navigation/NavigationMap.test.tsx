/*
 * Runs NavigationMap against the simulated navigation SDK, with time that moves only when a test
 * advances it. One helper brings the simulator to a started drive and the other renders the map in
 * a chosen language. The tests then press the map's controls and check both the simulator's state
 * and the markers drawn, found by test ID. Marker sizes and translated control names are checked
 * from tables of cases.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ManualTime } from '../../core/offlineQueue/testing/manualTime';
import { FixedLocalizationProvider } from '../../foundation/i18n/LocalizationProvider';
import {
  DESTINATION_DISPLAY,
  type ArrivalEvent,
  type NavigationViewController,
} from '../../services/navigationSdk/navigationSdk';
import { SimulatedNavigationSdk } from '../../services/navigationSdk/simulatedNavigationSdk';
import { markerRadius } from '../../services/navigationSdk/SimulatedMapView';
import { NavigationMap } from './NavigationMap';

/**
 * Both stops lie north of the simulator's start at latitude 38.7, Stop 1 being the nearer, so it
 * is the first arrival expected.
 */
const STOPS = [
  { title: 'Stop 1', lat: 38.703, lng: -9.14 },
  { title: 'Stop 2', lat: 38.706, lng: -9.141 },
];

/**
 * The steps build on each other: session, then destinations, then guidance. Each is awaited, so a
 * test starts with the drive already under way.
 */
async function drivingSimulator() {
  // The same object serves as clock and timers, so the time read and the callbacks due can't drift
  // apart.
  const time = new ManualTime(1_700_000_000_000);
  const sdk = new SimulatedNavigationSdk({
    start: { lat: 38.7, lng: -9.14 },
    clock: time,
    timers: time,
  });
  const arrivals: ArrivalEvent[] = [];
  // Subscribed before guidance starts, so that no arrival can be missed.
  sdk.onArrival((a) => arrivals.push(a));
  await sdk.initializeSession();
  await sdk.setDestinations(STOPS, DESTINATION_DISPLAY);
  await sdk.startGuidance();
  return { time, sdk, arrivals };
}

function renderMap(sdk: SimulatedNavigationSdk, locale = 'en') {
  // Collects a controller for each onViewReady call; its length therefore tells how often the view
  // was reported ready.
  const ready: NavigationViewController[] = [];
  const view = render(
    <FixedLocalizationProvider locale={locale}>
      <NavigationMap sdk={sdk} onViewReady={(controller) => ready.push(controller)} />
    </FixedLocalizationProvider>,
  );
  return { ready, view };
}

describe('NavigationMap on the simulator', () => {
  it('reports the view ready once, with settings the simulator records', async () => {
    const { sdk } = await drivingSimulator();
    const { ready, view } = renderMap(sdk);
    // The inline callback is a new function on this second render, but it pushes to the same
    // array. A map that reported again whenever the callback changed would leave two entries.
    view.rerender(
      <FixedLocalizationProvider locale="en">
        <NavigationMap sdk={sdk} onViewReady={(controller) => ready.push(controller)} />
      </FixedLocalizationProvider>,
    );
    expect(ready).toHaveLength(1);
    ready[0]!.setReportIncidentButtonEnabled(false);
    ready[0]!.setCompassEnabled(true);
    // toEqual compares the whole record, so a setting recorded without being asked for would fail
    // here too.
    expect(sdk.viewSettings).toEqual({
      setReportIncidentButtonEnabled: false,
      setCompassEnabled: true,
    });
  });

  it('pauses and resumes, changes speed, and jumps to the next stop; the stop is then drawn done', async () => {
    const { sdk, time, arrivals } = await drivingSimulator();
    renderMap(sdk);
    expect(screen.getByLabelText('Simulated route map')).toBeTruthy();
    expect(screen.getByTestId('simulated-vehicle')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Pause simulation' }));
    expect(sdk.getSnapshot().paused).toBe(true);
    // Taken after the pause; ten simulated seconds later the vehicle must still be at this
    // position.
    const held = sdk.currentSimulatedPosition();
    // Wrapped in act because advancing the time can update the mounted map.
    act(() => time.advance(10_000));
    expect(sdk.currentSimulatedPosition()).toEqual(held);
    fireEvent.press(screen.getByRole('button', { name: 'Resume simulation' }));
    expect(sdk.getSnapshot().paused).toBe(false);

    expect(screen.getByRole('button', { name: 'Speed ×1' }).props.accessibilityState).toEqual({
      selected: true,
    });
    fireEvent.press(screen.getByRole('button', { name: 'Speed ×50' }));
    expect(sdk.getSnapshot().speedMultiplier).toBe(50);
    expect(screen.getByRole('button', { name: 'Speed ×50' }).props.accessibilityState).toEqual({
      selected: true,
    });

    expect(screen.getByTestId('simulated-stop-1')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Jump to next stop' }));
    // No time has been advanced since the drive resumed, so this arrival comes from the jump
    // itself and not from driving there.
    expect(arrivals.map((a) => a.waypoint.title)).toEqual(['Stop 1']);
    expect(screen.getByTestId('simulated-stop-1-done')).toBeTruthy();
    expect(screen.getByTestId('simulated-stop-2')).toBeTruthy();
  });

  it('marks a failed stop and a cancelled one apart from a delivered one', async () => {
    const { sdk } = await drivingSimulator();
    await sdk.setDestinations(
      [
        ...STOPS,
        { title: 'Stop 3', lat: 38.709, lng: -9.142 },
        { title: 'Stop 4', lat: 38.712, lng: -9.143 },
      ],
      DESTINATION_DISPLAY,
    );
    // Stops 1 to 3 have outcomes: only stop 4 is still ahead.
    await sdk.setDestinations([{ title: 'Stop 4', lat: 38.712, lng: -9.143 }], DESTINATION_DISPLAY);
    // The coordinates repeat those of stops 1 to 3, which are no longer among the destinations.
    // The last marker is still expected as stop 4, not stop 1, so numbering must survive the
    // shorter list.
    const stopMarks = [
      { lat: 38.703, lng: -9.14, outcome: 'completed' },
      { lat: 38.706, lng: -9.141, outcome: 'failed' },
      { lat: 38.709, lng: -9.142, outcome: 'cancelled' },
    ] as const;
    // Rendered directly because renderMap takes no stopMarks.
    render(
      <FixedLocalizationProvider locale="en">
        <NavigationMap sdk={sdk} onViewReady={() => undefined} stopMarks={stopMarks} />
      </FixedLocalizationProvider>,
    );
    expect(screen.getByTestId('simulated-stop-1-done')).toBeTruthy();
    expect(screen.getByTestId('simulated-stop-2-failed')).toBeTruthy();
    expect(screen.getByTestId('simulated-stop-3-cancelled')).toBeTruthy();
    expect(screen.getByTestId('simulated-stop-4')).toBeTruthy();
  });

  // The expected radii follow the shorter side on phones: 360 / 26 is about 13.85 and 412 / 26
  // about 15.85. The same ratio would give a tablet 800 / 26, about 30.8, but 22 is expected
  // there.
  it.each([
    ['a phone upright', 360, 640, 13.85],
    ['a phone in landscape', 915, 412, 15.85],
    ['a tablet', 1280, 800, 22],
  ])('markers on %s keep a readable size', (_, width, height, radius) => {
    // A precision of 1 accepts a difference below 0.05, which leaves room for the rounding in the
    // table.
    expect(markerRadius({ width, height })).toBeCloseTo(radius, 1);
  });

  it.each([
    ['es', 'Pausar simulación', 'Velocidad ×10', 'Saltar a la siguiente parada'],
    ['pt', 'Pausar simulação', 'Velocidade ×10', 'Saltar para a próxima parada'],
  ])('names its controls in %s', async (locale, pause, speed, next) => {
    const { sdk } = await drivingSimulator();
    renderMap(sdk, locale);
    // getByRole throws unless exactly one button has the name, so a control left in English fails
    // by itself.
    for (const name of [pause, speed, next])
      expect(screen.getByRole('button', { name })).toBeTruthy();
  });
});

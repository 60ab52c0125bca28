/*
 * Drives the whole navigation screen through an in-memory router, with a simulated SDK, scripted
 * permissions and recording services in place of the device. A test first renders the app on the
 * route detail, then pushes the navigation screen over it, and then lets fake time pass so that
 * the simulated drive, the session and the animations move on. The checks read what the courier
 * would see or hear, and where the effect lies outside the screen they read what the fakes
 * recorded. Fake timers are installed before each test, because the timers started during
 * rendering must already belong to the fake clock.
 */
import { Stack, useLocalSearchParams } from 'expo-router';
import { renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { act, fireEvent, waitFor } from '@testing-library/react-native';

import { ManualAppLifecycle } from '../../services/appLifecycle/appLifecycle';
import { TestCamera } from '../../services/camera/camera';
import { RecordingForegroundService } from '../../services/foregroundService/foregroundService';
import { noHaptics } from '../../services/haptics/haptics';
import { RecordingKeepAwake } from '../../services/keepAwake/keepAwake';
import { SimulatedNavigationSdk } from '../../services/navigationSdk/simulatedNavigationSdk';
import {
  MemoryLocationPermissions,
  type PermissionAnswer,
} from '../../services/permissions/locationPermissions';
import { createAppQueryClient } from '../../foundation/queryClient';
import { ScreenTestProviders } from '../../foundation/testing/ScreenTestProviders';
import { routeStop, type RouteStop } from '../routes/routeRecords';
import { navigationTexts } from './navigationTexts';
import { NavigationScreen } from './NavigationScreen';

const ROUTE = 'route-1';
/**
 * On the same meridian as the stops and 0.009 degrees south of the first one, which is about 1000
 * m.
 */
const START = { lat: 38.7, lng: -9.14 };
const en = navigationTexts.en;

/**
 * The stops lie 0.009 degrees of latitude apart, so each leg is about 1 km. The third one is
 * already completed: the counter starts at 1/3 while two stops are left to drive to. Only the
 * first has a contact name, which then becomes the panel's title.
 */
const STOPS: RouteStop[] = [
  routeStop({
    stopId: 's1',
    sequence: 1,
    lat: 38.709,
    lng: -9.14,
    contactName: 'Ana Lima',
    addressText: 'Rua Augusta 10',
  }),
  routeStop({ stopId: 's2', sequence: 2, lat: 38.718, lng: -9.14, addressText: 'Rua do Ouro 5' }),
  routeStop({ stopId: 's3', sequence: 3, lat: 38.727, lng: -9.14, status: 'completed' }),
];

/**
 * With no options both permissions are granted, so guidance starts without a question.
 */
interface Options {
  readonly foreground?: PermissionAnswer[];
  readonly backgroundGranted?: boolean;
  readonly locale?: string;
}

/** The navigation screen pushed over a route-detail stand-in, on the simulator and fake timers. */
function renderNavigation(options: Options = {}) {
  // At 10 m/s a 1 km leg takes about 100 s of fake time; the waits in the guidance tests are
  // worked out from this speed.
  const sdk = new SimulatedNavigationSdk({ start: START, speedMetersPerSecond: 10 });
  const permissions = new MemoryLocationPermissions({
    foreground: options.foreground ?? ['granted'],
    backgroundGranted: options.backgroundGranted ?? true,
  });
  const keepAwake = new RecordingKeepAwake();
  const foregroundService = new RecordingForegroundService();
  // With an infinite `gcTime` the query library sets no timer to drop unused queries, so none is
  // left on the fake clock.
  const queryClient = createAppQueryClient({ gcTime: Infinity });
  // The same query client goes to the services and to the providers, so the session and the
  // components share one cache.
  const services = {
    backend: {},
    navigationSdk: sdk,
    locationPermissions: permissions,
    keepAwake,
    appLifecycle: new ManualAppLifecycle(),
    foregroundService,
    queueDatabase: { enqueue: async () => 1 },
    authNotifier: { state: { kind: 'authenticated', courierId: 'courier-1' } },
    routeValues: {},
    queryClient,
    routeRepository: {},
    // The sheets are only opened and closed here.
    stopOutcomes: {},
    incidentReportService: {},
    positionProvider: {},
    camera: new TestCamera(),
    haptics: noHaptics,
  };

  // Screen transitions are switched off, so a push or a back step changes the screen without an
  // animation to wait for.
  function Layout() {
    return (
      <ScreenTestProviders services={services} queryClient={queryClient} locale={options.locale}>
        <Stack screenOptions={{ headerShown: false, animation: 'none' }} />
      </ScreenTestProviders>
    );
  }
  // Lies under the navigation screen, so there is a history to go back to, and its test id shows
  // that the courier has returned.
  function Detail() {
    return <Text testID="route-detail">detail</Text>;
  }
  // Hands the stop list over as an opener would; the route id comes from the path.
  function Navigate() {
    const { routeId } = useLocalSearchParams<{ routeId: string }>();
    return <NavigationScreen routeId={routeId} stops={STOPS} />;
  }
  const rendered = renderRouter(
    { _layout: Layout, 'routes/[routeId]/index': Detail, 'routes/[routeId]/navigate': Navigate },
    { initialUrl: `/routes/${ROUTE}` },
  );
  // The fakes are returned along with the render result, so a test can read what the screen asked
  // of them.
  return { ...rendered, sdk, permissions, keepAwake, foregroundService, queryClient };
}

/**
 * Pushes the screen with the real router, so the detail route stays below it in the history. The
 * returned router lets a test make back steps.
 */
async function openNavigation(app: ReturnType<typeof renderNavigation>) {
  const { router } = jest.requireActual<typeof import('expo-router')>('expo-router');
  await act(async () => router.push(`/routes/${ROUTE}/navigate`));
  // An empty async `act` lets promises and effects set off by the push settle before the test
  // looks at the screen.
  await act(async () => {});
  return router;
}

/** Lets the simulator and the session run for a while of fake time. */
async function run(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('NavigationScreen overlay', () => {
  it('a first denial offers Retry; a second one Open Settings, which opens the settings page', async () => {
    // The first request is denied, and so is the one made by Retry below.
    const app = renderNavigation({ foreground: ['denied'] });
    await openNavigation(app);
    await waitFor(() => expect(screen.getByText(en.navPermissionsRequired)).toBeTruthy());
    // The overlay offers one action at a time: below two denials it is Retry.
    expect(screen.queryByRole('button', { name: en.navOpenSettings })).toBeNull();

    // This brings the second denial, which switches the overlay from Retry to Open Settings.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: en.navRetry })));
    await waitFor(() => expect(screen.getByText(en.navPermissionBlocked)).toBeTruthy());
    expect(screen.queryByRole('button', { name: en.navRetry })).toBeNull();
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: en.navOpenSettings })),
    );
    expect(app.permissions.settingsOpened).toBe(1);
    // The screen is kept awake although guidance never started: a denial does not release it.
    expect(app.keepAwake.active).toBe(true);
  });

  it('asks with the disclosure before the background permission; accepting asks the system', async () => {
    // Spanish instead of the default, so the check also covers the disclosure's translation.
    const app = renderNavigation({ backgroundGranted: false, locale: 'es' });
    await openNavigation(app);
    const es = navigationTexts.es;
    await waitFor(() => expect(screen.getByText(es.disclosureTitle)).toBeTruthy());
    for (const text of [
      es.disclosureBackground,
      es.disclosurePurpose,
      es.disclosureOnlyActiveRoutes,
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // The order is the point: the system must not be asked while the courier has not yet accepted
    // the disclosure.
    expect(app.permissions.backgroundRequests).toBe(0);
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: es.disclosureAccept })),
    );
    expect(app.permissions.backgroundRequests).toBe(1);
    // Gives the dialog time to close and the session time to go on to guidance.
    await run(1000);
    expect(screen.queryByText(es.disclosureTitle)).toBeNull();
    await waitFor(() => expect(screen.getByTestId('progress-panel')).toBeTruthy());
  });
});

describe('NavigationScreen while guiding', () => {
  it('shows the counter, Report Issue, the stop, time and distance; "I arrived" near the stop opens the stop sheet', async () => {
    const app = renderNavigation();
    await openNavigation(app);
    await run(1000);
    expect(screen.queryByTestId('navigation-overlay')).toBeNull();
    // The completed third stop counts as done, hence 1 of 3 before any arrival.
    expect(screen.getByTestId('stop-counter-chip').props.accessibilityLabel).toBe('1/3');
    expect(screen.getByTestId('stop-counter-icon', { includeHiddenElements: true })).toHaveStyle({
      color: '#0099DB',
    });
    expect(screen.getByTestId('progress-bar')).toHaveStyle({
      backgroundColor: '#0099DB',
      width: `${(1 / 3) * 100}%`,
    });
    expect(screen.getByRole('button', { name: en.navReportIssue })).toBeTruthy();
    expect(screen.getByTestId('stop-title')).toHaveTextContent('Ana Lima');
    expect(screen.getByTestId('stop-subtitle')).toHaveTextContent('Rua Augusta 10');
    expect(screen.getByTestId('progress-label')).toHaveTextContent('1/3 stops');
    // 1000 m at 10 m/s.
    expect(screen.getByTestId('remaining-time')).toHaveTextContent('2 min');
    expect(screen.getByTestId('remaining-distance')).toHaveTextContent('1.0 km');
    // Still about 1 km away, so the arrival button must not be mounted.
    expect(screen.queryByRole('button', { name: en.navArrived })).toBeNull();
    // The notification counts differently from the chip: it covers the two stops still to be
    // delivered, so it says 0/2 while the chip says 1/3.
    expect(app.foregroundService.notification?.text).toBe('Stop 0/2 • GPS active');

    // Together with the first second this makes 86 s, or about 860 m, which leaves roughly 140 m
    // to the stop.
    await run(85_000);
    const arrived = screen.getByRole('button', { name: en.navArrived });
    // Matches 100 to 199 m, because the exact figure depends on when the simulated drive began
    // within the first second.
    expect(screen.getByTestId('remaining-distance').props.children).toMatch(/^1\d\d m$/);
    await act(async () => fireEvent.press(arrived));
    await waitFor(() => expect(screen.getByText("You've arrived!")).toBeTruthy());
    // Longer than the button's 300 ms exit, so by now it has to be unmounted and not just faded.
    await run(400);
    expect(screen.queryByRole('button', { name: en.navArrived })).toBeNull();

    // Closed without an outcome: "I arrived" comes back.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Close' })));
    // Time for the sheet to close and for the button to mount again; the stop is still open, so
    // nearness still applies.
    await run(2_500);
    expect(screen.queryByText("You've arrived!")).toBeNull();
    expect(screen.getByRole('button', { name: en.navArrived })).toBeTruthy();
  });

  it('"Could not deliver" in the menu opens the sheet on the failure form', async () => {
    const app = renderNavigation();
    await openNavigation(app);
    await run(1000);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: en.navMenu })));
    await act(async () => fireEvent.press(screen.getByText(en.navCouldNotDeliver)));
    // The sheet opens straight on the reasons, without the courier first choosing between
    // outcomes.
    await waitFor(() => expect(screen.getByText('Failure reason:')).toBeTruthy());
    expect(screen.getByText('Confirm Failure')).toBeTruthy();
  });

  it('the menu opens on a press the moment the panel shows, and again right after it was closed', async () => {
    const app = renderNavigation();
    await openNavigation(app);
    // Waits for the button alone and runs no extra time, so that the press comes as early as
    // possible.
    await waitFor(() => expect(screen.getByRole('button', { name: en.navMenu })).toBeTruthy());
    // A function, so each check looks at the current tree; the menu is built anew on every
    // opening.
    const item = () => screen.queryByRole('menuitem', { name: en.navCouldNotDeliver });

    // Pressed while the menu's own start-up animation still runs.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: en.navMenu })));
    // Runs well past the start-up animation. A menu taken away at the end of that animation would
    // be missing here.
    await run(1000);
    expect(item()).toBeTruthy();

    // Closed by a tap beside it, and opened again while the closing animation still runs.
    const beside = screen.getByLabelText('Close menu', { includeHiddenElements: true });
    await act(async () => fireEvent.press(beside));
    // Long enough for the closing animation to begin, too short for it to end, so the next press
    // meets a menu that is still closing.
    await run(50);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: en.navMenu })));
    await run(1000);
    expect(item()).toBeTruthy();
  });

  it('Report Issue opens the incident sheet; closing it without a report shows no snack bar', async () => {
    const app = renderNavigation();
    await openNavigation(app);
    await run(1000);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: en.navReportIssue })));
    await waitFor(() => expect(screen.getByTestId('incident-sheet')).toBeTruthy());
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Close' })));
    await run(500);
    expect(screen.queryByTestId('incident-sheet')).toBeNull();
    // Closing gives no `true` result, and the thanks are shown only for a report that was sent.
    expect(screen.queryByText(en.navReportSubmitted)).toBeNull();
  });

  it('an arrival while the incident sheet is open waits until the courier closes it', async () => {
    const app = renderNavigation();
    await openNavigation(app);
    await run(1000);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: en.navReportIssue })));
    await waitFor(() => expect(screen.getByTestId('incident-sheet')).toBeTruthy());
    // Brings the arrival about at once, without driving the remaining distance.
    act(() => app.sdk.jumpToNextStop());
    await run(1000);
    expect(screen.getByTestId('incident-sheet')).toBeTruthy();
    // The request for the stop sheet has been made but is held back until the incident sheet has
    // closed.
    expect(screen.queryByText("You've arrived!")).toBeNull();

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Close' })));
    await waitFor(() => expect(screen.getByText("You've arrived!")).toBeTruthy());
    expect(screen.queryByTestId('incident-sheet')).toBeNull();
  });

  it('a back step with the stop sheet open is the sheet\'s: it asks before leaving the stop, never "Exit navigation?" beneath it', async () => {
    const app = renderNavigation();
    const router = await openNavigation(app);
    await run(1000);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: en.navMenu })));
    await act(async () => fireEvent.press(screen.getByText(en.navCouldNotDeliver)));
    await waitFor(() => expect(screen.getByText('Failure reason:')).toBeTruthy());
    // The picked reason is looked at again at the end, to show that backing out of the question
    // loses nothing.
    await act(async () => fireEvent.press(screen.getByRole('radio', { name: 'Wrong address' })));

    await act(async () => router.back());
    expect(screen.getByText('Leave this stop?')).toBeTruthy();
    expect(screen.queryByText(en.navExitTitle)).toBeNull();
    // This second back step is answered by the sheet's question, which closes and leaves the sheet
    // open.
    await act(async () => router.back());
    expect(screen.queryByText('Leave this stop?')).toBeNull();
    expect(
      screen.getByRole('radio', { name: 'Wrong address' }).props.accessibilityState,
    ).toMatchObject({ checked: true });
    // Neither back step reached the router's history: the path is still that of the navigation
    // screen.
    expect(app.getPathname()).toBe(`/routes/${ROUTE}/navigate`);
  });

  it('a back step with the incident sheet open closes it, and only the next one asks "Exit navigation?"', async () => {
    const app = renderNavigation();
    const router = await openNavigation(app);
    await run(1000);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: en.navReportIssue })));
    await waitFor(() => expect(screen.getByTestId('incident-sheet')).toBeTruthy());

    // The open sheet uses up this step; with no sheet left, the next one falls through to the exit
    // question.
    await act(async () => router.back());
    expect(screen.queryByTestId('incident-sheet')).toBeNull();
    expect(screen.queryByText(en.navExitTitle)).toBeNull();
    await act(async () => router.back());
    expect(screen.getByText(en.navExitTitle)).toBeTruthy();
    expect(app.getPathname()).toBe(`/routes/${ROUTE}/navigate`);
  });

  it('a back step asks first: Cancel stays and guides on, Exit closes the screen and ends guidance', async () => {
    const app = renderNavigation();
    const router = await openNavigation(app);
    await run(1000);

    await act(async () => router.back());
    expect(screen.getByText(en.navExitTitle)).toBeTruthy();
    expect(screen.getByText(en.navExitMessage)).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: en.navExitCancel })));
    // Lets the dialog's closing animation end, so that its title is really gone.
    await run(500);
    expect(screen.queryByText(en.navExitTitle)).toBeNull();
    expect(screen.getByTestId('progress-panel')).toBeTruthy();
    expect(app.getPathname()).toBe(`/routes/${ROUTE}/navigate`);

    await act(async () => router.back());
    // Confirming closes the screen, and the unmount is what disposes the session; the checks below
    // cover that clean-up.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: en.navExitConfirm })));
    await run(500);
    await waitFor(() => expect(screen.getByTestId('route-detail')).toBeTruthy());
    expect(app.getPathname()).toBe(`/routes/${ROUTE}`);
    expect(app.keepAwake.active).toBe(false);
    // The order counts: guidance stops first, then the SDK is cleaned up, and nothing is called
    // after that.
    expect(app.sdk.calls.map((c) => c.call).slice(-2)).toEqual(['stopGuidance', 'cleanup']);
    expect(app.foregroundService.running).toBe(false);
  });
});

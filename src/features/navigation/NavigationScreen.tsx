/*
 * Joins one navigation session to the map, the panel, the sheets and the two questions around it.
 * The session is made once and gets callbacks into the screen; its state comes back through a
 * subscription and decides what is drawn. The map mounts when the session is ready, the status
 * overlay covers it until guidance runs, and then the counter, the report button and the panel
 * take over. Leaving has one path: whatever ends the screen sets `leaving`, which lifts the back
 * guard, and an effect then navigates.
 */
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { EdgeFunctionClient } from '../../core/edgeFunctionClient';
import { useLocale, useTexts } from '../../foundation/i18n/LocalizationProvider';
import { Locations } from '../../foundation/routing/locations';
import { Palette } from '../../foundation/theme/palette';
import { ModalSlot } from '../../foundation/ui/modalSlot';
import { useShownModal } from '../../foundation/ui/ModalSlotHost';
import { useSnack, useSnackBottomOffset } from '../../foundation/ui/SnackbarProvider';
import { IncidentReportSheetController, IncidentReportSheetHost } from '../incidents';
import { courierOf, isRouteWithdrawn, type RouteStop } from '../routes';
import { StopSheetController, StopSheetHost } from '../stops';
import { BackgroundLocationDisclosure } from './BackgroundLocationDisclosure';
import { ExitNavigationDialog } from './ExitNavigationDialog';
import {
  ProgressPanel,
  ReportIssueButton,
  StatusOverlay,
  StopCounterChip,
} from './NavigationParts';
import { navigationProgress, stopMarksOf } from './navigationPresentation';
import { useNavigationServices, type NavigationServices } from './navigationServices';
import { NavigationSession } from './navigationSession';
import { navigationTexts } from './navigationTexts';
import {
  LocationTrackingService,
  trackingNotificationTexts,
  trackingTexts,
  type TrackingNotificationTexts,
} from './tracking';
import { NavigationMap } from './NavigationMap';
import { useBackGuard } from './useBackGuard';

export interface NavigationScreenProps {
  readonly routeId: string;
  /** The stop list handed over by the opener; null when none was. */
  readonly stops: readonly RouteStop[] | null;
}

/**
 * Puts a route's tracker together from the screen's services. The navigation SDK doubles as the
 * source of positions, so tracking and guidance follow the same location.
 */
function createTracker(
  services: NavigationServices,
  routeId: string,
  texts: TrackingNotificationTexts,
  onStopCancelledByCustomer: (serverStopId: string | null) => void,
  onRouteWithdrawn: () => void,
): LocationTrackingService {
  return new LocationTrackingService({
    routeId,
    courierId: courierOf(services.authNotifier.state) ?? '',
    queue: services.queueDatabase,
    uploader: new EdgeFunctionClient(services.backend),
    positions: services.navigationSdk,
    foregroundService: services.foregroundService,
    texts,
    onStopCancelledByCustomer,
    onRouteWithdrawn,
    keptPoints: services.keptTrackPoints,
  });
}

/**
 * Turn-by-turn guidance through a route's stops: the map, the start-up status, the stop counter,
 * Report Issue, the progress panel with "I arrived", the stop sheet and the exit question.
 * Everything it shows comes from its `NavigationSession`; taps go to the session.
 */
export function NavigationScreen({ routeId, stops }: NavigationScreenProps) {
  const services = useNavigationServices();
  const texts = useTexts(navigationTexts);
  const locale = useLocale();
  const router = useRouter();
  const showSnack = useSnack();
  const insets = useSafeAreaInsets();
  // One controller for the screen's whole life: the session opens sheets through it, the host
  // below draws them, and the back guard asks it first.
  const sheets = useMemo(() => new StopSheetController(), []);
  const incidentSheets = useMemo(() => new IncidentReportSheetController(), []);
  // Both answer `false` when dismissed: the disclosure as "Cancel", the exit question as staying.
  const [disclosure] = useState(() => new ModalSlot<void, boolean>(false));
  const [exitQuestion] = useState(() => new ModalSlot<void, boolean>(false));
  // Holds the open question or null. Its `finish` settles the promise that `open()` returned, and
  // this is how a button in a dialog answers the code awaiting it.
  const disclosureShown = useShownModal(disclosure);
  const exitAsked = useShownModal(exitQuestion);
  // Goes from false to true and is not set back here, so several reasons to leave at the same time
  // still lead to one departure.
  const [leaving, setLeaving] = useState(false);
  // Null until the panel is first laid out. The height is passed on as the snack bar's bottom
  // offset, which keeps messages clear of the panel.
  const [panelHeight, setPanelHeight] = useState<number | null>(null);
  useSnackBottomOffset(panelHeight);
  // Lets code that resumes after an `await` tell whether the screen is still there.
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  // Wraps a read of the route so that a withdrawn route also closes the screen. The error is
  // thrown again, so the session still sees that its read failed.
  const noticeWithdrawal = async <T,>(read: () => Promise<T>): Promise<T> => {
    try {
      return await read();
    } catch (error) {
      if (isRouteWithdrawn(error)) setLeaving(true);
      throw error;
    }
  };
  // The initializer keeps one session across renders; its callbacks hold the values of the render
  // that made it.
  const [session] = useState(
    () =>
      new NavigationSession({
        routeId,
        stops,
        // Goes through the query client, so route details that are still fresh in the cache are
        // used without a new request.
        loadStops: () =>
          noticeWithdrawal(
            async () =>
              (await services.queryClient.fetchQuery(services.routeValues.routeDetail(routeId)))
                .stops,
          ),
        // Asks the repository directly and so goes round the query cache, for when the session
        // needs the stops as they are now.
        readRouteStops: () =>
          noticeWithdrawal(
            async () => (await services.routeRepository.fetchRouteDetail(routeId)).stops,
          ),
        sdk: services.navigationSdk,
        permissions: services.locationPermissions,
        // Resolves to true when the courier accepts, and to false on refusal or dismissal.
        showDisclosure: () => disclosure.open(),
        keepAwake: services.keepAwake,
        lifecycle: services.appLifecycle,
        showSnack,
        // An arrival while the courier writes an incident report waits for that sheet to close.
        openStopSheet: async (request) => {
          await incidentSheets.whenClosed();
          return sheets.open(request);
        },
        createTracker: (onCancelled) =>
          createTracker(
            services,
            routeId,
            trackingNotificationTexts(trackingTexts[locale]),
            onCancelled,
            () => setLeaving(true),
          ),
        close: () => setLeaving(true),
        texts,
      }),
  );

  useEffect(() => {
    // Attached before the start, so the session is already connected when its first steps run; the
    // cleanup disposes it when the screen goes.
    session.attach();
    // Effects run once the first frame is drawn.
    void session.startAfterFirstFrame();
    return () => session.dispose();
  }, [session]);
  // Kept stable, because React subscribes again whenever this function changes.
  const subscribe = useCallback((onChange: () => void) => session.subscribe(onChange), [session]);
  const state = useSyncExternalStore(subscribe, () => session.state);

  const askToLeave = async () => {
    if (await exitQuestion.open()) setLeaving(true);
  };
  // A route that is no longer the courier's also leaves: the route detail, loaded again, says so
  // and goes on to the list.
  // A back step with a sheet open is the sheet's (its step back, or its question before leaving
  // the stop); the exit question is only asked over the map.
  useBackGuard(!leaving, () => {
    // A sheet's `back()` returns true when it has used the step. The `||` stops at the first that
    // did, so one back step never acts on both sheets.
    if (sheets.back() || incidentSheets.back()) return;
    // While the question is already open, a further back step does not open a second one.
    if (exitQuestion.shown === null) void askToLeave();
  });
  // Navigating away waits for the guard to be lifted, so the screen's own close is not refused.
  useEffect(() => {
    if (!leaving) return;
    // Without a history to return to, the route detail replaces this screen, so a later back step
    // does not lead into navigation again.
    if (router.canGoBack()) router.back();
    else router.replace(Locations.routeDetail(routeId));
  }, [leaving, router, routeId]);

  const progress = navigationProgress(state.stops);
  // The marks stay the same object until the stops change, so updates of time and distance alone
  // do not hand the map new ones.
  const stopMarks = useMemo(() => stopMarksOf(state.stops), [state.stops]);
  const retry = () => {
    // Resumes where start-up failed: a ready session only has to wait for its first position
    // again, any other starts from the beginning.
    void (state.sessionReady ? session.waitForFirstFixAndStart() : session.initialize());
  };
  const reportIssue = async () => {
    const sent = await incidentSheets.open(routeId);
    // Thanks only for a report that was really sent, and only while the screen is still mounted;
    // the sheet may end after it has gone.
    if (sent === true && shown.current) showSnack(texts.navReportSubmitted, 'success');
  };

  // With the session ready but not yet navigating, the map is mounted beneath the overlay, so it
  // can hand its controller to the session. After an error, fewer than two permission denials
  // offer Retry, two or more Open Settings. The panel is a sibling of the map area, not an
  // overlay, so it takes its height from the map. An answer given when its question is already
  // closed is ignored.
  return (
    <View style={styles.screen} role="main" testID="navigation-screen">
      <View style={styles.map}>
        {state.sessionReady ? (
          <NavigationMap
            sdk={services.navigationSdk}
            stopMarks={stopMarks}
            onViewReady={(controller) => void session.onViewCreated(controller)}
          />
        ) : null}
        {!state.navigating ? (
          <StatusOverlay
            statusText={state.statusText}
            action={!state.hasError ? null : state.permissionDenials < 2 ? 'retry' : 'openSettings'}
            onRetry={retry}
            onOpenSettings={() => void session.openSettings()}
          />
        ) : (
          <>
            <StopCounterChip progress={progress} top={insets.top + 12} />
            <ReportIssueButton onPress={() => void reportIssue()} />
          </>
        )}
      </View>
      {state.navigating ? (
        <View onLayout={(event) => setPanelHeight(Math.round(event.nativeEvent.layout.height))}>
          <ProgressPanel
            progress={progress}
            remainingTimeSeconds={state.remainingTimeSeconds}
            remainingDistanceMeters={state.remainingDistanceMeters}
            nearStop={state.nearStop}
            bottomInset={insets.bottom}
            onArrived={() => void session.confirmArrival()}
            onCouldNotDeliver={() => void session.reportNotDelivered()}
          />
        </View>
      ) : null}
      <StopSheetHost controller={sheets} />
      <IncidentReportSheetHost controller={incidentSheets} />
      <BackgroundLocationDisclosure
        visible={disclosureShown !== null}
        onAnswer={(accepted) => disclosureShown?.finish(accepted)}
      />
      <ExitNavigationDialog
        visible={exitAsked !== null}
        onCancel={() => exitAsked?.finish(false)}
        onExit={() => exitAsked?.finish(true)}
      />
    </View>
  );
}

/**
 * The map area takes whatever height the panel leaves, and the whole screen while there is no
 * panel.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.background },
  map: { flex: 1 },
});

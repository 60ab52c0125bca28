/*
 * Shows one route and lets the courier start it or open navigation. The detail query decides the
 * body: a spinner, an error view, or the header, stops and one bottom bar. Live updates and user
 * actions do not edit the shown data; they call the refresh methods of `routeValues`. Starting and
 * navigating run in flows that receive callbacks from here, and `openNavigation` gives them a
 * promise that settles when this screen regains focus or goes away. A route that turns out to be
 * withdrawn makes the screen leave once.
 */
import { useNavigation, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, Snackbar, Text } from 'react-native-paper';

import { Glyph } from '../../foundation/ui/Glyph';
import { useRoutesServices } from './routesServices';
import { commonTexts } from '../../foundation/i18n/commonTexts';
import { useTexts } from '../../foundation/i18n/LocalizationProvider';
import { navigateStopsHandover } from './navigateHandover';
import { Locations } from '../../foundation/routing/locations';
import { Fills, Palette, SnackColors } from '../../foundation/theme/palette';
import { ComponentStyles } from '../../foundation/theme/theme';
import { useSnack } from '../../foundation/ui/SnackbarProvider';
import { openRouteDetailUpdates } from './liveRouteUpdates';
import { ActiveRouteWarning, NavigateBar, StartRouteBar } from './RouteBottomBars';
import { isRouteWithdrawn, isTransportFailure } from './routeErrors';
import { useLeaveWithdrawnRoute } from './routeWithdrawal';
import { RouteHeaderCard } from './RouteHeaderCard';
import {
  useIsShown,
  useOtherActiveRouteCheck,
  useRouteDetail,
  useSyncRefreshHook,
} from './routeHooks';
import { RouteIcons, bottomBarFor } from './routePresentation';
import { RefusalNotice } from './RefusalNotice';
import type { RouteDetail, RouteStop } from './routeRecords';
import { navigateFlow, startRouteFlow } from './startRouteFlow';
import { StopRow } from './StopRow';
import { routesTexts } from './routesTexts';

/**
 * In milliseconds, the unit Paper's Snackbar expects for its duration.
 */
const PHONE_COPIED_MS = 1000;
/** Room below the last stop so that it scrolls clear of the bottom bar. */
const LIST_END_SPACE = 120;

/**
 * One route with its stops and the action its status allows: start it, a warning that another
 * route is active, or open navigation. Kept current while the screen exists.
 */
export function RouteDetailScreen({ routeId }: { routeId: string }) {
  const services = useRoutesServices();
  const values = services.routeValues;
  const l10n = useTexts(routesTexts);
  const common = useTexts(commonTexts);
  const router = useRouter();
  const navigation = useNavigation();
  const showSnack = useSnack();
  const isShown = useIsShown();
  const detail = useRouteDetail(routeId);
  const otherActive = useOtherActiveRouteCheck(routeId);
  useSyncRefreshHook();
  // Controls how the start button is drawn. It cannot guard against double taps by itself, because
  // a new state value is seen only at the next render.
  const [starting, setStarting] = useState(false);
  // Set at the tap itself: a second tap before the disabled button is drawn starts nothing.
  const startingNow = useRef(false);
  // A counter rather than a flag, because it is also the Snackbar's key. Two quick copies take it
  // from 1 to 2, which mounts a new Snackbar and restarts its time. Zero hides it.
  const [phoneCopied, setPhoneCopied] = useState(0);
  const leaveWithdrawnRoute = useLeaveWithdrawnRoute();
  // Worked out anew at each render from the query's error, so a later successful refresh turns it
  // back to false.
  const withdrawn = detail.status === 'error' && isRouteWithdrawn(detail.error);
  // Once, and only while this screen is the one shown (the navigation screen above it leaves
  // on its own).
  const left = useRef(false);
  // Leaves at once if this screen has focus; otherwise the listener waits for focus to come back.
  // The direct call is needed because a screen that is already focused gets no new focus event.
  // `left` outlives reruns of the effect, so a changed dependency cannot cause a second departure.
  useEffect(() => {
    if (!withdrawn || left.current) return;
    const leave = () => {
      if (left.current || !navigation.isFocused()) return;
      left.current = true;
      leaveWithdrawnRoute();
    };
    leave();
    return navigation.addListener('focus', leave);
  }, [withdrawn, navigation, leaveWithdrawnRoute]);

  // A live update carries no data into the screen; it only triggers a refresh of this route. When
  // `routeId` changes, the cleanup closes the old subscription before a new one is opened.
  useEffect(() => {
    const live = openRouteDetailUpdates(
      services.backend,
      routeId,
      () => void values.refreshRouteDetail(routeId),
      isShown,
    );
    return () => void live.close();
  }, [services, values, routeId, isShown]);

  // Waits for the return from the navigation screen (this screen regains focus) or for this
  // screen to go away.
  const returns = useRef(new Set<() => void>());
  // On unmount, settles every promise still waiting, so that a flow awaiting the return does not
  // hang. The set is copied first because each `settle` deletes itself from it during the loop.
  useEffect(() => {
    const pending = returns.current;
    return () => {
      for (const settle of [...pending]) settle();
    };
  }, []);
  // Resolves when the courier comes back, not when the navigation screen opens, so a flow can
  // await it and refresh afterwards.
  const openNavigation = useCallback(
    (route: RouteDetail) =>
      new Promise<void>((resolve) => {
        // Whichever comes first, focus or unmount, removes the listener and the set entry, so the
        // other finds nothing left to settle. It may refer to `unsubscribe`, declared below,
        // because it runs only after that line.
        const settle = () => {
          unsubscribe();
          returns.current.delete(settle);
          resolve();
        };
        const unsubscribe = navigation.addListener('focus', settle);
        returns.current.add(settle);
        // The stops are handed over before the push so that they are already in place when the
        // navigation screen first renders.
        navigateStopsHandover.put(routeId, route.stops);
        router.push(Locations.navigate(routeId));
      }),
    [navigation, router, routeId],
  );
  // The list is refreshed too, because the route's card there shows its status and progress.
  const refreshAfterNavigation = useCallback(() => {
    void values.refreshRouteDetail(routeId);
    void values.refreshRouteList();
  }, [values, routeId]);

  // The ref is read at the tap itself. This stops a second tap only if `startRouteFlow` calls
  // `setStarting(true)` before it first waits for anything, so keep that order there.
  const start = (route: RouteDetail) => {
    if (startingNow.current) return;
    void startRouteFlow({
      startRoute: () => services.routeRepository.startRoute(routeId),
      openNavigation: () => openNavigation(route),
      refreshAfterNavigation,
      isShown,
      // Ref and state are written together: the ref blocks the next tap immediately, the state
      // redraws the button. When the flow passes false, both open up again.
      setStarting: (value) => {
        startingNow.current = value;
        setStarting(value);
      },
      showError: (text) => showSnack(text, 'error'),
      onWithdrawn: leaveWithdrawnRoute,
      texts: l10n,
    });
  };
  // Takes the same way out and back as `start`, but sends no start request and so needs no error
  // or withdrawal callbacks.
  const navigate = (route: RouteDetail) =>
    void navigateFlow({
      openNavigation: () => openNavigation(route),
      refreshAfterNavigation,
      isShown,
    });
  // The confirmation appears only if the copy succeeded and the screen is still shown. A rejected
  // copy is swallowed without a message.
  const copyPhone = (phone: string) =>
    void services.clipboard.setText(phone).then(
      () => isShown() && setPhoneCopied((n) => n + 1),
      () => undefined,
    );
  const retry = () => void values.refreshRouteDetail(routeId);
  const refreshAll = () => {
    void values.refreshRouteDetail(routeId);
    void values.refreshRouteList();
  };
  // A refused outcome: the stop sheet opens again for the stop, in the mode of what was refused.
  const redo = (stop: RouteStop) =>
    void services.stopRedo
      .open({ stop, routeId, failFirst: stop.refusal?.kind === 'failure' })
      .then(() => isShown() && refreshAll());
  // Refreshes only after the dismissal is stored, since an earlier read could bring the refusal
  // back. If dismissing fails, the error is logged and nothing is refreshed.
  const dismissRefusal = (stopId: string) =>
    void services.stopOutcomes.dismissRefusal(stopId).then(
      () => isShown() && refreshAll(),
      (error: unknown) => console.warn('[RouteDetail] Refusal not dismissed:', error),
    );

  let body;
  if (detail.status === 'pending') {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator
          color={Palette.primary}
          aria-label={l10n.routeDetailLoading}
          testID="route-detail-loading"
        />
      </View>
    );
  } else if (detail.status === 'error') {
    // A transport failure is tested first and decides icon, colour and title. Only then does a
    // withdrawn route get its own title, ahead of the general error. It also gets no Retry button,
    // because the effect above is about to leave the screen.
    const offline = isTransportFailure(detail.error);
    body = (
      <View style={styles.centre} testID={offline ? 'route-detail-offline' : 'route-detail-error'}>
        <Glyph
          name={offline ? RouteIcons.offline : RouteIcons.error}
          size={48}
          color={offline ? Palette.warning : Palette.error}
        />
        <Text style={styles.title}>
          {offline
            ? l10n.offlineTitle
            : withdrawn
              ? l10n.routeNoLongerAssigned
              : l10n.routeDetailError}
        </Text>
        {offline ? (
          <Text style={[styles.message, { color: Palette.muted }]}>{l10n.offlineMessage}</Text>
        ) : null}
        {withdrawn ? null : (
          <Button mode="contained" onPress={retry} buttonColor={Fills.primary}>
            {l10n.routeRetry}
          </Button>
        )}
      </View>
    );
  } else {
    const route = detail.data;
    // While the check for another active route has no answer yet, its data is not `true` and
    // counts as no other active route.
    const bar = bottomBarFor(route.status, otherActive.data === true);
    // Refusals that belong to no listed stop are drawn outside the FlatList, so they stay in place
    // while the stops scroll. They offer dismissal but no redo, since `redo` needs a stop record.
    // `bar` holds a single value, so at most one bottom bar appears.
    body = (
      <>
        <RouteHeaderCard route={route} />
        {route.refusalsOffRoute.map((refusal) => (
          <View key={refusal.stopId} style={styles.offRoute}>
            <RefusalNotice
              refusal={refusal}
              stopLabel={l10n.refusalOffRoute}
              onDismiss={() => dismissRefusal(refusal.stopId)}
            />
          </View>
        ))}
        <FlatList
          data={route.stops}
          keyExtractor={(stop) => stop.stopId}
          renderItem={({ item, index }) => (
            <StopRow
              stop={item}
              isLast={index === route.stops.length - 1}
              onCopyPhone={copyPhone}
              onRedo={redo}
              onDismissRefusal={(stop) => dismissRefusal(stop.stopId)}
            />
          )}
          contentContainerStyle={styles.stops}
          style={styles.fill}
          testID="stop-list"
        />
        {bar === 'startRoute' ? (
          <StartRouteBar starting={starting} onStart={() => start(route)} />
        ) : null}
        {bar === 'activeRouteWarning' ? <ActiveRouteWarning /> : null}
        {bar === 'navigate' ? <NavigateBar onNavigate={() => navigate(route)} /> : null}
      </>
    );
  }

  // The back arrow has nothing to go back to when the screen was opened directly; it then replaces
  // itself with the route list. The Snackbar sits outside `body`, so a refresh that changes the
  // body does not remove it.
  return (
    <View style={styles.screen} role="main" testID="route-detail-screen">
      <Appbar.Header style={styles.bar}>
        <Appbar.Action
          // Paper's own back action draws an unnamed image on the web; this is the same arrow.
          icon="arrow-left"
          color={Palette.text}
          onPress={() => (router.canGoBack() ? router.back() : router.replace(Locations.routes))}
          accessibilityLabel={common.back}
          testID="back"
        />
        <Appbar.Content
          title={l10n.routeDetailTitle}
          titleStyle={styles.barTitle}
          style={styles.barContent}
        />
      </Appbar.Header>
      {body}
      <Snackbar
        key={phoneCopied}
        visible={phoneCopied > 0}
        onDismiss={() => setPhoneCopied(0)}
        duration={PHONE_COPIED_MS}
        style={[styles.snack, { backgroundColor: SnackColors.confirmation }]}
        testID="phone-copied"
      >
        <Text style={styles.snackText}>{l10n.phoneCopied}</Text>
      </Snackbar>
    </View>
  );
}

/**
 * The right margin on `barContent` makes up for the room the back arrow takes on the left, keeping
 * the title near the middle.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.background },
  fill: { flex: 1 },
  bar: { backgroundColor: ComponentStyles.appBar.backgroundColor, elevation: 0 },
  barContent: { alignItems: 'center', marginRight: 48 },
  barTitle: ComponentStyles.appBar.title,
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  title: { color: Palette.muted, textAlign: 'center' },
  message: { fontSize: 12, textAlign: 'center' },
  stops: { paddingBottom: LIST_END_SPACE },
  offRoute: { paddingHorizontal: 16, paddingBottom: 8 },
  snack: { borderRadius: ComponentStyles.snackBar.radius },
  snackText: ComponentStyles.snackBar.text,
});

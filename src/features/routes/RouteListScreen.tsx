/*
 * Draws the courier's route list in one of four states: loading, error, empty or cards. The data
 * comes from a shared query hook, while a single effect keeps it current by asking the route
 * values to refresh when the app resumes and when the live updates call back. Pull to refresh and
 * the retry button go through the same refresh, so the screen never writes to the list itself.
 * Tapping a card pushes that route's detail. Sign-out is delegated to a hook whose dialog has to
 * be drawn as part of this screen.
 */
import { useRouter } from 'expo-router';
import { useEffect } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, Text } from 'react-native-paper';

import { ControlTooltip } from '../../foundation/ui/ControlTooltip';
import { Glyph } from '../../foundation/ui/Glyph';
import { ensureTermsAccepted } from '../../services/navigationSdk';
import { useRoutesServices } from './routesServices';
import { useTexts } from '../../foundation/i18n/LocalizationProvider';
import { Locations } from '../../foundation/routing/locations';
import { interFace } from '../../foundation/theme/fonts';
import { Fills, Palette, withOpacity } from '../../foundation/theme/palette';
import { ComponentStyles } from '../../foundation/theme/theme';
import { openRouteListUpdates } from './liveRouteUpdates';
import { RouteCard } from './RouteCard';
import { useIsShown, useRouteList, useShowingKeptList } from './routeHooks';
import { RouteIcons } from './routePresentation';
import type { RouteSummary } from './routeRecords';
import { routesTexts } from './routesTexts';
import { useSignOut } from './SignOutConfirmation';

/** The courier's home: the assigned and active routes, kept current while the screen exists. */
export function RouteListScreen() {
  const services = useRoutesServices();
  const l10n = useTexts(routesTexts);
  const router = useRouter();
  const list = useRouteList();
  const isShown = useIsShown();
  // Taken out of services so that the effect below can name it as a dependency and both refresh
  // functions share it.
  const values = services.routeValues;
  const { signOut, dialog: signOutDialog } = useSignOut();
  const showingKept = useShowingKeptList();

  // Ties the resume listener and the live updates to the life of the screen. A change of services,
  // values or isShown runs the cleanup first and then opens both again, so two sets are not left
  // running side by side.
  useEffect(() => {
    // Defined inside the effect on purpose: the refresh further down is a new function at each
    // render, and as a dependency it would close and reopen the live updates every time.
    const refresh = () => void values.refreshRouteList();
    const stopResume = services.appLifecycle.onResume(refresh);
    // The auth state handed over is the one at the moment the effect runs. The result may be
    // absent, which is why the cleanup closes it with an optional call.
    const live = openRouteListUpdates(
      services.backend,
      services.authNotifier.state,
      refresh,
      isShown,
    );
    // Not awaited, so the list loads and draws without waiting for the terms.
    void ensureTermsAccepted(services.navigationSdk);
    // Without this, a resume would go on refreshing the list for a screen that is gone.
    return () => {
      void live?.close();
      stopResume();
    };
  }, [services, values, isShown]);

  const refresh = () => void values.refreshRouteList();
  // A push leaves this screen beneath the detail, so its effect keeps running while a route is
  // open.
  const open = (route: RouteSummary) => router.push(Locations.routeDetail(route.id));

  // The order of the checks matters: list.data is read only once pending and error are ruled out.
  let body;
  if (list.status === 'pending') {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator
          color={Palette.primary}
          aria-label={l10n.routeListLoading}
          testID="route-list-loading"
        />
      </View>
    );
  } else if (list.status === 'error') {
    // Retry calls the same refresh as the other triggers; this branch stays until the status of
    // the query changes.
    body = (
      <View style={styles.centre} testID="route-list-error">
        <Glyph name={RouteIcons.error} size={48} color={Palette.error} />
        <Text style={styles.muted}>{l10n.routeListError}</Text>
        <Button mode="contained" onPress={refresh} buttonColor={Fills.primary}>
          {l10n.routeRetry}
        </Button>
      </View>
    );
  } else if (list.data.length === 0) {
    // An answer without routes is a success, not an error, so there is no retry here. A first
    // route appears through the resume or live refresh.
    body = (
      <View style={styles.centre} testID="route-list-empty">
        <View style={styles.emptyIcon}>
          <Glyph name={RouteIcons.route} size={32} color={Palette.primary} />
        </View>
        <Text style={[styles.muted, styles.emptyTitle]}>{l10n.noRoutesTitle}</Text>
        <Text style={[styles.muted, styles.centred]}>{l10n.noRoutesHint}</Text>
      </View>
    );
  } else {
    // The offline notice is the list's header, so it scrolls away with the cards. Route ids serve
    // as keys and therefore have to be unique within the list.
    body = (
      <FlatList
        ListHeaderComponent={
          showingKept ? (
            <View style={styles.offlineNotice} testID="route-list-offline">
              <Glyph name={RouteIcons.offline} size={18} color={Palette.warning} />
              <Text style={styles.offlineText}>{l10n.offlineTitle}</Text>
            </View>
          ) : null
        }
        data={list.data}
        keyExtractor={(route) => route.id}
        renderItem={({ item }) => <RouteCard route={item} onPress={() => open(item)} />}
        contentContainerStyle={styles.list}
        refreshControl={
          // The spinner closes at once; the cards change when the reload is done.
          <RefreshControl
            refreshing={false}
            onRefresh={refresh}
            colors={[Palette.primary]}
            tintColor={Palette.primary}
          />
        }
        testID="route-list"
      />
    );
  }

  // The bar and the sign-out dialog stand outside the body, so the courier can sign out while the
  // list is loading, failed or empty.
  return (
    <View style={styles.screen} role="main" testID="routes-screen">
      <Appbar.Header style={styles.bar}>
        <Appbar.Content
          title={l10n.routeListTitle}
          titleStyle={styles.barTitle}
          style={styles.barContent}
        />
        <ControlTooltip title={l10n.signOutTooltip}>
          <Appbar.Action
            icon={RouteIcons.signOut}
            color={Palette.text}
            accessibilityLabel={l10n.signOutTooltip}
            onPress={signOut}
            testID="sign-out"
          />
        </ControlTooltip>
      </Appbar.Header>
      {body}
      {signOutDialog}
    </View>
  );
}

/**
 * The left margin of barContent offsets the sign-out action on the right, which keeps the title
 * near the middle. In the offline notice, flexShrink lets a long text wrap beside the icon instead
 * of running past the edge.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.background },
  bar: { backgroundColor: ComponentStyles.appBar.backgroundColor, elevation: 0 },
  barContent: { alignItems: 'center', marginLeft: 48 },
  barTitle: ComponentStyles.appBar.title,
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  muted: { color: Palette.muted },
  centred: { textAlign: 'center' },
  emptyIcon: {
    width: 64,
    height: 64,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withOpacity(Palette.primary, 0.15),
  },
  emptyTitle: { fontSize: 18, fontFamily: interFace('600') },
  list: { padding: 16 },
  offlineNotice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginBottom: 12,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 12,
    backgroundColor: withOpacity(Palette.warning, 0.1),
  },
  offlineText: { color: Palette.muted, flexShrink: 1 },
});

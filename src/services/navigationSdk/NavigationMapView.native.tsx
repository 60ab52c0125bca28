/*
 * Picks the map by the class of the SDK it is given: the real navigation view for the Android SDK,
 * a drawn map for the simulator, nothing for any other. Both maps report readiness through
 * `onViewReady` with a controller for the view settings. For the real view that controller writes
 * to React state, which comes back as props; for the simulator it is the SDK's own.
 */
import {
  MapColorScheme,
  NavigationNightMode,
  NavigationUIEnabledPreference,
  NavigationView,
} from '@googlemaps/react-native-navigation-sdk';
import { useMemo, useRef, useState } from 'react';
import { StyleSheet, useColorScheme } from 'react-native';

import { AndroidNavigationSdk } from './androidNavigationSdk.native';
import type { NavigationMapViewProps, NavigationViewController } from './navigationSdk';
import { SimulatedMapView } from './SimulatedMapView';
import { SimulatedNavigationSdk } from './simulatedNavigationSdk';
import { useViewReadyOnce } from './useViewReadyOnce';

type ViewSettings = Record<keyof NavigationViewController, boolean>;

/**
 * Everything starts switched on, and the first render already uses these values, before the caller
 * has a controller.
 */
const INITIAL_SETTINGS: ViewSettings = {
  setMyLocationEnabled: true,
  setCompassEnabled: true,
  setMyLocationButtonEnabled: true,
  setReportIncidentButtonEnabled: true,
  setNavigationFooterEnabled: true,
};

const INITIAL_CAMERA = { target: { lat: 0, lng: 0 }, zoom: 3 };

/**
 * Android: the SDK's own navigation view. Its settings are props, so the controller handed to
 * `onViewReady` keeps them in state and the view follows.
 */
function GoogleNavigationMapView({ onViewReady }: Pick<NavigationMapViewProps, 'onViewReady'>) {
  const [settings, setSettings] = useState(INITIAL_SETTINGS);
  const scheme = useColorScheme();
  const controller = useMemo<NavigationViewController>(() => {
    // The updater works from the latest state, so several setters called in a row each keep the
    // others' changes. Switching off the compass and then the footer leaves both off, even within
    // one render.
    const set = (name: keyof NavigationViewController) => (enabled: boolean) =>
      setSettings((current) =>
        current[name] === enabled ? current : { ...current, [name]: enabled },
      );
    // The empty dependency list keeps one controller for the life of the component; a new one on
    // each render would differ from the one already handed out.
    return {
      setMyLocationEnabled: set('setMyLocationEnabled'),
      setCompassEnabled: set('setCompassEnabled'),
      setMyLocationButtonEnabled: set('setMyLocationButtonEnabled'),
      setReportIncidentButtonEnabled: set('setReportIncidentButtonEnabled'),
      setNavigationFooterEnabled: set('setNavigationFooterEnabled'),
    };
  }, []);
  // Remembers across renders that the controller was handed over, so a repeated `onMapReady` does
  // not make the caller set up the view again.
  const reported = useRef(false);
  const dark = scheme === 'dark';
  return (
    <NavigationView
      style={styles.fill}
      initialCameraPosition={INITIAL_CAMERA}
      navigationUIEnabledPreference={NavigationUIEnabledPreference.AUTOMATIC}
      // The SDK's AUTO follows the clock; the courier's phone setting decides here.
      navigationNightMode={dark ? NavigationNightMode.FORCE_NIGHT : NavigationNightMode.FORCE_DAY}
      mapColorScheme={dark ? MapColorScheme.DARK : MapColorScheme.LIGHT}
      rotateGesturesEnabled
      scrollGesturesEnabled
      tiltGesturesEnabled
      zoomGesturesEnabled
      myLocationEnabled={settings.setMyLocationEnabled}
      compassEnabled={settings.setCompassEnabled}
      myLocationButtonEnabled={settings.setMyLocationButtonEnabled}
      reportIncidentButtonEnabled={settings.setReportIncidentButtonEnabled}
      footerEnabled={settings.setNavigationFooterEnabled}
      onMapReady={() => {
        if (reported.current) return;
        // Set before the callback runs, so a ready event arriving during it is ignored too.
        reported.current = true;
        onViewReady(controller);
      }}
    />
  );
}

/** Android: the SDK's navigation view, or the simulator's drawing when the simulator drives. */
export function NavigationMapView({
  sdk,
  onViewReady,
  simulatorLabels,
  stopMarks,
}: NavigationMapViewProps) {
  // `instanceof` also narrows the type, which the simulator branch needs in order to pass `sdk` on
  // as a `SimulatedNavigationSdk`.
  if (sdk instanceof AndroidNavigationSdk)
    return <GoogleNavigationMapView onViewReady={onViewReady} />;
  if (sdk instanceof SimulatedNavigationSdk) {
    return (
      <SimulatedNativeMapView
        sdk={sdk}
        onViewReady={onViewReady}
        labels={simulatorLabels}
        stopMarks={stopMarks}
      />
    );
  }
  // With an unknown SDK `onViewReady` is not called either, so the caller gets no controller.
  return null;
}

/**
 * A component of its own because it uses a hook: React needs the same hooks on every render, so
 * the call cannot sit behind the SDK check in `NavigationMapView`.
 */
function SimulatedNativeMapView({
  sdk,
  onViewReady,
  labels,
  stopMarks,
}: {
  sdk: SimulatedNavigationSdk;
  onViewReady: NavigationMapViewProps['onViewReady'];
  labels: NavigationMapViewProps['simulatorLabels'];
  stopMarks: NavigationMapViewProps['stopMarks'];
}) {
  // The controller is fetched from the simulator only when the callback runs, not on every render.
  useViewReadyOnce(() => onViewReady(sdk.viewController()));
  return <SimulatedMapView sdk={sdk} labels={labels} stopMarks={stopMarks} />;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

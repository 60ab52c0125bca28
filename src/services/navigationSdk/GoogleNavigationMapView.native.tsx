/*
 * Shows the navigation SDK's map and lets outside code switch parts of it through method calls.
 * When the map is ready, the caller receives a controller, once per mounted component; each of its
 * setters changes one flag in React state, and the next render hands the flags to the view as
 * props. Day or night colours take a separate path, from the phone's colour scheme.
 */
import {
  MapColorScheme,
  NavigationNightMode,
  NavigationUIEnabledPreference,
  NavigationView,
} from '@googlemaps/react-native-navigation-sdk';
import { useMemo, useRef, useState } from 'react';
import { StyleSheet, useColorScheme } from 'react-native';

import type { NavigationMapViewProps, NavigationViewController } from './navigationSdk';

/**
 * Keyed by the controller's method names, so a method added there fails type checking here until
 * it has a starting value.
 */
type ViewSettings = Record<keyof NavigationViewController, boolean>;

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
export function GoogleNavigationMapView({
  onViewReady,
}: Pick<NavigationMapViewProps, 'onViewReady'>) {
  const [settings, setSettings] = useState(INITIAL_SETTINGS);
  const scheme = useColorScheme();
  const controller = useMemo<NavigationViewController>(() => {
    // Returning the current object for an unchanged value lets React skip the update:
    // `setCompassEnabled(true)` right after mounting changes nothing.
    const set = (name: keyof NavigationViewController) => (enabled: boolean) =>
      setSettings((current) =>
        current[name] === enabled ? current : { ...current, [name]: enabled },
      );
    // Built once per mount. The caller may keep the controller, since the state setter behind it
    // stays the same across renders.
    return {
      setMyLocationEnabled: set('setMyLocationEnabled'),
      setCompassEnabled: set('setCompassEnabled'),
      setMyLocationButtonEnabled: set('setMyLocationButtonEnabled'),
      setReportIncidentButtonEnabled: set('setReportIncidentButtonEnabled'),
      setNavigationFooterEnabled: set('setNavigationFooterEnabled'),
    };
  }, []);
  // A ref rather than state: it survives renders and setting it causes none.
  const reported = useRef(false);
  // Anything but "dark", a missing scheme included, gives the day colours.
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
        reported.current = true;
        onViewReady(controller);
      }}
    />
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

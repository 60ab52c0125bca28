/*
 * Launches the services and wraps the router's gated screens in them. The services go into context
 * first, because CourierApp and the session gate below it read them from there. The error boundary
 * sits inside CourierApp, so its providers stay mounted when a screen fails to render.
 */
import { usePathname } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useState } from 'react';

import { Palette } from '../foundation/theme/palette';
import { RenderErrorBoundary } from '../foundation/ui/RenderErrorBoundary';
import { NavigationSdkBridge } from '../services/navigationSdk';
import { createTabLock } from '../services/tabLock';
import { AppServicesProvider } from './AppServicesProvider';
import { APP_TITLE, CourierApp } from './CourierApp';
import { GatedStack } from './routing/GatedStack';
import { useLaunch } from './startup/useLaunch';

/** The router's root: nothing until the app is launched, then the app around the gated screens. */
export function AppRoot() {
  const services = useLaunch();
  const location = usePathname();
  // Passed as an initialiser, so one lock lives across renders; a new one each time would make
  // CourierApp acquire again.
  const [tabLock] = useState(createTabLock);
  if (!services) return null;
  return (
    <AppServicesProvider services={services}>
      <CourierApp location={location} tabLock={tabLock}>
        <StatusBar style="light" />
        <NavigationSdkBridge sdk={services.navigationSdk} />
        <RenderErrorBoundary>
          <GatedStack
            screenOptions={{
              headerShown: false,
              title: APP_TITLE,
              contentStyle: { backgroundColor: Palette.background },
            }}
          />
        </RenderErrorBoundary>
      </CourierApp>
    </AppServicesProvider>
  );
}

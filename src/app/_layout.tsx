import {
  Inter_400Regular,
  Inter_500Medium,
  Inter_600SemiBold,
  Inter_700Bold,
  useFonts,
} from '@expo-google-fonts/inter';
import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import * as SplashScreen from 'expo-splash-screen';
import { useEffect, useMemo, useState } from 'react';
import { Platform } from 'react-native';

import { isResetCallback, openResetLink } from '@/features/auth';
import { NavigationSdkBridge } from '@/services/navigationSdk';
import { APP_TITLE, CourierApp } from '@/shell/CourierApp';
import { AppServicesProvider } from '@/shell/AppServicesProvider';
import { createAppServices } from '@/shell/appServices';
import { startApp } from '@/shell/appStartup';
import { SessionGate } from '@/shell/routing/SessionGate';
import type { StartedApp } from '@/shell/startup';
import { Palette } from '@/shell/theme/palette';
import { RenderErrorBoundary } from '@/shell/ui/RenderErrorBoundary';

SplashScreen.preventAutoHideAsync().catch(() => {});
const startup = startApp();

// The address the browser opened the app with, before the session gate rewrites it: a
// password-reset link's code is exchanged from it (Android links go through +native-intent).
const openedWith =
  Platform.OS === 'web' && typeof window !== 'undefined' ? window.location.href : null;

/** The root: mounted once start-up has finished; until then the launch screen stays. */
export default function RootLayout() {
  const [app, setApp] = useState<StartedApp | null>(null);
  const [fontsLoaded, fontError] = useFonts({
    Inter_400Regular,
    Inter_500Medium,
    Inter_600SemiBold,
    Inter_700Bold,
  });
  useEffect(() => {
    startup.then((started) => {
      setApp(started);
      if (openedWith && isResetCallback(new URL(openedWith).pathname, openedWith)) {
        void openResetLink(started, openedWith);
      }
    }, () => {});
  }, []);
  const services = useMemo(() => {
    if (!app) return null;
    const created = createAppServices(app, {});
    // The auth service listens from the first moment, so an auth event the client announces
    // while the first screen is being prepared (a reset link's code exchange) is not missed.
    void created.authNotifier;
    return created;
  }, [app]);
  const ready = services !== null && (fontsLoaded || fontError !== null);
  useEffect(() => {
    if (ready) SplashScreen.hideAsync().catch(() => {});
  }, [ready]);

  if (!ready) return null;
  return (
    <AppServicesProvider services={services}>
      <CourierApp>
        <StatusBar style="light" />
        <NavigationSdkBridge sdk={services.navigationSdk} />
        <RenderErrorBoundary>
          <SessionGate>
            <Stack
              screenOptions={{
                headerShown: false,
                title: APP_TITLE,
                contentStyle: { backgroundColor: Palette.background },
              }}
            />
          </SessionGate>
        </RenderErrorBoundary>
      </CourierApp>
    </AppServicesProvider>
  );
}

import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import { useFonts } from 'expo-font';
import { usePathname } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import * as SplashScreen from 'expo-splash-screen';
import { useEffect, useMemo, useState } from 'react';
import { Platform } from 'react-native';

import { isResetCallback, openResetLink } from '@/features/auth';
import { NavigationSdkBridge } from '@/services/navigationSdk';
import { createTabLock } from '@/services/tabLock';
import { APP_TITLE, CourierApp } from '@/composition/CourierApp';
import { AppServicesProvider } from '@/composition/AppServicesProvider';
import { createAppServices } from '@/composition/appServices';
import { startApp } from '@/composition/startup/appStartup';
import { GatedStack } from '@/composition/routing/GatedStack';
import type { StartedApp } from '@/composition/startup/startup';
import { Palette } from '@/foundation/theme/palette';
import { RenderErrorBoundary } from '@/foundation/ui/RenderErrorBoundary';

SplashScreen.preventAutoHideAsync().catch(() => {});
const startup = startApp();

// The address the browser opened the app with, before the session gate rewrites it: a
// password-reset link's code is exchanged from it (Android links go through +native-intent).
const openedWith =
  Platform.OS === 'web' && typeof window !== 'undefined' ? window.location.href : null;

/** The root: mounted once start-up has finished; until then the launch screen stays. */
export default function RootLayout() {
  const [app, setApp] = useState<StartedApp | null>(null);
  const location = usePathname();
  const [tabLock] = useState(createTabLock);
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

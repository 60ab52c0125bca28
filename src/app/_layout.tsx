import { usePathname } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import * as SplashScreen from 'expo-splash-screen';
import { useEffect, useMemo, useState } from 'react';
import { Platform } from 'react-native';

import { isResetCallback, openResetLink } from '@/features/auth';
import { hasSignInShell, removeSignInShell } from '@/features/auth/signInShell';
import { NavigationSdkBridge } from '@/services/navigationSdk';
import { createTabLock } from '@/services/tabLock';
import { APP_TITLE, CourierApp } from '@/composition/CourierApp';
import { AppServicesProvider } from '@/composition/AppServicesProvider';
import { createAppServices } from '@/composition/appServices';
import { startApp } from '@/composition/startup/appStartup';
import { GatedStack } from '@/composition/routing/GatedStack';
import type { StartedApp } from '@/composition/startup/startup';
import { Palette } from '@/foundation/theme/palette';
import { useAppFonts } from '@/foundation/theme/useAppFonts';
import { RenderErrorBoundary } from '@/foundation/ui/RenderErrorBoundary';

SplashScreen.preventAutoHideAsync().catch(() => {});
const startup = startApp();

// The address the browser opened the app with, before the session gate rewrites it: a
// password-reset link's code is exchanged from it (Android links go through +native-intent).
const openedWith =
  Platform.OS === 'web' && typeof window !== 'undefined' ? window.location.href : null;

/**
 * The root: mounted once start-up has finished; until then the launch screen stays (on the web,
 * the page's own sign-in shell, which the sign-in screen takes over).
 */
export default function RootLayout() {
  const [app, setApp] = useState<StartedApp | null>(null);
  const location = usePathname();
  const [tabLock] = useState(createTabLock);
  const fontsReady = useAppFonts();
  // The page's sign-in shell takes keys: it gives way only to a sign-in screen that does too,
  // so the screens wait until the session kept on the device has been read.
  const [sessionRead, setSessionRead] = useState(() => !hasSignInShell());
  useEffect(() => {
    startup.then((started) => {
      setApp(started);
      if (openedWith && isResetCallback(new URL(openedWith).pathname, openedWith)) {
        void openResetLink(started, openedWith);
      }
    }, () => {
      // Start-up failed and has said why; a sign-in form that cannot sign in must not stay.
      removeSignInShell();
    });
  }, []);
  const services = useMemo(() => {
    if (!app) return null;
    const created = createAppServices(app, {});
    // The auth service listens from the first moment, so an auth event the client announces
    // while the first screen is being prepared (a reset link's code exchange) is not missed.
    void created.authNotifier;
    return created;
  }, [app]);
  useEffect(() => {
    if (!services || sessionRead) return;
    const read = () => setSessionRead(true);
    services.authNotifier.ready.then(read, read);
  }, [services, sessionRead]);
  const ready = services !== null && fontsReady && sessionRead;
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

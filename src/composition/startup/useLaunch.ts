import * as SplashScreen from 'expo-splash-screen';
import { useEffect, useMemo, useState } from 'react';
import { Platform } from 'react-native';

import { isResetCallback, openResetLink } from '../../features/auth';
import { hasSignInShell, removeSignInShell } from '../../features/auth/signInShell';
import { useAppFonts } from '../../foundation/theme/useAppFonts';
import { createAppServices, type AppServices } from '../appServices';
import { startApp } from './appStartup';
import type { StartedApp } from './startup';

SplashScreen.preventAutoHideAsync().catch(() => {});
const startup = startApp();

// The address the browser opened the app with, before the session gate rewrites it: a
// password-reset link's code is exchanged from it (Android links go through +native-intent).
const openedWith =
  Platform.OS === 'web' && typeof window !== 'undefined' ? window.location.href : null;

/**
 * The app's services once start-up, the fonts and the session kept on the device are ready;
 * `null` until then, while the launch screen stays (on the web, the page's own sign-in shell,
 * which the sign-in screen takes over). Hides the launch screen when ready.
 */
export function useLaunch(): AppServices | null {
  const [app, setApp] = useState<StartedApp | null>(null);
  const fontsReady = useAppFonts();
  // The page's sign-in shell takes keys: it gives way only to a sign-in screen that does too,
  // so the screens wait until the session kept on the device has been read.
  const [sessionRead, setSessionRead] = useState(() => !hasSignInShell());
  useEffect(() => {
    startup.then(
      (started) => {
        setApp(started);
        if (openedWith && isResetCallback(new URL(openedWith).pathname, openedWith)) {
          void openResetLink(started, openedWith);
        }
      },
      () => {
        // Start-up failed and has said why; a sign-in form that cannot sign in must not stay.
        removeSignInShell();
      },
    );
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
  return ready ? services : null;
}

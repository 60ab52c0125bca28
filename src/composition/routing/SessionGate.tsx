import { usePathname, useRootNavigationState, useUnstableGlobalHref } from 'expo-router';
import { useEffect, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { goTo } from '../../foundation/routing/goTo';
import { isCourierLocation, redirect } from './redirect';
import { useAuthState, useStartupAuthChecked } from '../../features/auth';
import { Palette } from '../../foundation/theme/palette';

/**
 * The session gate over expo-router: the redirect is evaluated for every location shown and again
 * on every auth state change. A location that must give way is covered until the router has
 * replaced it, so it is never seen. A reload or a link keeps the location it asked for: the
 * session kept on the device is read first.
 */
export function SessionGate({ children }: { children: ReactNode }) {
  const state = useAuthState();
  const checked = useStartupAuthChecked();
  const path = usePathname();
  const text = useUnstableGlobalHref();
  const navigatorReady = Boolean(useRootNavigationState()?.key);
  const target = redirect(state, path, text);
  // A courier screen asked for before the kept session has been read waits for it, unmounted,
  // instead of giving way to sign-in.
  const waiting = !checked && target !== null && isCourierLocation(path);
  const leaving = !waiting && target !== null && target !== path;

  useEffect(() => {
    if (!navigatorReady || !leaving || target === null) return;
    // After the current frame: a change of the auth state also takes the courier's screens out
    // of the stack, and the router must see the stack without them before it is replaced.
    const timer = setTimeout(() => goTo(target), 0);
    return () => clearTimeout(timer);
  }, [navigatorReady, leaving, target, text]);

  return (
    <View style={styles.root}>
      {waiting ? null : children}
      {waiting || leaving ? <View style={styles.cover} testID="session-gate-cover" /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  cover: { ...StyleSheet.absoluteFill, backgroundColor: Palette.background },
});

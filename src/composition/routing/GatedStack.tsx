import { Stack } from 'expo-router';
import type { ComponentProps } from 'react';

import { isSignedIn } from './redirect';
import { SessionGate } from './SessionGate';
import { useAuthState } from '../../features/auth';

/** The route files that only a signed-in courier reaches. */
const COURIER_SCREENS = ['routes/index', 'routes/[routeId]/index', 'routes/[routeId]/navigate'];

/**
 * The app's screen stack behind the session gate. The courier's screens are protected routes:
 * while nobody is signed in they are not mounted at all (no reads, no live channels), whatever
 * location was asked for; the gate meanwhile sends the user where the redirect says.
 */
export function GatedStack({
  screenOptions,
}: {
  screenOptions?: ComponentProps<typeof Stack>['screenOptions'];
}) {
  const signedIn = isSignedIn(useAuthState());
  return (
    <SessionGate>
      <Stack screenOptions={screenOptions}>
        <Stack.Protected guard={signedIn}>
          {COURIER_SCREENS.map((name) => (
            <Stack.Screen key={name} name={name} />
          ))}
        </Stack.Protected>
      </Stack>
    </SessionGate>
  );
}

/*
 * Draws navigation for the route id in the address, with its code loaded on demand through the
 * signed-in bundle.
 */
import { useLocalSearchParams } from 'expo-router';

import { loadSignedInScreens } from '@/composition';
import { lazyScreen } from '@/foundation/routing/lazyScreen';

const NavigateScreen = lazyScreen(async () => {
  const { NavigationScreen, navigateStopsHandover } = await loadSignedInScreens();
  // Without stops handed over for this id, the screen gets null.
  return function Navigate({ routeId }: { routeId: string }) {
    return (
      <NavigationScreen routeId={routeId} stops={navigateStopsHandover.get(routeId) ?? null} />
    );
  };
});

export default function Screen() {
  const { routeId } = useLocalSearchParams<{ routeId: string }>();
  return <NavigateScreen routeId={routeId} />;
}

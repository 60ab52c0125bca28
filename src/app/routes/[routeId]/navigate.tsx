import { useLocalSearchParams } from 'expo-router';

import { lazyScreen } from '@/foundation/routing/lazyScreen';

const NavigateScreen = lazyScreen(async () => {
  const [{ NavigationScreen }, { navigateStopsHandover }] = await Promise.all([
    import('@/features/navigation'),
    import('@/features/routes'),
  ]);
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

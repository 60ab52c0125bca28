import { useLocalSearchParams } from 'expo-router';

import { lazyScreen } from '@/foundation/routing/lazyScreen';

const RouteDetailScreen = lazyScreen(() =>
  import('@/features/routes').then((routes) => routes.RouteDetailScreen),
);

export default function Screen() {
  const { routeId } = useLocalSearchParams<{ routeId: string }>();
  return <RouteDetailScreen routeId={routeId} />;
}

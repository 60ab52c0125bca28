import { useLocalSearchParams } from 'expo-router';

import { loadSignedInScreens } from '@/composition';
import { lazyScreen } from '@/foundation/routing/lazyScreen';

const RouteDetailScreen = lazyScreen(() =>
  loadSignedInScreens().then((screens) => screens.RouteDetailScreen),
);

export default function Screen() {
  const { routeId } = useLocalSearchParams<{ routeId: string }>();
  return <RouteDetailScreen routeId={routeId} />;
}

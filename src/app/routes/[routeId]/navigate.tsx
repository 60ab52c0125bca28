import { useLocalSearchParams } from 'expo-router';

import { navigateStopsHandover } from '@/features/routes';
import { PlaceholderScreen } from '@/foundation/ui/PlaceholderScreen';

export default function Screen() {
  const { routeId } = useLocalSearchParams<{ routeId: string }>();
  const stops = navigateStopsHandover.get(routeId) ?? [];
  return <PlaceholderScreen title={`Navigate ${stops.length}`} testID="navigate-screen" />;
}

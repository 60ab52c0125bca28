import { useLocalSearchParams } from 'expo-router';

import { NavigationScreen } from '@/features/navigation';
import { navigateStopsHandover } from '@/features/routes';

export default function Screen() {
  const { routeId } = useLocalSearchParams<{ routeId: string }>();
  return <NavigationScreen routeId={routeId} stops={navigateStopsHandover.get(routeId) ?? null} />;
}

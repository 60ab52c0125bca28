/*
 * Reads the route id from the address and passes it to the detail screen.
 */
import { useLocalSearchParams } from 'expo-router';

import { RouteDetailScreen } from '@/features/routes';

export default function Screen() {
  const { routeId } = useLocalSearchParams<{ routeId: string }>();
  return <RouteDetailScreen routeId={routeId} />;
}

import { useLocalSearchParams } from 'expo-router';

import { PlaceholderScreen } from '@/shell/ui/PlaceholderScreen';

export default function Screen() {
  const { routeId } = useLocalSearchParams<{ routeId: string }>();
  return <PlaceholderScreen title={`Route ${routeId}`} testID="route-detail-screen" />;
}

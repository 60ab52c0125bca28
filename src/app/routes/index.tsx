import { PlaceholderScreen } from '@/shell/ui/PlaceholderScreen';

export default function Screen() {
  return <PlaceholderScreen title="Routes" testID="routes-screen" />;
}

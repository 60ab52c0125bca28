import { PlaceholderScreen } from '@/shell/ui/PlaceholderScreen';

export default function Screen() {
  return <PlaceholderScreen title="Velmora Courier" testID="set-new-password-screen" />;
}

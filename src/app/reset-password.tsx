import { PlaceholderScreen } from '@/shell/ui/PlaceholderScreen';

export default function Screen() {
  return <PlaceholderScreen title="Velmora Courier" testID="reset-password-screen" />;
}

import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import { useFonts } from 'expo-font';

import { InterFamily } from './fonts';

/** Android and tests: the Inter faces are registered from the bundle. True once usable (or failed). */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts({
    [InterFamily.regular]: Inter_400Regular,
    [InterFamily.medium]: Inter_500Medium,
    [InterFamily.semiBold]: Inter_600SemiBold,
    [InterFamily.bold]: Inter_700Bold,
  });
  return loaded || error !== null;
}

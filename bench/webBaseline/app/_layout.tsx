// The smallest app of the same SDK that imports and initialises what the courier app's first
// screen pulls in, each the way the app imports it (icon set and Inter faces by subpath): the
// yardstick of the start-up and weight benchmarks, on the web and on Android. Nothing the app
// does not ship.
import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import NetInfo from '@react-native-community/netinfo';
import { createClient } from '@supabase/supabase-js';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { useFonts } from 'expo-font';
import { useLocales } from 'expo-localization';
import { Stack } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { openDatabaseAsync } from 'expo-sqlite';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { MD3DarkTheme, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { sessionStorage, startPlatform } from '../startup';

SplashScreen.preventAutoHideAsync().catch(() => {});
startPlatform();

const backend = createClient('http://127.0.0.1:9', 'baseline-key', {
  auth: { storage: sessionStorage },
});

export default function Layout() {
  const [queryClient] = useState(() => new QueryClient());
  const locales = useLocales();
  const [loaded] = useFonts({
    Inter_400Regular,
    Inter_500Medium,
    Inter_600SemiBold,
    Inter_700Bold,
  });
  useEffect(() => {
    if (loaded) SplashScreen.hideAsync().catch(() => {});
  }, [loaded]);
  useEffect(() => {
    // What the app starts after its first frame: the online state and the local database.
    const unsubscribe = NetInfo.addEventListener(() => {});
    void openDatabaseAsync('baseline.sqlite').then((db) => db.execAsync('SELECT 1'));
    void backend.auth.getSession();
    return unsubscribe;
  }, []);
  if (!loaded) return null;
  return (
    <SafeAreaProvider>
      <QueryClientProvider client={queryClient}>
        <PaperProvider theme={MD3DarkTheme}>
          <StatusBar style="light" />
          <Stack
            screenOptions={{ headerShown: false, title: locales[0]?.languageTag ?? 'Baseline' }}
          />
        </PaperProvider>
      </QueryClientProvider>
    </SafeAreaProvider>
  );
}

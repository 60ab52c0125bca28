import { QueryClientProvider } from '@tanstack/react-query';
import { useEffect, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { useAppServices } from './AppServicesProvider';
import { startOfflineSync } from '../core/offline_queue/startOfflineSync';
import { LocalizationProvider } from '../foundation/i18n/LocalizationProvider';
import { appTheme } from '../foundation/theme/theme';
import { Palette } from '../foundation/theme/palette';
import { SnackbarProvider } from '../foundation/ui/SnackbarProvider';

export const APP_TITLE = 'Velmora Courier';

/**
 * The root component: the device's language, the one dark theme, the app's asynchronous values
 * and its snack bars around the router's screens. Starts the offline synchronisation once,
 * after the first frame. `location` is the router's path: snack bars stay with their screen.
 */
export function CourierApp({ children, location }: { children: ReactNode; location?: string }) {
  const services = useAppServices();
  useEffect(() => {
    startOfflineSync(services.connectivityMonitor, services.syncEngine).catch((error: unknown) =>
      console.error('[SyncEngine] Start failed: ', error),
    );
  }, [services]);
  return (
    <SafeAreaProvider>
      <QueryClientProvider client={services.queryClient}>
        <LocalizationProvider>
          <PaperProvider theme={appTheme}>
            <SnackbarProvider location={location}>
              <View style={styles.root}>{children}</View>
            </SnackbarProvider>
          </PaperProvider>
        </LocalizationProvider>
      </QueryClientProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Palette.background },
});

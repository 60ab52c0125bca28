import { QueryClientProvider } from '@tanstack/react-query';
import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { useAppServices } from './AppServicesProvider';
import { RefusalAnnouncer } from './RefusalAnnouncer';
import { startOfflineSync } from '../core/offlineQueue/startOfflineSync';
import { LocalizationProvider } from '../foundation/i18n/LocalizationProvider';
import { appTheme } from '../foundation/theme/theme';
import { Palette } from '../foundation/theme/palette';
import { paperSettings } from '../foundation/ui/Glyph';
import { SnackbarProvider } from '../foundation/ui/SnackbarProvider';
import type { TabLock } from '../services/tabLock/tabLock';
import { OtherTabNotice } from './OtherTabNotice';

export const APP_TITLE = 'Velmora Courier';

/**
 * The root component: the device's language, the one dark theme, the app's asynchronous values
 * and its snack bars around the router's screens, and what is said about refused outcomes.
 * Starts the offline synchronisation once, after the first frame. `location` is the router's
 * path: snack bars stay with their screen. In a browser, only the tab that owns the device's data
 * (`tabLock`) draws the app and syncs; another tab says so and offers to take over.
 */
export function CourierApp({
  children,
  location,
  tabLock = null,
}: {
  children: ReactNode;
  location?: string;
  /** Which browser tab owns the device's data; none on Android (the app always does). */
  tabLock?: TabLock | null;
}) {
  const services = useAppServices();
  const [ownership, setOwnership] = useState<'checking' | 'owner' | 'elsewhere' | 'takingOver'>(
    tabLock === null ? 'owner' : 'checking',
  );
  useEffect(() => {
    if (tabLock === null) return;
    let shown = true;
    void tabLock.acquire().then((owner) => shown && setOwnership(owner ? 'owner' : 'elsewhere'));
    return () => {
      shown = false;
    };
  }, [tabLock]);
  const owner = ownership === 'owner';
  useEffect(() => {
    if (!owner) return;
    startOfflineSync(services.connectivityMonitor, services.syncEngine).catch((error: unknown) =>
      console.error('[SyncEngine] Start failed: ', error),
    );
  }, [services, owner]);
  const takeOver = () => {
    if (tabLock === null) return;
    setOwnership('takingOver');
    void tabLock.takeOver().then(() => setOwnership('owner'));
  };
  return (
    <SafeAreaProvider>
      <QueryClientProvider client={services.queryClient}>
        <LocalizationProvider>
          <PaperProvider theme={appTheme} settings={paperSettings}>
            <SnackbarProvider location={location}>
              <View style={styles.root}>
                {owner ? children : null}
                {ownership === 'elsewhere' || ownership === 'takingOver' ? (
                  <OtherTabNotice onTakeOver={takeOver} taking={ownership === 'takingOver'} />
                ) : null}
              </View>
              {owner ? <RefusalAnnouncer /> : null}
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

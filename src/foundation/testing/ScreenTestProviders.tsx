import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';

import { FixedLocalizationProvider } from '../i18n/LocalizationProvider';
import { ServicesProvider } from '../services/ServicesProvider';
import { appTheme } from '../theme/theme';
import { paperSettings } from '../ui/Glyph';
import { SnackbarProvider } from '../ui/SnackbarProvider';

export interface ScreenTestProvidersProps {
  /** The service objects the screens read; without them, no services context. */
  readonly services?: object;
  /** Without one, no query client context. */
  readonly queryClient?: QueryClient;
  readonly locale?: string;
  readonly children: ReactNode;
}

/** What the root component puts around a screen, for tests: services, queries, a fixed language, the theme and snack bars. */
export function ScreenTestProviders({
  services,
  queryClient,
  locale = 'en',
  children,
}: ScreenTestProvidersProps) {
  let tree = (
    <FixedLocalizationProvider locale={locale}>
      <PaperProvider theme={appTheme} settings={paperSettings}>
        <SnackbarProvider>{children}</SnackbarProvider>
      </PaperProvider>
    </FixedLocalizationProvider>
  );
  if (queryClient) tree = <QueryClientProvider client={queryClient}>{tree}</QueryClientProvider>;
  if (services) tree = <ServicesProvider services={services}>{tree}</ServicesProvider>;
  return tree;
}

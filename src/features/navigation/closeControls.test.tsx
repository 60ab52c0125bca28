/*
 * Renders the exit dialog and the progress panel in Spanish and Portuguese and looks for the
 * accessibility labels of their backdrops. A screen reader reads these labels out, so an English
 * library default would stand out in a translated screen. Both tests render through one helper
 * that fixes the locale.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { FixedLocalizationProvider } from '../../foundation/i18n/LocalizationProvider';
import { routeStop } from '../routes/routeRecords';
import { ExitNavigationDialog } from './ExitNavigationDialog';
import { ProgressPanel } from './NavigationParts';
import { navigationProgress } from './navigationPresentation';

/**
 * The fixed metrics give the safe-area provider its size at once, since no native layout reports
 * one in a test.
 */
function inLocale(locale: string, children: React.ReactNode) {
  return render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 360, height: 640 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <FixedLocalizationProvider locale={locale}>
        <PaperProvider>{children}</PaperProvider>
      </FixedLocalizationProvider>
    </SafeAreaProvider>,
  );
}

describe('the backdrops that close a dialog or a menu are never named in English in another language', () => {
  it.each(['es', 'pt'])(
    'the exit question in %s names no backdrop control in English',
    (locale) => {
      inLocale(
        locale,
        <ExitNavigationDialog visible onCancel={() => undefined} onExit={() => undefined} />,
      );
      // Without includeHiddenElements the query could return null merely because the label is
      // hidden, and the test would prove nothing.
      expect(screen.queryByLabelText('Close modal', { includeHiddenElements: true })).toBeNull();
    },
  );

  it.each([
    ['es', 'Más opciones', 'Cerrar menú'],
    ['pt', 'Mais opções', 'Fechar menu'],
  ])("the progress panel's menu in %s", async (locale, menu, name) => {
    const progress = navigationProgress([routeStop({ stopId: 's1', sequence: 1 })]);
    inLocale(
      locale,
      <ProgressPanel
        progress={progress}
        remainingTimeSeconds={60}
        remainingDistanceMeters={500}
        nearStop={false}
        bottomInset={0}
        onArrived={() => undefined}
        onCouldNotDeliver={() => undefined}
      />,
    );
    // The menu has to be open before its backdrop can be looked up.
    fireEvent.press(screen.getByRole('button', { name: menu }));
    // The menu's backdrop sits in a portal that the queries count as hidden.
    await waitFor(() =>
      expect(screen.getByLabelText(name, { includeHiddenElements: true })).toBeTruthy(),
    );
    // Checked only after the translated label was found, so it cannot pass on a menu that has not
    // opened yet.
    expect(screen.queryByLabelText('Close menu', { includeHiddenElements: true })).toBeNull();
  });
});

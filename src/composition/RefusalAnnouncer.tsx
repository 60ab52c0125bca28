import { lazy, Suspense, useCallback, useEffect, useSyncExternalStore } from 'react';

import { refusalReason } from '../features/routes/routePresentation';
import { routesTexts } from '../features/routes/routesTexts';
import { stopRefusalOf } from '../features/stops/stopOutcomes';
import { useTexts } from '../foundation/i18n/LocalizationProvider';
import { useSnack } from '../foundation/ui/SnackbarProvider';
import { useAppServices } from './AppServicesProvider';

// The sheet's code loads with the signed-in screens, when a redo first opens it.
const StopSheetHost = lazy(() =>
  import('./signedInScreens').then((screens) => ({ default: screens.StopSheetHost })),
);

/**
 * What the app does app-wide about stop outcomes the server refused at sync: a snack bar says
 * so while the app is open, and the stop sheet can open over any screen to redo the stop.
 */
export function RefusalAnnouncer() {
  const services = useAppServices();
  const showSnack = useSnack();
  const texts = useTexts(routesTexts);
  useEffect(
    () =>
      services.syncEngine.refusals.subscribe((refusal) =>
        showSnack(
          texts.refusalSnack(refusalReason(stopRefusalOf(refusal), texts, Date.now())),
          'error',
        ),
      ),
    [services, showSnack, texts],
  );
  const redo = services.stopRedo;
  const subscribe = useCallback((onChange: () => void) => redo.subscribe(onChange), [redo]);
  const opened = useSyncExternalStore(subscribe, () => redo.shown !== null);
  return opened ? (
    <Suspense fallback={null}>
      <StopSheetHost controller={redo} />
    </Suspense>
  ) : null;
}

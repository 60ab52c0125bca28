import { useEffect } from 'react';

import { refusalReason, routesTexts } from '../features/routes';
import { StopSheetHost, stopRefusalOf } from '../features/stops';
import { useTexts } from '../foundation/i18n/LocalizationProvider';
import { useSnack } from '../foundation/ui/SnackbarProvider';
import { useAppServices } from './AppServicesProvider';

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
        showSnack(texts.refusalSnack(refusalReason(stopRefusalOf(refusal), texts, Date.now())), 'error'),
      ),
    [services, showSnack, texts],
  );
  return <StopSheetHost controller={services.stopRedo} />;
}

import { useEffect, useState } from 'react';

import { useLocale } from '../../foundation/i18n/LocalizationProvider';
import type { SupportedLocale } from '../../foundation/i18n/locale';
import { ModalSlotHost } from '../../foundation/ui/ModalSlotHost';
import { StopSheet } from './StopSheet';
import type { OpenStopSheet, StopSheetController } from './stopSheetController';
import { StopSheetModel } from './stopSheetModel';
import { stopsTexts } from './stopsTexts';
import { useStopsServices } from './stopsServices';

export interface StopSheetHostProps {
  readonly controller: StopSheetController;
}

/** Draws the stop sheet whenever its controller has one open; a sheet open goes with the host. */
export function StopSheetHost({ controller }: StopSheetHostProps) {
  return (
    <ModalSlotHost slot={controller}>
      {(opening) => <OpenSheet opening={opening} controller={controller} />}
    </ModalSlotHost>
  );
}

function OpenSheet({
  opening,
  controller,
}: {
  opening: OpenStopSheet;
  controller: StopSheetController;
}) {
  const services = useStopsServices();
  const locale = useLocale();
  // The texts follow the language while the sheet is open; the sheet's state stays.
  const [language] = useState(() => new SheetLanguage(locale));
  useEffect(() => language.set(locale), [language, locale]);
  const [model] = useState(
    () =>
      new StopSheetModel({
        request: opening.request,
        outcomes: services.stopOutcomes,
        camera: services.camera,
        haptics: services.haptics,
        texts: () => language.texts(),
        onClose: (result) => opening.finish(result),
      }),
  );
  useEffect(() => controller.handleBackWith(() => model.back()), [controller, model]);
  return <StopSheet model={model} />;
}

/** The sheet's texts follow the screen language while it is open; its state stays. */
class SheetLanguage {
  constructor(private locale: SupportedLocale) {}

  set(locale: SupportedLocale): void {
    this.locale = locale;
  }

  texts() {
    return stopsTexts[this.locale];
  }
}

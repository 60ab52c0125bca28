import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';

import { systemClock, systemTimers } from '../../core/time';
import { useLocale } from '../../foundation/i18n/LocalizationProvider';
import { IncidentReportForm } from './incidentReportForm';
import { IncidentReportSheet } from './IncidentReportSheet';
import { incidentsTexts } from './incidentsTexts';
import { useIncidentsServices } from './incidentsServices';

/** What a screen holds to open the incident sheet and learn how it closed. */
export interface IncidentReportSheetControl {
  /**
   * Opens the sheet for a route. Resolves `true` once a report was accepted, `undefined` when the
   * sheet was closed any other way. Opening again while open closes the first one without result.
   */
  open(routeId: string): Promise<true | undefined>;
  /** The sheet, to render once in the screen's tree; null while closed. */
  readonly element: ReactElement | null;
  /** Closes the sheet shown without a result (a back step). */
  close(): void;
}

interface Opening {
  readonly form: IncidentReportForm;
  readonly finish: (result: true | undefined) => void;
}

/** Opens and closes the incident sheet for one screen; a sheet still open goes with the screen. */
export function useIncidentReportSheet(): IncidentReportSheetControl {
  const services = useIncidentsServices();
  const locale = useLocale();
  const [opening, setOpening] = useState<Opening | null>(null);
  const current = useRef<Opening | null>(null);

  const open = useCallback(
    (routeId: string) => {
      current.current?.finish(undefined);
      return new Promise<true | undefined>((resolve) => {
        const texts = incidentsTexts[locale];
        let done = false;
        const finish = (result: true | undefined) => {
          if (done) return;
          done = true;
          form.close();
          if (current.current === next) {
            current.current = null;
            setOpening(null);
          }
          resolve(result);
        };
        const form = new IncidentReportForm({
          routeId,
          service: services.incidentReportService,
          positions: services.positionProvider,
          camera: services.camera,
          haptics: services.haptics,
          texts: {
            selectIssueType: texts.incidentSelectType,
            errorOpeningCamera: texts.incidentErrorOpeningCamera,
            locationUnavailable: texts.incidentNoLocation,
            photoTimedOut: texts.incidentPhotoTimedOut,
            noConnection: texts.incidentNoConnection,
            routeNotYours: texts.incidentRouteNotYours,
            notSent: texts.incidentNotSent,
          },
          clock: systemClock,
          timers: systemTimers,
          onSent: () => finish(true),
        });
        const next: Opening = { form, finish };
        current.current = next;
        setOpening(next);
      });
    },
    [services, locale],
  );

  useEffect(() => () => current.current?.finish(undefined), []);

  const element = opening ? (
    <IncidentReportSheet form={opening.form} onDismiss={() => opening.finish(undefined)} />
  ) : null;
  const close = useCallback(() => current.current?.finish(undefined), []);
  return { open, element, close };
}

import { useEffect, useState } from 'react';

import { systemClock, systemTimers } from '../../core/time';
import { useLocale } from '../../foundation/i18n/LocalizationProvider';
import { ModalSlot, type ModalOpening } from '../../foundation/ui/modalSlot';
import { ModalSlotHost } from '../../foundation/ui/ModalSlotHost';
import { IncidentReportForm } from './incidentReportForm';
import { IncidentReportSheet } from './IncidentReportSheet';
import { incidentsTexts } from './incidentsTexts';
import { useIncidentsServices } from './incidentsServices';

/** One opening of the incident sheet, for a route. */
export type OpenIncidentReportSheet = ModalOpening<string, true | undefined>;

/**
 * Opens the incident sheet for a route and hands back how it closed: `true` once a report was
 * accepted, `undefined` when it was closed any other way. One sheet is shown at a time; opening
 * again while open closes the first one without result. A screen draws it with an
 * `IncidentReportSheetHost`.
 */
export class IncidentReportSheetController extends ModalSlot<string, true | undefined> {
  constructor() {
    super(undefined);
  }
}

export interface IncidentReportSheetHostProps {
  readonly controller: IncidentReportSheetController;
}

/** Draws the incident sheet while its controller has one open; a sheet open goes with the host. */
export function IncidentReportSheetHost({ controller }: IncidentReportSheetHostProps) {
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
  opening: OpenIncidentReportSheet;
  controller: IncidentReportSheetController;
}) {
  const services = useIncidentsServices();
  const locale = useLocale();
  const [form] = useState(() => {
    const texts = incidentsTexts[locale];
    return new IncidentReportForm({
      routeId: opening.request,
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
      onSent: () => opening.finish(true),
    });
  });
  // However the opening ends, a submission still running finishes unseen.
  useEffect(() => () => form.close(), [form]);
  useEffect(
    () => controller.handleBackWith(() => opening.finish(undefined)),
    [controller, opening],
  );
  return <IncidentReportSheet form={form} onDismiss={() => opening.finish(undefined)} />;
}

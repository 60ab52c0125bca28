/*
 * Holds the wording of the incident sheet in English, Spanish and Portuguese, with the same keys
 * in each language. The hook that opens the sheet picks one language by locale and copies seven of
 * the strings into the form's options under other names, for example incidentNoLocation as
 * locationUnavailable. The form is built at that moment, so it is given the wording of the locale
 * in force when the sheet opened.
 */
import type { TextSection } from '../../foundation/i18n/textSection';
import type { IssueType } from './issueType';

/** Texts of the incident report sheet. */
export interface IncidentsTexts {
  readonly incidentTitle: string;
  readonly incidentSubtitle: string;
  readonly incidentClose: string;
  /**
   * Keyed by the same values that go to the back end, so only the labels are translated:
   * road_closure reads "Road Closure" in English and "Via interditada" in Portuguese. A value
   * added to ISSUE_TYPES needs a label here in each language before the record type-checks.
   */
  readonly incidentTypeLabels: Readonly<Record<IssueType, string>>;
  readonly incidentSelectType: string;
  readonly incidentTakePhoto: string;
  readonly incidentErrorOpeningCamera: string;
  readonly incidentNotesHint: string;
  readonly incidentSubmit: string;
  /** A fresh position did not come in time: the navigation screen's words for it. */
  readonly incidentNoLocation: string;
  /**
   * Names two ways on, sending without the photo or trying again; the first has its own label in
   * incidentSendWithoutPhoto, so the two should be reworded together.
   */
  readonly incidentPhotoTimedOut: string;
  /**
   * Promises that a repeat is not sent twice, in all three languages. That holds only while a
   * retry can be recognised as the same report, so keep the wording in step with how reports are
   * sent.
   */
  readonly incidentNoConnection: string;
  /**
   * Unlike the other sending errors, this one does not suggest another try.
   */
  readonly incidentRouteNotYours: string;
  readonly incidentNotSent: string;
  readonly incidentSendWithoutPhoto: string;
}

/**
 * Looked up as incidentsTexts[locale], so the language codes here are the keys a locale has to
 * match. The \n in incidentNoLocation puts the GPS hint on its own line, in each language.
 */
export const incidentsTexts: TextSection<IncidentsTexts> = {
  en: {
    incidentTitle: 'Report Issue',
    incidentSubtitle: 'Notify dispatch about a road problem',
    incidentClose: 'Close',
    incidentTypeLabels: {
      heavy_traffic: 'Heavy Traffic',
      accident: 'Accident',
      road_closure: 'Road Closure',
      vehicle_issue: 'Vehicle Issue',
      other: 'Other',
    },
    incidentSelectType: 'Select issue type',
    incidentTakePhoto: 'Take photo',
    incidentErrorOpeningCamera: 'Error opening camera',
    incidentNotesHint: 'Additional details (optional)',
    incidentSubmit: 'Submit report',
    incidentNoLocation: 'Could not get location.\nMake sure GPS is enabled.',
    incidentPhotoTimedOut:
      'The photo is taking too long to send. Send the report without it, or try again.',
    incidentNoConnection:
      'No connection. The report was not confirmed: try again, it will not be sent twice.',
    incidentRouteNotYours: 'This route is no longer assigned to you',
    incidentNotSent: 'The report could not be sent. Try again.',
    incidentSendWithoutPhoto: 'Send without photo',
  },
  es: {
    incidentTitle: 'Reportar Incidente',
    incidentSubtitle: 'Notifica a despacho sobre un problema en ruta',
    incidentClose: 'Cerrar',
    incidentTypeLabels: {
      heavy_traffic: 'Tráfico pesado',
      accident: 'Accidente',
      road_closure: 'Cierre de vía',
      vehicle_issue: 'Problema con vehículo',
      other: 'Otro',
    },
    incidentSelectType: 'Selecciona el tipo de incidente',
    incidentTakePhoto: 'Tomar foto',
    incidentErrorOpeningCamera: 'Error al abrir cámara',
    incidentNotesHint: 'Detalles adicionales (opcional)',
    incidentSubmit: 'Enviar reporte',
    incidentNoLocation: 'No se pudo obtener la ubicación.\nVerificá que el GPS esté activado.',
    incidentPhotoTimedOut:
      'La foto tarda demasiado en enviarse. Envía el reporte sin ella o inténtalo de nuevo.',
    incidentNoConnection:
      'Sin conexión. El reporte no se confirmó: inténtalo de nuevo, no se enviará dos veces.',
    incidentRouteNotYours: 'Esta ruta ya no está asignada a ti',
    incidentNotSent: 'No se pudo enviar el reporte. Inténtalo de nuevo.',
    incidentSendWithoutPhoto: 'Enviar sin foto',
  },
  pt: {
    incidentTitle: 'Reportar Incidente',
    incidentSubtitle: 'Notifique o despacho sobre um problema na rota',
    incidentClose: 'Fechar',
    incidentTypeLabels: {
      heavy_traffic: 'Trânsito intenso',
      accident: 'Acidente',
      road_closure: 'Via interditada',
      vehicle_issue: 'Problema com veículo',
      other: 'Outro',
    },
    incidentSelectType: 'Selecione o tipo de incidente',
    incidentTakePhoto: 'Tirar foto',
    incidentErrorOpeningCamera: 'Erro ao abrir câmera',
    incidentNotesHint: 'Detalhes adicionais (opcional)',
    incidentSubmit: 'Enviar relatório',
    incidentNoLocation: 'Não foi possível obter a localização.\nVerifique se o GPS está ativado.',
    incidentPhotoTimedOut:
      'A foto está demorando demais para enviar. Envie o reporte sem ela ou tente novamente.',
    incidentNoConnection:
      'Sem conexão. O reporte não foi confirmado: tente novamente, ele não será enviado duas vezes.',
    incidentRouteNotYours: 'Esta rota não está mais atribuída a você',
    incidentNotSent: 'Não foi possível enviar o reporte. Tente novamente.',
    incidentSendWithoutPhoto: 'Enviar sem foto',
  },
};

import type { TextSection } from '../../foundation/i18n/textSection';
import type { IssueType } from './issueType';

/** Texts of the incident report sheet. */
export interface IncidentsTexts {
  readonly incidentTitle: string;
  readonly incidentSubtitle: string;
  readonly incidentClose: string;
  readonly incidentTypeLabels: Readonly<Record<IssueType, string>>;
  readonly incidentSelectType: string;
  readonly incidentTakePhoto: string;
  readonly incidentErrorOpeningCamera: string;
  readonly incidentNotesHint: string;
  readonly incidentSubmit: string;
  /** A fresh position did not come in time: the navigation screen's words for it. */
  readonly incidentNoLocation: string;
}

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
  },
};

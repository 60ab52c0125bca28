/*
 * Holds the words of the tracking notification in English, Spanish and Portuguese, and turns one
 * language's set into the shape the tracking service takes. Title and idle text pass through
 * unchanged, while the progress text is put together on each call from the prefix, the two counts
 * and the suffix.
 */
import type { TextSection } from '../../../foundation/i18n/textSection';
import type { TrackingNotificationTexts } from './locationTrackingService';

/** Texts of the tracking service's ongoing notification. */
export interface TrackingTexts {
  readonly trackingNotificationTitle: string;
  readonly trackingNotificationIdle: string;
  /** Followed by "done/total" and `trackingNotificationProgressSuffix`. */
  readonly trackingNotificationProgressPrefix: string;
  readonly trackingNotificationProgressSuffix: string;
}

/**
 * The prefixes end with a space and the suffixes begin with one, because the parts are joined with
 * nothing between them.
 */
export const trackingTexts: TextSection<TrackingTexts> = {
  en: {
    trackingNotificationTitle: 'Velmora — Route in progress',
    trackingNotificationIdle: 'GPS active — tracking location',
    trackingNotificationProgressPrefix: 'Stop ',
    trackingNotificationProgressSuffix: ' • GPS active',
  },
  es: {
    trackingNotificationTitle: 'Velmora — Ruta en progreso',
    trackingNotificationIdle: 'GPS activo — rastreando ubicación',
    trackingNotificationProgressPrefix: 'Parada ',
    trackingNotificationProgressSuffix: ' • GPS activo',
  },
  pt: {
    trackingNotificationTitle: 'Velmora — Rota em andamento',
    trackingNotificationIdle: 'GPS ativo — rastreando localização',
    trackingNotificationProgressPrefix: 'Parada ',
    trackingNotificationProgressSuffix: ' • GPS ativo',
  },
};

/** The notification texts of a catalogue, fixed when the tracker is made. */
export function trackingNotificationTexts(texts: TrackingTexts): TrackingNotificationTexts {
  return {
    title: texts.trackingNotificationTitle,
    idle: texts.trackingNotificationIdle,
    // For 2 of 5 in English this gives "Stop 2/5 • GPS active". The counts are written as they
    // come, with no check of their range.
    progress: (done, total) =>
      `${texts.trackingNotificationProgressPrefix}${done}/${total}${texts.trackingNotificationProgressSuffix}`,
  };
}

import { authTexts, type AuthTexts } from '../features/auth/authTexts';
import { routesTexts, type RoutesTexts } from '../features/routes/routesTexts';
import { incidentsTexts, type IncidentsTexts } from '../features/incidents/incidentsTexts';
import { navigationTexts, type NavigationTexts } from '../features/navigation/navigationTexts';
import { stopsTexts, type StopsTexts } from '../features/stops/stopsTexts';
import { simulatorTexts, type SimulatorTexts } from '../features/navigation/simulatorTexts';
import { trackingTexts, type TrackingTexts } from '../features/navigation/tracking/trackingTexts';
import { commonTexts, type CommonTexts } from '../foundation/i18n/commonTexts';
import { isSupportedLocale, type SupportedLocale } from '../foundation/i18n/locale';
import type { TextSection } from '../foundation/i18n/textSection';

/**
 * The text catalogue: one read-only text per user-visible message. Each feature keeps its own
 * section (a `TextSection`) next to its screens; they are joined here, one object per language.
 */
export interface AppLocalizations
  extends
    CommonTexts,
    AuthTexts,
    RoutesTexts,
    TrackingTexts,
    SimulatorTexts,
    IncidentsTexts,
    NavigationTexts,
    StopsTexts {
  readonly localeName: SupportedLocale;
}

// A feature adds its section to the interface above and to this spread.
function catalogueFor(locale: SupportedLocale): AppLocalizations {
  return Object.freeze({
    localeName: locale,
    ...commonTexts[locale],
    ...authTexts[locale],
    ...routesTexts[locale],
    ...trackingTexts[locale],
    ...simulatorTexts[locale],
    ...incidentsTexts[locale],
    ...navigationTexts[locale],
    ...stopsTexts[locale],
  });
}

const catalogues: TextSection<AppLocalizations> = {
  en: catalogueFor('en'),
  es: catalogueFor('es'),
  pt: catalogueFor('pt'),
};

/** Loads the catalogue of a resolved language code; any other code is an internal error. */
export function loadLocalizations(code: string): AppLocalizations {
  if (!isSupportedLocale(code)) {
    throw new Error(
      `AppLocalizations.delegate failed to load unsupported locale "${code}". ` +
        'This should never happen: please report it to the Velmora Courier developers.',
    );
  }
  return catalogues[code];
}

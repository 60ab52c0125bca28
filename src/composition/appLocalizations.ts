import { authTexts, type AuthTexts } from '../../features/auth/authTexts';
import { routesTexts, type RoutesTexts } from '../../features/routes/routesTexts';
import { isSupportedLocale, type SupportedLocale } from './locale';
import { shellTexts, type ShellTexts } from './shellTexts';
import type { TextSection } from './textSection';

/**
 * The text catalogue: one read-only text per user-visible message. Each feature keeps its own
 * section (a `TextSection`) next to its screens; they are joined here, one object per language.
 */
export interface AppLocalizations extends ShellTexts, AuthTexts, RoutesTexts {
  readonly localeName: SupportedLocale;
}

// A feature adds its section to the interface above and to this spread.
function catalogueFor(locale: SupportedLocale): AppLocalizations {
  return Object.freeze({
    localeName: locale,
    ...shellTexts[locale],
    ...authTexts[locale],
    ...routesTexts[locale],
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

import { useLocale } from '../foundation/i18n/LocalizationProvider';
import { loadLocalizations, type AppLocalizations } from './appLocalizations';

/** The whole catalogue of the current language, for route files; a feature reads only its own section (`useTexts`). */
export function useL10n(): AppLocalizations {
  return loadLocalizations(useLocale());
}

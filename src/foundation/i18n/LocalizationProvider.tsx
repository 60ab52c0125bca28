import { useLocales } from 'expo-localization';
import { createContext, useContext, useMemo, type ReactNode } from 'react';

import { loadLocalizations, type AppLocalizations } from './appLocalizations';
import { resolveLocale } from './locale';

const LocalizationContext = createContext<AppLocalizations | null>(null);

/** Follows the device languages; re-resolves (and redraws) when they change. */
export function LocalizationProvider({ children }: { children: ReactNode }) {
  const locales = useLocales();
  const code = resolveLocale(locales);
  const catalogue = useMemo(() => loadLocalizations(code), [code]);
  return <LocalizationContext.Provider value={catalogue}>{children}</LocalizationContext.Provider>;
}

/** Tests and previews: a fixed language. */
export function FixedLocalizationProvider({
  locale,
  children,
}: {
  locale: string;
  children: ReactNode;
}) {
  const catalogue = useMemo(() => loadLocalizations(locale), [locale]);
  return <LocalizationContext.Provider value={catalogue}>{children}</LocalizationContext.Provider>;
}

/** The catalogue of the current language; always present below the root component. */
export function useL10n(): AppLocalizations {
  const catalogue = useContext(LocalizationContext);
  if (!catalogue) throw new Error('useL10n used outside LocalizationProvider');
  return catalogue;
}

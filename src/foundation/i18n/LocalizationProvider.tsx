import { useLocales } from 'expo-localization';
import { createContext, useContext, type ReactNode } from 'react';

import { isSupportedLocale, resolveLocale, type SupportedLocale } from './locale';
import type { TextSection } from './textSection';

const LocaleContext = createContext<SupportedLocale | null>(null);

/** Follows the device languages; re-resolves (and redraws) when they change. */
export function LocalizationProvider({ children }: { children: ReactNode }) {
  const locales = useLocales();
  return <LocaleContext.Provider value={resolveLocale(locales)}>{children}</LocaleContext.Provider>;
}

/** Tests and previews: a fixed language. */
export function FixedLocalizationProvider({
  locale,
  children,
}: {
  locale: string;
  children: ReactNode;
}) {
  if (!isSupportedLocale(locale)) throw new RangeError(`Unsupported locale "${locale}"`);
  return <LocaleContext.Provider value={locale}>{children}</LocaleContext.Provider>;
}

/** The language of the screens; always present below the root component. */
export function useLocale(): SupportedLocale {
  const locale = useContext(LocaleContext);
  if (!locale) throw new Error('useLocale used outside LocalizationProvider');
  return locale;
}

/** A feature's own texts in the current language: `useTexts(authTexts).signIn`. */
export function useTexts<T>(section: TextSection<T>): T {
  return section[useLocale()];
}

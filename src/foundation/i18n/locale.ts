/** Supported languages in order; the first is the fallback. */
const SUPPORTED_LOCALES = ['es', 'en', 'pt'] as const;
export type SupportedLocale = (typeof SUPPORTED_LOCALES)[number];

export interface PreferredLocale {
  readonly languageCode?: string | null;
  readonly languageTag?: string;
}

function languageOf(locale: PreferredLocale): string {
  const code = locale.languageCode ?? locale.languageTag?.split(/[-_]/)[0] ?? '';
  return code.toLowerCase();
}

export function isSupportedLocale(code: string): code is SupportedLocale {
  return (SUPPORTED_LOCALES as readonly string[]).includes(code);
}

/**
 * The first preferred locale whose language is supported decides (region and script ignored);
 * with none, Spanish.
 */
export function resolveLocale(preferred: readonly PreferredLocale[]): SupportedLocale {
  for (const locale of preferred) {
    const language = languageOf(locale);
    if (isSupportedLocale(language)) return language;
  }
  return SUPPORTED_LOCALES[0];
}

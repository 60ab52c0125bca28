import type { SupportedLocale } from './locale';

/** One feature's texts in every supported language; the compiler checks that none is missing. */
export type TextSection<T> = { readonly [L in SupportedLocale]: T };

/*
 * Checks how a device's ordered language preferences become one supported language, through tags
 * alone and through a separately reported code.
 */
import { resolveLocale } from './locale';

const tags = (...list: string[]) => list.map((languageTag) => ({ languageTag }));

describe('resolveLocale', () => {
  // For `zh-Hant-TW`, `pt-Latn-PT` the first subtags are zh, unsupported, then pt, which decides.
  it.each<[string, string[], string]>([
    ['Portuguese (Brazil)', ['pt-BR'], 'pt'],
    ['Spanish (Mexico)', ['es-MX'], 'es'],
    ['French only falls back to Spanish', ['fr-FR'], 'es'],
    ['French first, English second', ['fr', 'en-GB'], 'en'],
    ['no locales at all', [], 'es'],
    ['script subtags are ignored', ['zh-Hant-TW', 'pt-Latn-PT'], 'pt'],
  ])('%s', (_name, preferred, expected) => {
    expect(resolveLocale(tags(...preferred))).toBe(expected);
  });

  it('prefers the reported language code over the tag', () => {
    // The tag alone would give xx and fall back to es; EN is lowercased first.
    expect(resolveLocale([{ languageCode: 'EN', languageTag: 'xx-YY' }])).toBe('en');
  });
});

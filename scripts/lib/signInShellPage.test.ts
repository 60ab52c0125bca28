/*
 * Checks that the committed page carries the current sign-in shell, and that the shell's inline
 * script agrees with the app it stands in for. The first tests compare the page and its font
 * addresses with what the generators give now. The language and removal tests cut the script out
 * of freshly generated markup and run it over a few fake browser objects, so no DOM is needed.
 */
import { readFileSync } from 'node:fs';

import { SHELL_FONT_FILES } from './shellFonts.cjs';
import { PAGE_TEMPLATE, pageWithSignInShell } from './signInShellPage';
import { authTexts } from '../../src/features/auth/authTexts';
import {
  SHELL_FONTS,
  shellFontUrl,
  signInShellMarkup,
} from '../../src/features/auth/signInShell/shellMarkup';
import { resolveLocale } from '../../src/foundation/i18n/locale';

describe('the web page’s sign-in shell', () => {
  it('is up to date in public/index.html (npm run web:shell)', () => {
    const page = readFileSync(PAGE_TEMPLATE, 'utf8');
    // Only the text between the markers is regenerated, so the two differ just when the shell is
    // stale; the rest of the page is compared with itself.
    expect(page).toBe(pageWithSignInShell(page));
  });

  it('loads the faces the servers place where it asks for them', () => {
    expect(SHELL_FONT_FILES.map((file) => file.url)).toEqual(SHELL_FONTS.map(shellFontUrl));
  });

  // The page's inline script, run over a stand-in document: which language it puts in place.
  const scriptOf = () => {
    const { body } = signInShellMarkup({
      texts: authTexts,
      fallbackLocale: resolveLocale([]),
      logoDataUrl: 'data:,',
    });
    // The greedy match runs to the last closing tag, so this relies on the body holding a single
    // script.
    return /<script>([\s\S]*)<\/script>/.exec(body)![1]!;
  };

  // The parameters of the built function shadow the globals, so the script sees only these fakes.
  // Each fake element reports the key loginSignIn, so `written` collects that text in the chosen
  // language.
  function languageChosen(languages: readonly string[], pathname = '/login') {
    const root = { lang: '' };
    const written: string[] = [];
    let removed = false;
    const element = () => ({
      addEventListener() {},
      setAttribute() {},
      getAttribute: () => 'loginSignIn',
      set textContent(value: string) {
        written.push(value);
      },
    });
    const shell = {
      parentNode: { removeChild: () => (removed = true) },
      querySelector: element,
      querySelectorAll: () => [element()],
    };
    const document = { documentElement: root, getElementById: () => shell };
    new Function('document', 'location', 'navigator', scriptOf())(
      document,
      { pathname },
      { languages },
    );
    return { lang: root.lang, written, removed };
  }

  // Each row goes through both resolveLocale and the page's script, which must agree: fr-FR is
  // passed over for es-MX, and de-DE alone falls back to es.
  it.each([
    [['en-US'], 'en'],
    [['pt_BR', 'en'], 'pt'],
    [['fr-FR', 'es-MX'], 'es'],
    [['de-DE'], 'es'],
    [[], 'es'],
  ])('in a browser preferring %j it speaks the app’s language (%s)', (languages, expected) => {
    const tags = languages.map((languageTag) => ({ languageTag }));
    expect(resolveLocale(tags)).toBe(expected);
    const chosen = languageChosen(languages);
    expect(chosen.lang).toBe(expected);
    expect(chosen.written).toContain(authTexts[expected as 'en' | 'es' | 'pt'].loginSignIn);
  });

  it.each(['/reset-password', '/routes', '/set-new-password'])('removes itself at %s', (path) => {
    expect(languageChosen(['en'], path).removed).toBe(true);
  });

  it('escapes the catalogue’s texts in the markup', () => {
    const texts = { ...authTexts, es: { ...authTexts.es, loginSignIn: '<b>"Entrar"</b>' } };
    const { body } = signInShellMarkup({ texts, fallbackLocale: 'es', logoDataUrl: 'data:,' });
    expect(body).toContain('&#60;b&#62;&#34;Entrar&#34;&#60;/b&#62;');
    expect(body).toContain('"\\u003cb>\\"Entrar\\"\\u003c/b>"');
  });
});

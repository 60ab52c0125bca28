// Puts the sign-in shell (src/features/auth/signInShell) into the web page's template,
// public/index.html, between marker comments, and the Inter faces it draws into public/fonts/,
// from which the page and the app both load them (once). `npm run web:shell` writes both; a
// test fails when either is out of date with the catalogue, the look or the font package.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { authTexts } from '../../src/features/auth/authTexts';
import {
  SHELL_FONTS,
  shellFontUrl,
  signInShellMarkup,
} from '../../src/features/auth/signInShell/shellMarkup';
import { resolveLocale } from '../../src/foundation/i18n/locale';

export const REPOSITORY = resolve(__dirname, '../..');
export const PAGE_TEMPLATE = join(REPOSITORY, 'public', 'index.html');

const HEAD = ['<!-- sign-in shell: head -->', '<!-- /sign-in shell: head -->'] as const;
const BODY = ['<!-- sign-in shell: body -->', '<!-- /sign-in shell: body -->'] as const;

/** Each face the shell draws: where the page serves it, and the package file it copies. */
export function shellFontFiles(): { readonly target: string; readonly source: string }[] {
  return SHELL_FONTS.map((family) => {
    const weight = family.replace(/^Inter_/, '');
    return {
      target: join(REPOSITORY, 'public', shellFontUrl(family)),
      source: require.resolve(`@expo-google-fonts/inter/${weight}/${family}.ttf`),
    };
  });
}

function replaceBetween(page: string, [open, close]: readonly [string, string], content: string) {
  const start = page.indexOf(open);
  const end = page.indexOf(close);
  if (start < 0 || end < start) throw new Error(`public/index.html has no ${open} … ${close}`);
  return `${page.slice(0, start + open.length)}\n    ${content}\n    ${page.slice(end)}`;
}

/** The page template with the current shell in it. */
export function pageWithSignInShell(template: string): string {
  const logo = readFileSync(join(REPOSITORY, 'assets', 'images', 'logo.png')).toString('base64');
  const markup = signInShellMarkup({
    texts: authTexts,
    fallbackLocale: resolveLocale([]),
    logoDataUrl: `data:image/png;base64,${logo}`,
  });
  return replaceBetween(replaceBetween(template, HEAD, markup.head), BODY, markup.body);
}

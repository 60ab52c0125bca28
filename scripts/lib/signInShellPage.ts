// Puts the sign-in shell (src/features/auth/signInShell) into the web page's template,
// public/index.html, between marker comments. `npm run web:shell` writes it; a test fails when it
// is out of date with the catalogue or the look. Its fonts: shellFonts.cjs.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { authTexts } from '../../src/features/auth/authTexts';
import { signInShellMarkup } from '../../src/features/auth/signInShell/shellMarkup';
import { resolveLocale } from '../../src/foundation/i18n/locale';

export const REPOSITORY = resolve(__dirname, '../..');
export const PAGE_TEMPLATE = join(REPOSITORY, 'public', 'index.html');

const HEAD = ['<!-- sign-in shell: head -->', '<!-- /sign-in shell: head -->'] as const;
const BODY = ['<!-- sign-in shell: body -->', '<!-- /sign-in shell: body -->'] as const;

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

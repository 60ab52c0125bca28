// Writes the sign-in shell into public/index.html and its fonts into public/fonts/
// (scripts/lib/signInShellPage.ts). Run after changing the sign-in screen's look or texts.
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

import { PAGE_TEMPLATE, pageWithSignInShell, shellFontFiles } from './lib/signInShellPage';

writeFileSync(PAGE_TEMPLATE, pageWithSignInShell(readFileSync(PAGE_TEMPLATE, 'utf8')));
for (const { source, target } of shellFontFiles()) {
  mkdirSync(dirname(target), { recursive: true });
  copyFileSync(source, target);
}
console.log('sign-in shell written to public/index.html and public/fonts/');

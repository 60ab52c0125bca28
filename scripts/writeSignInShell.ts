// Writes the sign-in shell into public/index.html (scripts/lib/signInShellPage.ts). Run after
// changing the sign-in screen's look or texts.
import { readFileSync, writeFileSync } from 'node:fs';

import { PAGE_TEMPLATE, pageWithSignInShell } from './lib/signInShellPage';

writeFileSync(PAGE_TEMPLATE, pageWithSignInShell(readFileSync(PAGE_TEMPLATE, 'utf8')));
console.log('sign-in shell written to public/index.html');

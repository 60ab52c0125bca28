import type { SignInShellState } from './shellState';

// Android and tests: there is no page, so no shell to take over.

export function hasSignInShell(): boolean {
  return false;
}

export function readSignInShell(): SignInShellState | null {
  return null;
}

export function removeSignInShell(): void {}

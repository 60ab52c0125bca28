export { hasSignInShell, readSignInShell, removeSignInShell } from './shellHandover';
export type { SignInShellState } from './shellState';

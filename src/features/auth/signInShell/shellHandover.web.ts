import { SIGN_IN_SHELL_ID, type SignInShellState } from './shellState';

const shellElement = () =>
  typeof document === 'undefined' ? null : document.getElementById(SIGN_IN_SHELL_ID);

/** Whether the page still shows its static sign-in shell (public/index.html). */
export function hasSignInShell(): boolean {
  return shellElement() !== null;
}

/** What was typed, toggled, focused and pressed in the shell; null once it is gone. */
export function readSignInShell(): SignInShellState | null {
  const shell = shellElement();
  if (!shell) return null;
  const input = (name: string) => shell.querySelector<HTMLInputElement>(`input[name=${name}]`);
  const email = input('email');
  const password = input('password');
  const active = document.activeElement;
  const pending = shell.getAttribute('data-pending');
  return {
    email: email?.value ?? '',
    password: password?.value ?? '',
    passwordHidden: password?.type !== 'text',
    focused: active === email ? 'email' : active === password ? 'password' : null,
    pending: pending === 'submit' || pending === 'forgot' ? pending : null,
  };
}

/** Takes the shell out of the page (its fields with it), in the frame the live screen appears. */
export function removeSignInShell(): void {
  shellElement()?.remove();
}

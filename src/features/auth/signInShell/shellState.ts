/** The element the page's sign-in shell lives in, beside the app's own root. */
export const SIGN_IN_SHELL_ID = 'sign-in-shell';

/** What the courier did in the page's sign-in shell before the live screen took over. */
export interface SignInShellState {
  readonly email: string;
  readonly password: string;
  readonly passwordHidden: boolean;
  /** The field that had the keyboard focus, if one had. */
  readonly focused: 'email' | 'password' | null;
  /** A press that the live screen carries out: "Sign in" (or Enter), or the reset link. */
  readonly pending: 'submit' | 'forgot' | null;
}

/** Form checks of the sign-in and reset screens; each returns the failed rule or null. */

export type EmailProblem = 'empty' | 'invalid';

/** Sign-in e-mail: blanks-only counts as empty; any text with "@" passes. */
export function signInEmailProblem(email: string): EmailProblem | null {
  if (email.trim() === '') return 'empty';
  if (!email.includes('@')) return 'invalid';
  return null;
}

/** Sign-in password: blanks count as content. */
export function signInPasswordMissing(password: string): boolean {
  return password === '';
}

/** Reset request e-mail: one rule, empty included. */
export function resetEmailInvalid(email: string): boolean {
  return !email.includes('@');
}

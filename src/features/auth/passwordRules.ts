export interface PasswordRule {
  /** Fixed label, the same in every UI language. */
  readonly label: string;
  readonly test: (password: string) => boolean;
}

/** The four visible rules of a new password, in order. */
export const passwordRules: readonly PasswordRule[] = Object.freeze([
  { label: '8+ caracteres', test: (password: string) => password.length >= 8 },
  { label: 'Mayúscula', test: (password: string) => /[A-Z]/.test(password) },
  { label: 'Minúscula', test: (password: string) => /[a-z]/.test(password) },
  { label: 'Número', test: (password: string) => /[0-9]/.test(password) },
]);

export function isAcceptablePassword(password: string): boolean {
  return passwordRules.every((rule) => rule.test(password));
}

/** The new-password form may be sent: every rule passes and the confirmation is identical. */
export function canSubmitNewPassword(
  password: string,
  confirmation: string,
  busy: boolean,
): boolean {
  return !busy && isAcceptablePassword(password) && password === confirmation;
}

/** The mismatch notice shows only when both fields have text and the texts differ. */
export function showsMismatch(password: string, confirmation: string): boolean {
  return password !== '' && confirmation !== '' && password !== confirmation;
}

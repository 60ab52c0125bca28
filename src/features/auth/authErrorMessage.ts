/*
 * Picks the user's text for an auth failure; with no default branch, strict type checking rejects
 * a new `AuthErrorType` until it gets a case here.
 */
import type { AuthErrorType } from './authState';
import type { AuthTexts } from './authTexts';

/** What the user reads for each failure. */
export function authErrorMessage(texts: AuthTexts, type: AuthErrorType): string {
  switch (type) {
    case 'networkError':
      return texts.authErrorNetwork;
    case 'invalidCredentials':
      return texts.authErrorInvalidCredentials;
    case 'genericAuthError':
      return texts.authErrorGeneric;
    case 'notCourier':
      return texts.authErrorNotCourier;
    case 'noTenant':
      return texts.authErrorNoTenant;
  }
}

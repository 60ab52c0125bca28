/** Why the last operation failed, or why an account was refused. */
export type AuthErrorType =
  'networkError' | 'invalidCredentials' | 'genericAuthError' | 'notCourier' | 'noTenant';

export const AUTH_ERROR_TYPES: readonly AuthErrorType[] = [
  'networkError',
  'invalidCredentials',
  'genericAuthError',
  'notCourier',
  'noTenant',
];

/** The printed form of an error type, e.g. "AuthErrorType.networkError". */
export function authErrorTypeName(type: AuthErrorType): string {
  return `AuthErrorType.${type}`;
}

/** Who is signed in: always exactly one of these five. */
export type AuthState =
  | { readonly kind: 'loading' }
  | { readonly kind: 'unauthenticated' }
  | { readonly kind: 'authenticated'; readonly courierId?: string }
  | { readonly kind: 'error'; readonly type: AuthErrorType }
  | { readonly kind: 'passwordRecovery' };

export type AuthStateKind = AuthState['kind'];

export const AuthLoading: AuthState = Object.freeze({ kind: 'loading' });
export const Unauthenticated: AuthState = Object.freeze({ kind: 'unauthenticated' });
export const PasswordRecovery: AuthState = Object.freeze({ kind: 'passwordRecovery' });

export function Authenticated(courierId?: string): AuthState {
  return Object.freeze(
    courierId === undefined ? { kind: 'authenticated' } : { kind: 'authenticated', courierId },
  );
}

export function AuthError(type: AuthErrorType): AuthState {
  return Object.freeze({ kind: 'error', type });
}

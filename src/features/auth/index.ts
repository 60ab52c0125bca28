export * from './authState';
export { AuthNotifier, type AuthStateListener, type AuthNotifierOptions } from './authNotifier';
export {
  SupabaseAuthRepository,
  RemoteSignOutError,
  normaliseEmail,
  whenAuthEventsHeard,
  type AuthRepository,
  type AuthSession,
  type AuthEvent,
  type AuthEventKind,
} from './authRepository';
export { readTokenClaims, claimText, checkCourierClaims, type TokenClaims } from './claims';
export { passwordRules, isAcceptablePassword, type PasswordRule } from './passwordRules';
export {
  RESET_CALLBACK,
  isResetCallback,
  resetRedirectTarget,
  exchangeResetLink,
  openResetLink,
  parseResetLink,
  ResetLinkError,
} from './resetLink';
export { useAuthState, useAuthListener, useStartupAuthChecked } from './useAuthState';
export { useAuthServices, type AuthServices } from './authServices';
export { SessionTenant, tenantIdOfSession, tenantIdOfToken } from './sessionTenant';
export { LoginScreen } from './LoginScreen';
export { ResetPasswordScreen } from './ResetPasswordScreen';
export { SetNewPasswordScreen } from './SetNewPasswordScreen';

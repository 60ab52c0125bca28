import { AUTH_ROUTES, Locations } from '../../foundation/routing/locations';
import type { AuthState } from '../../features/auth/authState';
import { isResetCallback } from '../../features/auth/resetLink';

/**
 * The session gate: where the location about to be shown (path, and its whole text as received)
 * must go instead for the current auth state; null to stay. The first rule that applies decides.
 */
export function redirect(state: AuthState, path: string, text: string): string | null {
  if (isResetCallback(path, text)) return Locations.setNewPassword;
  if (state.kind === 'passwordRecovery') {
    return path === Locations.setNewPassword ? null : Locations.setNewPassword;
  }
  const signedIn = isSignedIn(state);
  const authRoute = AUTH_ROUTES.has(path);
  if (signedIn && authRoute) return Locations.routes;
  if (!signedIn && !authRoute && path !== Locations.setNewPassword) return Locations.login;
  return null;
}

/**
 * Only a courier's accepted session counts as signed in: busy, refused and recovery do not. The
 * route screens are mounted only then.
 */
export function isSignedIn(state: AuthState): boolean {
  return state.kind === 'authenticated';
}

/** A location of the courier's own screens: the route list and everything under it. */
export function isCourierLocation(path: string): boolean {
  return path === Locations.routes || path.startsWith(`${Locations.routes}/`);
}

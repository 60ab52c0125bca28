import { isResetCallback, openResetLink } from '../../features/auth';
import { Locations } from '../../foundation/routing/locations';
import { startApp } from '../startup/appStartup';

/**
 * Incoming links. A password-reset link lands on the new-password screen; the back-end client
 * does not look at links itself, so the app exchanges the link's code for the recovery session
 * here, and the client announces the password-recovery event.
 */
export function redirectSystemPath({ path }: { path: string; initial: boolean }): string {
  if (!isResetCallback(path, path)) return path;
  startApp()
    .then((app) => openResetLink(app, path))
    .catch(() => {
      // Start-up failed: it has reported that itself, and no screen is shown.
    });
  return Locations.setNewPassword;
}

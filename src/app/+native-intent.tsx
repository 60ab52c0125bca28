import { exchangeResetLink, isResetCallback, whenAuthEventsHeard } from '@/features/auth';
import { startApp } from '@/shell/appStartup';
import { Locations } from '@/shell/routing/locations';
import { stackOf } from '@/services/errorHooks/errorHooks';

/**
 * Incoming links. A password-reset link lands on the new-password screen, and its code is
 * exchanged here for the recovery session (outside a browser the back-end client does not look
 * at links itself); the client then announces the password-recovery event. A link whose code is
 * refused is recorded like any uncaught error and changes nothing.
 */
export function redirectSystemPath({ path }: { path: string; initial: boolean }): string {
  if (!isResetCallback(path, path)) return path;
  startApp()
    .then(async (app) => {
      await whenAuthEventsHeard(app.backend);
      try {
        await exchangeResetLink(app.backend, path);
      } catch (error) {
        app.crashReporter.recordError(error, stackOf(error), true);
      }
    })
    .catch(() => {
      // Start-up failed: it has reported that itself and no screen is shown.
    });
  return Locations.setNewPassword;
}

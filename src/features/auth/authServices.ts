import { useServices } from '../../foundation/services/ServicesProvider';
import type { AppVersionSource } from '../../services/appVersion';
import type { AuthNotifier } from './authNotifier';

/** What the auth screens need from the app's services. */
export interface AuthServices {
  /** Who is signed in (`authProvider`). */
  readonly authNotifier: AuthNotifier;
  readonly appVersion: AppVersionSource;
}

export function useAuthServices(): AuthServices {
  return useServices<AuthServices>();
}

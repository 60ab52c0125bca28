import type { QueryClient } from '@tanstack/react-query';

import { createAppQueryClient } from './queryClient';
import type { StartedApp } from './startup';
import { AuthNotifier } from '../features/auth/authNotifier';
import { SupabaseAuthRepository, type AuthRepository } from '../features/auth/authRepository';
import { platformResetRedirectTarget } from '../features/auth/resetTarget';
import { appVersionSource, type AppVersionSource } from '../services/appVersion';
import type { BackendClient } from '../services/backend/backendClient';
import type { CrashReporter } from '../services/crashReporting/crashReporter';

/**
 * The app's dependency scope: every app-wide service object, created on first use and kept for
 * the life of the process. Tests build it with test facilities (`createTestAppServices`).
 */
export interface AppServices {
  readonly backend: BackendClient;
  readonly crashReporter: CrashReporter;
  readonly queryClient: QueryClient;
  readonly authRepository: AuthRepository;
  /** Who is signed in (`authProvider`): `useAuthState()` reads it in screens. */
  readonly authNotifier: AuthNotifier;
  readonly appVersion: AppVersionSource;
  /** Closes what the scope opened, in reverse order of creation. */
  dispose(): Promise<void>;
}

/** Platform facilities the services are built over (native, web, or test implementations). */
export interface AppFacilities {
  readonly queryClientOptions?: { gcTime?: number };
  readonly appVersion?: AppVersionSource;
  /** Where password-reset e-mails lead back to; the platform's reset-callback address by default. */
  readonly resetRedirectTarget?: () => string;
}

/** A value made on first read; `dispose` of the scope releases it if it was made. */
class Lazy<T> {
  private made = false;
  private value: T | undefined;

  constructor(
    private readonly make: () => T,
    private readonly release?: (value: T) => void | Promise<void>,
  ) {}

  get(): T {
    if (!this.made) {
      this.value = this.make();
      this.made = true;
    }
    return this.value as T;
  }

  async dispose(): Promise<void> {
    if (this.made && this.release) await this.release(this.value as T);
    this.made = false;
    this.value = undefined;
  }
}

export function createAppServices(app: StartedApp, facilities: AppFacilities): AppServices {
  const queryClient = new Lazy(
    () => createAppQueryClient(facilities.queryClientOptions),
    (client) => client.clear(),
  );
  const authRepository = new Lazy<AuthRepository>(() => new SupabaseAuthRepository(app.backend));
  const authNotifier = new Lazy(
    () =>
      new AuthNotifier(authRepository.get(), {
        resetRedirectTarget: facilities.resetRedirectTarget ?? platformResetRedirectTarget,
      }),
    (notifier) => notifier.dispose(),
  );
  const all: { dispose(): Promise<void> }[] = [queryClient, authRepository, authNotifier];

  return {
    backend: app.backend,
    crashReporter: app.crashReporter,
    get queryClient() {
      return queryClient.get();
    },
    get authRepository() {
      return authRepository.get();
    },
    get authNotifier() {
      return authNotifier.get();
    },
    appVersion: facilities.appVersion ?? appVersionSource,
    async dispose() {
      for (const lazy of [...all].reverse()) await lazy.dispose();
    },
  };
}

import type { QueryClient } from '@tanstack/react-query';

import { createAppQueryClient } from './queryClient';
import type { StartedApp } from './startup';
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
  /** Closes what the scope opened, in reverse order of creation. */
  dispose(): Promise<void>;
}

/** Platform facilities the services are built over (native, web, or test implementations). */
export interface AppFacilities {
  readonly queryClientOptions?: { gcTime?: number };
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
  const all: { dispose(): Promise<void> }[] = [queryClient];

  return {
    backend: app.backend,
    crashReporter: app.crashReporter,
    get queryClient() {
      return queryClient.get();
    },
    async dispose() {
      for (const lazy of [...all].reverse()) await lazy.dispose();
    },
  };
}

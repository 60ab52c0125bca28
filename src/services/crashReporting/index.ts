/*
 * Supplies the console reporter, which needs no configuration, as the `CrashReporter`.
 */
import { ConsoleCrashReporter, type CrashReporter } from './crashReporter';

export type { CrashReporter } from './crashReporter';

export function createCrashReporter(): CrashReporter {
  return new ConsoleCrashReporter();
}

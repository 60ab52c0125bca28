/** The crash-reporting service: initialised once, then records errors with a fatal flag. */
export interface CrashReporter {
  init(): Promise<void>;
  recordError(error: unknown, stack: string | undefined, fatal: boolean): void;
}

/** Web and tests: reports go to the console. */
export class ConsoleCrashReporter implements CrashReporter {
  async init(): Promise<void> {}

  recordError(error: unknown, stack: string | undefined, fatal: boolean): void {
    console.error(`[Crash]${fatal ? ' fatal' : ''}`, error, stack ?? '');
  }
}

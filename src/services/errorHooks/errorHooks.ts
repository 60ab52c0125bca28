/** An error as the hooks hand it to the crash reporter. */
export type ErrorReport = (error: unknown, stack: string | undefined) => void;

/**
 * The two process-wide error hooks: errors the UI framework reports while drawing, and errors
 * that escape asynchronous code (uncaught exceptions, unhandled promise rejections). Both keep
 * the app running.
 */
export interface ErrorHooks {
  installRenderErrorHook(report: ErrorReport): void;
  installUncaughtErrorHook(report: ErrorReport): void;
}

let renderErrorReport: ErrorReport | null = null;

/** The root error boundary forwards what it catches here, after printing it. */
export function reportRenderError(error: unknown, stack: string | undefined): void {
  console.error(error);
  renderErrorReport?.(error, stack);
}

export function setRenderErrorReport(report: ErrorReport | null): void {
  renderErrorReport = report;
}

export function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

/*
 * Connects the browser's uncaught errors and rejections to a report callback. Render errors go
 * another way: their callback is stored in `errorHooks`, where `reportRenderError` calls it.
 */
import { setRenderErrorReport, stackOf, type ErrorHooks } from './errorHooks';

export * from './errorHooks';

/** Browser: window error and unhandledrejection events, marked handled. */
export function createErrorHooks(target: Pick<Window, 'addEventListener'> = window): ErrorHooks {
  return {
    installRenderErrorHook: (report) => setRenderErrorReport(report),
    installUncaughtErrorHook: (report) => {
      target.addEventListener('error', (event: ErrorEvent) => {
        event.preventDefault();
        // Without an error object the message is reported, and `stackOf` gives undefined.
        report(event.error ?? event.message, stackOf(event.error));
      });
      target.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
        event.preventDefault();
        report(event.reason, stackOf(event.reason));
      });
    },
  };
}

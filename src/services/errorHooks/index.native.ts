import { setRenderErrorReport, stackOf, type ErrorHooks } from './errorHooks';

export * from './errorHooks';

interface ErrorUtilsShape {
  setGlobalHandler(handler: (error: unknown, isFatal?: boolean) => void): void;
}

interface HermesShape {
  enablePromiseRejectionTracker?: (options: {
    allRejections: boolean;
    onUnhandled: (id: number, error: unknown) => void;
    onHandled?: (id: number) => void;
  }) => void;
}

/** React Native: the global JS error handler and Hermes' promise rejection tracker. */
export function createErrorHooks(): ErrorHooks {
  return {
    installRenderErrorHook: (report) => setRenderErrorReport(report),
    installUncaughtErrorHook: (report) => {
      const errorUtils = (globalThis as { ErrorUtils?: ErrorUtilsShape }).ErrorUtils;
      // Replacing the default handler keeps the red screen / process kill from happening.
      errorUtils?.setGlobalHandler((error) => report(error, stackOf(error)));
      const hermes = (globalThis as { HermesInternal?: HermesShape }).HermesInternal;
      hermes?.enablePromiseRejectionTracker?.({
        allRejections: true,
        onUnhandled: (_id, error) => report(error, stackOf(error)),
      });
    },
  };
}

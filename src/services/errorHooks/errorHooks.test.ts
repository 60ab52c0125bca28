// The linter resolves './index' to the native file as the bundler does on Android.
// eslint-disable-next-line import/no-duplicates
import { createErrorHooks as createWebHooks } from './index';
// eslint-disable-next-line import/no-duplicates
import { createErrorHooks as createNativeHooks } from './index.native';
import { reportRenderError } from './errorHooks';

type Listener = (event: unknown) => void;

/**
 * Keeps one listener per event type, so a second registration of the same type would replace the
 * first. `fire` returns whether the listener called `preventDefault`.
 */
function fakeWindow() {
  const listeners = new Map<string, Listener>();
  return {
    addEventListener: (type: string, listener: Listener) => listeners.set(type, listener),
    fire(type: string, event: Record<string, unknown>) {
      let prevented = false;
      // The listener runs synchronously, so `prevented` is settled before it is returned; with no
      // listener it stays false.
      listeners.get(type)?.({ ...event, preventDefault: () => (prevented = true) });
      return prevented;
    },
  };
}

describe('error hooks', () => {
  it('web: an error thrown in a handler is recorded and marked handled', () => {
    const target = fakeWindow();
    const reports: unknown[] = [];
    createWebHooks(target as never).installUncaughtErrorHook((error) => reports.push(error));
    const thrown = new Error('tap handler');
    expect(target.fire('error', { error: thrown, message: 'tap handler' })).toBe(true);
    expect(target.fire('unhandledrejection', { reason: 'rejected' })).toBe(true);
    // The app keeps answering: later errors are recorded too.
    expect(target.fire('error', { error: thrown, message: '' })).toBe(true);
    expect(reports).toEqual([thrown, 'rejected', thrown]);
  });

  it('native: replaces the global handler and tracks every unhandled rejection', () => {
    const g = globalThis as Record<string, unknown>;
    let globalHandler: ((error: unknown) => void) | undefined;
    let onUnhandled: ((id: number, error: unknown) => void) | undefined;
    // The native hook looks both globals up while it is being installed, so the fakes must be in
    // place before `installUncaughtErrorHook` runs.
    g.ErrorUtils = { setGlobalHandler: (h: (error: unknown) => void) => (globalHandler = h) };
    g.HermesInternal = {
      enablePromiseRejectionTracker: (o: {
        allRejections: boolean;
        onUnhandled: typeof onUnhandled;
      }) => {
        // Checked inside the fake because the tracker options are visible only here; a failure
        // surfaces through the install call.
        expect(o.allRejections).toBe(true);
        onUnhandled = o.onUnhandled;
      },
    };
    try {
      const reports: unknown[] = [];
      createNativeHooks().installUncaughtErrorHook((error) => reports.push(error));
      const thrown = new Error('boom');
      // If no handler was installed, the optional call does nothing and the comparison of
      // `reports` below fails instead.
      globalHandler?.(thrown);
      onUnhandled?.(1, 'late rejection');
      expect(reports).toEqual([thrown, 'late rejection']);
    } finally {
      // Runs even when an expectation fails, so the fake globals do not leak into later tests.
      delete g.ErrorUtils;
      delete g.HermesInternal;
    }
  });

  it('render errors are printed and then handed to the installed hook', () => {
    const reports: unknown[] = [];
    const printed = jest.spyOn(console, 'error').mockImplementation(() => {});
    // The window is not used on this path: the callback is stored in a variable of the
    // `errorHooks` module, where `reportRenderError` finds it. Without an installed callback the
    // error would only be printed.
    createWebHooks(fakeWindow() as never).installRenderErrorHook((error) => reports.push(error));
    const error = new Error('render');
    reportRenderError(error, error.stack);
    expect(printed).toHaveBeenCalledWith(error);
    expect(reports).toEqual([error]);
    printed.mockRestore();
  });
});

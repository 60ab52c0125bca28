/*
 * Checks how a link from the system is turned into a location, and what a reset link sets off
 * behind it. Start-up is mocked to yield a small fake app, so the real link code runs against a
 * client that only records calls. The location comes back synchronously while the code exchange
 * runs on its own, so tests check the location first, then `settle`, then read the records.
 */
import { redirectSystemPath } from '@/app/+native-intent';
import { SupabaseAuthRepository } from '@/features/auth';
import type { StartedApp } from '@/composition/startup/startup';
import type { BackendClient } from '@/services/backend/backendClient';

// Jest hoists this call above the imports, so the link handler gets the mocked `startApp` and real
// start-up never runs.
jest.mock('@/composition/startup/appStartup', () => ({ startApp: jest.fn() }));
const { startApp } = jest.requireMock<{ startApp: jest.Mock }>('@/composition/startup/appStartup');

/** A started app whose back-end client records code exchanges; the auth notifier listens. */
function startedApp() {
  const exchanges: unknown[][] = [];
  const recorded: unknown[] = [];
  const backend = {
    auth: {
      onAuthStateChange: () => ({ data: { subscription: { unsubscribe: () => {} } } }),
      exchangeCodeForSession: async (...args: unknown[]) => {
        exchanges.push(args);
        return { data: {}, error: null };
      },
    },
  } as unknown as BackendClient;
  // The repository subscribes on the same client object that the app below carries.
  new SupabaseAuthRepository(backend).onAuthEvent(() => {});
  const app = {
    backend,
    crashReporter: { init: async () => {}, recordError: (error: unknown) => recorded.push(error) },
  } as unknown as StartedApp;
  startApp.mockResolvedValue(app);
  return { exchanges, recorded };
}

/**
 * `redirectSystemPath` returns no promise to await. A zero timer fires after the queued promise
 * callbacks, which gives the exchange time to finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('incoming links', () => {
  // The reset also clears the call count, without which the check that start-up was not called
  // would see earlier tests.
  beforeEach(() => startApp.mockReset());

  it('a reset link opens the new-password screen and its code is exchanged on the device', async () => {
    const { exchanges, recorded } = startedApp();
    const link = 'velmora://reset-callback?code=c-1&sb_flow_id=f-1';
    expect(redirectSystemPath({ path: link, initial: true })).toBe('/set-new-password');
    await settle();
    // One exchange only, with both query values: `code=c-1` is the first argument and
    // `sb_flow_id=f-1` becomes the `flowId` option.
    expect(exchanges).toEqual([['c-1', { flowId: 'f-1' }]]);
    expect(recorded).toEqual([]);
  });

  it('a reset link without a code still opens the new-password screen and is recorded', async () => {
    const { exchanges, recorded } = startedApp();
    expect(redirectSystemPath({ path: 'velmora://reset-callback', initial: false })).toBe(
      '/set-new-password',
    );
    await settle();
    expect(exchanges).toEqual([]);
    // With no code there is nothing to exchange, but the failure reaches the crash reporter once.
    expect(recorded).toHaveLength(1);
  });

  it.each(['velmora://routes/r-1', '/routes', '/'])('%s passes through untouched', (path) => {
    expect(redirectSystemPath({ path, initial: true })).toBe(path);
    // Ordinary links are returned before start-up is touched, so they do not trigger it.
    expect(startApp).not.toHaveBeenCalled();
  });
});

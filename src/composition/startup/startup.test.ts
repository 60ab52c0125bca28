/*
 * Runs the start-up sequence against a fake platform and checks its order, its failures and what
 * reaches the crash reporter. The fake's services write to one shared list of steps, so the order
 * across separate services can be compared directly. Configuration text is the main input: null
 * stands for a missing asset, and other text goes through the real parser. Errors are collected
 * apart from the steps, because the tests care both that start-up rejects and how often it
 * reports.
 */
import {
  ConfigAssetEmptyError,
  ConfigAssetNotFoundError,
  MissingConfigValueError,
} from './config/appConfig';
import { runStartup, type StartedApp, type StartupPlatform } from './startup';
import type { BackendClient } from '../../services/backend/backendClient';
import type { ErrorReport } from '../../services/errorHooks/errorHooks';
import { FOREGROUND_SERVICE_SETTINGS } from '../../services/foregroundService/foregroundServiceSettings';

/** A platform that records what start-up did, in order. */
function testPlatform(configText: string | null) {
  const steps: string[] = [];
  const reports: { error: unknown; fatal: boolean }[] = [];
  // Keeps the callbacks that start-up installs, so a test can raise an error through them after
  // start-up has ended.
  const hooks: { render?: ErrorReport; uncaught?: ErrorReport } = {};
  const backend = { tag: 'backend' } as unknown as BackendClient;
  const platform: StartupPlatform = {
    orientation: { allowPortraitAndLandscape: async () => void steps.push('orientation') },
    config: {
      load: async () => {
        // Noted before the possible throw, so a missing asset still shows that the load was tried.
        steps.push('config');
        if (configText === null) throw new ConfigAssetNotFoundError();
        return configText;
      },
    },
    crashReporter: {
      init: async () => void steps.push('crash-init'),
      // The stack is dropped, which lets reports be compared by error and fatal flag alone.
      recordError: (error, _stack, fatal) => reports.push({ error, fatal }),
    },
    errorHooks: {
      installRenderErrorHook: (report) => {
        steps.push('render-hook');
        hooks.render = report;
      },
      installUncaughtErrorHook: (report) => {
        steps.push('uncaught-hook');
        hooks.uncaught = report;
      },
    },
    createBackendClient: async (config) => {
      // Both values are part of the step, so the ordered list also proves that the parsed
      // configuration reached the client, with the quotes around the URL removed.
      steps.push(`backend ${config.supabaseUrl} ${config.supabasePublishableKey}`);
      return backend;
    },
    registerForegroundServiceSettings: (settings) => {
      steps.push('foreground-settings');
      // Compares identity, not content: start-up must hand over the shared settings object itself.
      expect(settings).toBe(FOREGROUND_SERVICE_SETTINGS);
    },
  };
  const mounted: StartedApp[] = [];
  const mount = (app: StartedApp) => {
    steps.push('mount');
    mounted.push(app);
  };
  return { platform, mount, steps, reports, hooks, mounted, backend };
}

/**
 * One value is quoted and one is not, so both forms pass through start-up.
 */
const GOOD = 'SUPABASE_URL="https://p.supabase.co"\nSUPABASE_PUBLISHABLE_KEY=pk\n';

describe('runStartup', () => {
  it('runs every step in order and mounts with the initialised client', async () => {
    const t = testPlatform(GOOD);
    await runStartup(t.platform, t.mount);
    expect(t.steps).toEqual([
      'orientation',
      'config',
      'crash-init',
      'render-hook',
      'uncaught-hook',
      'backend https://p.supabase.co pk',
      'foreground-settings',
      'mount',
    ]);
    // The mounted app must carry the very client the platform returned, not a copy or a wrapper.
    expect(t.mounted[0]?.backend).toBe(t.backend);
    expect(t.reports).toEqual([]);
  });

  it.each([
    ['missing asset', null, ConfigAssetNotFoundError],
    ['empty asset', '  \n ', ConfigAssetEmptyError],
  ])(
    '%s fails before the hooks exist: no crash report, nothing mounted',
    async (_n, text, type) => {
      const t = testPlatform(text);
      await expect(runStartup(t.platform, t.mount)).rejects.toBeInstanceOf(type);
      expect(t.reports).toEqual([]);
      // The configuration is read before any hook is installed, so these failures reach the caller
      // only as a rejection.
      expect(t.steps).not.toContain('uncaught-hook');
      expect(t.mounted).toEqual([]);
    },
  );

  it.each(['SUPABASE_URL', 'SUPABASE_PUBLISHABLE_KEY'])(
    'a missing %s is exactly one fatal report and no mount',
    async (key) => {
      // Drops just the line of the key under test, so the other value stays valid and the error
      // can only be about this key.
      const text = GOOD.split('\n')
        .filter((line) => !line.startsWith(`${key}=`))
        .join('\n');
      const t = testPlatform(text);
      await expect(runStartup(t.platform, t.mount)).rejects.toBeInstanceOf(MissingConfigValueError);
      // The failure is both reported and passed on as a rejection; the count guards against the
      // same error being recorded at two levels.
      expect(t.reports).toHaveLength(1);
      expect(t.reports[0]).toMatchObject({ fatal: true });
      expect((t.reports[0]?.error as MissingConfigValueError).key).toBe(key);
      // Both values are required before the client is created, so a half-configured client is
      // never built.
      expect(t.steps.some((step) => step.startsWith('backend'))).toBe(false);
      expect(t.mounted).toEqual([]);
    },
  );

  it('records a failing back-end initialisation once as fatal', async () => {
    const t = testPlatform(GOOD);
    const failure = new Error('bad url');
    // Replaced before start-up runs, and rejecting with a known object so that the checks below
    // can compare identity.
    t.platform.createBackendClient = () => Promise.reject(failure);
    await expect(runStartup(t.platform, t.mount)).rejects.toBe(failure);
    expect(t.reports).toEqual([{ error: failure, fatal: true }]);
    expect(t.mounted).toEqual([]);
  });

  it('both hooks record later errors as fatal, for the life of the process', async () => {
    const t = testPlatform(GOOD);
    await runStartup(t.platform, t.mount);
    const drawError = new Error('draw');
    const asyncError = new Error('handler');
    // Start-up has already finished here, so these calls show that the installed callbacks go on
    // working after mount.
    t.hooks.render?.(drawError, drawError.stack);
    t.hooks.uncaught?.(asyncError, asyncError.stack);
    // The same error raised twice gives two reports: repeated errors are not merged.
    t.hooks.uncaught?.(asyncError, asyncError.stack);
    expect(t.reports).toEqual([
      { error: drawError, fatal: true },
      { error: asyncError, fatal: true },
      { error: asyncError, fatal: true },
    ]);
  });
});

// The Android bundle resolves Sentry's browser replay, canvas recording and feedback widget to
// a stand-in (scripts/lib/nativeStubs.cjs). Sentry must still load, start and report with them.
jest.mock('@sentry-internal/replay', () =>
  jest.requireActual('../../../scripts/lib/nativeStubs/unusedModule.cjs'),
);
jest.mock('@sentry-internal/replay-canvas', () =>
  jest.requireActual('../../../scripts/lib/nativeStubs/unusedModule.cjs'),
);
jest.mock('@sentry-internal/feedback', () =>
  jest.requireActual('../../../scripts/lib/nativeStubs/unusedModule.cjs'),
);

describe('Sentry with the browser parts left out', () => {
  it('starts and records a fatal error as an event', async () => {
    const Sentry =
      jest.requireActual<typeof import('@sentry/react-native')>('@sentry/react-native');
    // Each envelope is [headers, [[item headers, item], …]].
    const sent: [unknown, [{ type: string }, unknown][]][] = [];
    Sentry.init({
      dsn: 'https://public@sentry.invalid/1',
      enableNative: false,
      transport: () => ({
        send: async (envelope) => {
          sent.push(envelope as unknown as (typeof sent)[number]);
          return {};
        },
        flush: async () => true,
      }),
    });
    Sentry.captureException(new Error('boom'), { level: 'fatal' });
    await Sentry.flush();
    const events = sent
      .flatMap((envelope) => envelope[1])
      .filter(([header]) => header.type === 'event');
    expect(events).toHaveLength(1);
    expect(events[0]![1]).toMatchObject({
      level: 'fatal',
      exception: { values: [{ value: 'boom' }] },
    });
    await Sentry.close();
  });

  it('says which feature was left out when one is turned on', () => {
    const replay = jest.requireActual<{ replayIntegration: () => () => unknown }>(
      '../../../scripts/lib/nativeStubs/unusedModule.cjs',
    );
    const factory = replay.replayIntegration();
    expect(() => factory()).toThrow("replayIntegration(…) is not part of this app's Android build");
  });
});

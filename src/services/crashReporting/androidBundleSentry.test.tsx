// The Android bundle resolves the parts of Sentry the app never turns on (the browser replay,
// canvas recording and feedback widget, other libraries' instrumentation) to a stand-in
// (scripts/lib/nativeStubs.cjs). Sentry must still load, start and report with them. The same
// rule is applied here to the CommonJS build that Jest loads.
import { readFileSync } from 'node:fs';
import { dirname } from 'node:path';

const { isLeftOut, UNUSED_MODULE } = jest.requireActual<{
  isLeftOut: (moduleName: string, originPath: string, platform: string) => boolean;
  UNUSED_MODULE: string;
}>('../../../scripts/lib/nativeStubs.cjs');

/** Every module that `importer` requires and the Android build leaves out, as Jest resolves it. */
function leftOutImportsOf(importer: string): string[] {
  // Scans the source text without running it: `require("./a")` and `from './a'` both yield `./a`,
  // the capture group that the `map` below picks out of each match.
  const names = [
    ...readFileSync(importer, 'utf8').matchAll(/(?:require\(|from )['"]([^'"]+)['"]/g),
  ].map(([, name]) => name!);
  // Names are resolved from the importer's own directory, because relative paths and nested
  // `node_modules` folders depend on it; the result is the absolute file that `doMock` needs.
  return [...new Set(names)]
    .filter((name) => isLeftOut(name, importer, 'android'))
    .map((name) => require.resolve(name, { paths: [dirname(importer)] }));
}

/**
 * The directory of the package's main entry, to which the three file names in the list below are
 * relative.
 */
const SENTRY_REACT_NATIVE = dirname(require.resolve('@sentry/react-native'));
const SENTRY_INDEX_FILES = [
  ...['@sentry/core', '@sentry/browser', '@sentry/react', '@sentry-internal/browser-utils'].map(
    (name) => require.resolve(name),
  ),
  ...['index.js', 'sdk.js', 'integrations/exports.js'].map(
    (file) => `${SENTRY_REACT_NATIVE}/${file}`,
  ),
];
/**
 * Only direct imports of the listed files are collected, not the imports of those imports. The set
 * matters because several index files may name the same module.
 */
const LEFT_OUT_FILES = [...new Set(SENTRY_INDEX_FILES.flatMap(leftOutImportsOf))];
// `doMock` is not hoisted, so it can use a computed list, but it must run before Sentry is first
// loaded: modules already loaded would keep their real imports. The tests therefore load Sentry
// inside their bodies.
for (const file of LEFT_OUT_FILES) jest.doMock(file, () => jest.requireActual(UNUSED_MODULE));

describe('Sentry with the browser parts left out', () => {
  it('leaves out replay, feedback and the instrumentation of other libraries', () => {
    // Keeps what follows the last `node_modules`, so the patterns match wherever the package is
    // installed.
    const left = LEFT_OUT_FILES.map((file) => file.split('/node_modules/').pop());
    expect(left).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^@sentry-internal\/replay\//),
        expect.stringMatching(/^@sentry-internal\/feedback\//),
        expect.stringMatching(/^@sentry\/core\/build\/cjs\/tracing\/openai\/index\.js$/),
        expect.stringMatching(/^@sentry\/core\/build\/cjs\/integrations\/mcp-server\/index\.js$/),
        expect.stringMatching(/^@sentry\/browser\/build\/npm\/cjs\/prod\/profiling\/index\.js$/),
        expect.stringMatching(/^@sentry\/react\/build\/cjs\/reactrouterv6\.js$/),
        expect.stringMatching(/^@sentry\/react-native\/dist\/js\/feedback\/FeedbackWidget\.js$/),
      ]),
    );
    const core = jest.requireActual<{ instrumentOpenAiClient: () => () => unknown }>(
      '@sentry/core',
    );
    expect(() => core.instrumentOpenAiClient()()).toThrow(/not part of this app's Android build/);
  });

  it('starts and records a fatal error as an event', async () => {
    const Sentry =
      jest.requireActual<typeof import('@sentry/react-native')>('@sentry/react-native');
    // Each envelope is [headers, [[item headers, item], …]].
    const sent: [unknown, [{ type: string }, unknown][]][] = [];
    // The custom transport collects envelopes in memory in place of sending them, and
    // `enableNative: false` keeps the SDK to its JavaScript side, as Jest has no native module.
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
    // Capturing finishes asynchronously, so `sent` may be read only after the flush.
    await Sentry.flush();
    // An envelope can carry items of other types, so only those marked `event` are counted.
    const events = sent
      .flatMap((envelope) => envelope[1])
      .filter(([header]) => header.type === 'event');
    expect(events).toHaveLength(1);
    expect(events[0]![1]).toMatchObject({
      level: 'fatal',
      exception: { values: [{ value: 'boom' }] },
    });
    // Shuts the client down so that it does not outlive this test.
    await Sentry.close();
  });

  it('says which feature was left out when one is turned on', () => {
    const replay = jest.requireActual<{ replayIntegration: () => () => unknown }>(
      '../../../scripts/lib/nativeStubs/unusedModule.cjs',
    );
    // This first call stands outside `expect`, so it must return normally; the error may come only
    // when the returned function is called.
    const factory = replay.replayIntegration();
    expect(() => factory()).toThrow("replayIntegration(…) is not part of this app's Android build");
  });
});

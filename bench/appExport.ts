// Exports an Expo project the way the benchmarks compare them: `expo export --platform <p>` into
// a folder of the caller's, then weighs its entry bundle and the whole folder. Our app's web
// build is its own `npm run web:build` (the export, then its page's script started after the
// first paint); the yardstick, a blank app, is the plain export.
import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';

export const REPOSITORY = resolve(__dirname, '..');
/** The blank app of the same SDK with what the first screen pulls in (bench/webBaseline). */
export const BASELINE = join(__dirname, 'webBaseline');

export type ExportPlatform = 'web' | 'android';

export interface ExportWeight {
  readonly entryBytes: number;
  readonly folderBytes: number;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/** The web entry is JavaScript; the Android one is Hermes bytecode. */
const ENTRY = {
  web: /\/_expo\/static\/js\/web\/entry-[^/]+\.js$/,
  android: /\/_expo\/static\/js\/android\/entry-[^/]+\.hbc$/,
} as const;

export function exportApp(
  projectRoot: string,
  outputDir: string,
  platform: ExportPlatform,
): ExportWeight {
  const ownWebBuild = platform === 'web' && projectRoot === REPOSITORY;
  const [command, args] = ownWebBuild
    ? ['node', ['scripts/webBuild.mjs']]
    : ['npx', ['expo', 'export', '--platform', platform, '--output-dir', outputDir]];
  const run = spawnSync(command, args, {
    cwd: projectRoot,
    encoding: 'utf8',
    // The bench serves its own app.env: the build carries none.
    env: {
      ...process.env,
      CI: '1',
      WEB_BUILD_DIR: outputDir,
      APP_ENV_FILE: join(outputDir, 'none'),
    },
  });
  if (run.status !== 0) {
    throw new Error(`${platform} export of ${projectRoot} failed:\n${run.stdout}\n${run.stderr}`);
  }
  // The project's web build also builds the dispatchers' console beside the app: not the app's.
  const files = filesUnder(outputDir).filter(
    (path) => !(ownWebBuild && path.startsWith(join(outputDir, 'dispatch') + sep)),
  );
  const size = (path: string) => statSync(path).size;
  const entries = files.filter((path) => ENTRY[platform].test(path));
  if (entries.length === 0) throw new Error(`no ${platform} entry bundle in ${outputDir}`);
  return {
    entryBytes: entries.reduce((sum, path) => sum + size(path), 0),
    folderBytes: files.reduce((sum, path) => sum + size(path), 0),
  };
}

export const megabytes = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;

/** Prints the two weight lines of one platform: `bench <name>` and `bench <name>_folder`. */
export function printWeights(
  name: string,
  ours: ExportWeight,
  baseline: ExportWeight,
  goals: { readonly entry: number; readonly folder: number },
): void {
  console.log(
    `  entry ${megabytes(ours.entryBytes)} against ${megabytes(baseline.entryBytes)}; ` +
      `folder ${megabytes(ours.folderBytes)} against ${megabytes(baseline.folderBytes)}`,
  );
  const entry = ours.entryBytes / baseline.entryBytes;
  const folder = ours.folderBytes / baseline.folderBytes;
  console.log(`bench ${name}: ${entry.toFixed(2)} (goal <= ${goals.entry.toFixed(1)})`);
  console.log(`bench ${name}_folder: ${folder.toFixed(2)} (goal <= ${goals.folder.toFixed(1)})`);
}

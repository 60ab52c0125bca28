// Weight of the web build: our exported app against the smallest Expo app of the same SDK that
// carries the same libraries, each imported the way its documentation shows (bench/webBaseline).
// Both are exported in this run, the same way (`expo export --platform web`), into temporary
// folders. Two figures: the entry bundle's bytes, ours over the baseline's (goal <= 1.0), and the
// whole exported folder's bytes (fonts, icon fonts, WebAssembly and all), ours over the
// baseline's (goal <= 1.5).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export const REPOSITORY = resolve(__dirname, '..');
export const BASELINE = join(__dirname, 'webBaseline');
const ENTRY_GOAL = 1.0;
const FOLDER_GOAL = 1.5;

interface ExportWeight {
  readonly entryBytes: number;
  readonly folderBytes: number;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

export function exportWeb(projectRoot: string, outputDir: string): ExportWeight {
  const run = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outputDir], {
    cwd: projectRoot,
    encoding: 'utf8',
    env: { ...process.env, CI: '1' },
  });
  if (run.status !== 0) {
    throw new Error(`web export of ${projectRoot} failed:\n${run.stdout}\n${run.stderr}`);
  }
  const files = filesUnder(outputDir);
  const size = (path: string) => statSync(path).size;
  const entries = files.filter((path) => /\/_expo\/static\/js\/web\/entry-[^/]+\.js$/.test(path));
  if (entries.length === 0) throw new Error(`no entry bundle in ${outputDir}`);
  return {
    entryBytes: entries.reduce((sum, path) => sum + size(path), 0),
    folderBytes: files.reduce((sum, path) => sum + size(path), 0),
  };
}

const megabytes = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;

export default async function webBundleBench(): Promise<void> {
  const scratch = mkdtempSync(join(tmpdir(), 'web-bundle-'));
  try {
    const ours = exportWeb(REPOSITORY, join(scratch, 'app'));
    const baseline = exportWeb(BASELINE, join(scratch, 'baseline'));
    console.log(
      `  entry ${megabytes(ours.entryBytes)} against ${megabytes(baseline.entryBytes)}; ` +
        `folder ${megabytes(ours.folderBytes)} against ${megabytes(baseline.folderBytes)}`,
    );
    const entry = ours.entryBytes / baseline.entryBytes;
    const folder = ours.folderBytes / baseline.folderBytes;
    console.log(`bench web_bundle: ${entry.toFixed(2)} (goal <= ${ENTRY_GOAL.toFixed(1)})`);
    console.log(
      `bench web_bundle_folder: ${folder.toFixed(2)} (goal <= ${FOLDER_GOAL.toFixed(1)})`,
    );
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

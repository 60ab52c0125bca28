// Weight of the Android build: our app's Hermes bytecode entry and export folder against the
// blank app of the same SDK that carries what our first screen pulls in (bench/webBaseline),
// both exported in this run with `expo export --platform android`. Two figures: the entry's
// bytes, ours over the baseline's (goal <= 1.0), and the whole folder's (fonts and images with
// it), ours over the baseline's (goal <= 1.5).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { BASELINE, REPOSITORY, exportApp, printWeights } from './appExport';

export default async function androidBundleBench(): Promise<void> {
  const scratch = mkdtempSync(join(tmpdir(), 'android-bundle-'));
  try {
    const ours = exportApp(REPOSITORY, join(scratch, 'app'), 'android');
    const baseline = exportApp(BASELINE, join(scratch, 'baseline'), 'android');
    printWeights('android_bundle', ours, baseline, { entry: 1.0, folder: 1.5 });
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

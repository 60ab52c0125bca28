// Weight of the web build: our exported app against the blank app of the same SDK that carries
// what our first screen pulls in (bench/webBaseline). Both are exported in this run, the same way
// (`expo export --platform web`), into temporary folders. Two figures: the entry bundle's bytes,
// ours over the baseline's (goal <= 1.0), and the whole exported folder's bytes (fonts, icon
// fonts, WebAssembly and all), ours over the baseline's (goal <= 1.5).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { BASELINE, REPOSITORY, exportApp, printWeights } from './appExport';

export default async function webBundleBench(): Promise<void> {
  const scratch = mkdtempSync(join(tmpdir(), 'web-bundle-'));
  try {
    const ours = exportApp(REPOSITORY, join(scratch, 'app'), 'web');
    const baseline = exportApp(BASELINE, join(scratch, 'baseline'), 'web');
    printWeights('web_bundle', ours, baseline, { entry: 1.0, folder: 1.5 });
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

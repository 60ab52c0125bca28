// Exports the web build, starts its script after the page's first paint (lib/firstPaintLoader.cjs),
// adds the fonts of the page's sign-in shell (lib/shellFonts.cjs) and places the `.env` configuration asset beside it as app.env, where the web app loads it at
// start-up. Settings: WEB_BUILD_DIR (dist), APP_ENV_FILE (.env).
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import firstPaintLoader from './lib/firstPaintLoader.cjs';
import shellFonts from './lib/shellFonts.cjs';

const outDir = process.env.WEB_BUILD_DIR || 'dist';
const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
  encoding: 'utf8',
  env: { ...process.env, CI: '1' },
});
if (result.status !== 0) {
  process.stdout.write(result.stdout ?? '');
  process.stderr.write(result.stderr ?? '');
  process.exit(result.status ?? 1);
}
const page = join(outDir, 'index.html');
writeFileSync(page, firstPaintLoader.loadEntryAfterFirstPaint(readFileSync(page, 'utf8')));
for (const { url, source } of shellFonts.SHELL_FONT_FILES) {
  const target = join(outDir, url);
  mkdirSync(dirname(target), { recursive: true });
  copyFileSync(source, target);
}
const envFile = process.env.APP_ENV_FILE || '.env';
const asset = join(outDir, 'app.env');
if (existsSync(envFile)) copyFileSync(envFile, asset);
else rmSync(asset, { force: true });
writeFileSync(join(outDir, '.build-stamp'), new Date().toISOString());
console.log(
  `web build exported to ${outDir}/${existsSync(asset) ? ' with app.env' : ' (no .env: the app will stop at start-up)'}`,
);

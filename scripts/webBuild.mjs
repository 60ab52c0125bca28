// Exports the web build, starts its script after the page's first paint (lib/firstPaintLoader.cjs),
// adds the fonts of the page's sign-in shell (lib/shellFonts.cjs) and places the `.env`
// configuration asset beside it as app.env, where the web app loads it at start-up; then builds the dispatchers' console into <WEB_BUILD_DIR>/dispatch
// with its own app.env (the same values and DISPATCH_MAP_STYLE_URL when set).
// Settings: WEB_BUILD_DIR (dist), APP_ENV_FILE (.env), DISPATCH_MAP_STYLE_URL.
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

const require = createRequire(import.meta.url);
const { consoleEnvText } = require('./lib/consoleEnv.cjs');
const { loadEntryAfterFirstPaint } = require('./lib/firstPaintLoader.cjs');
const { SHELL_FONT_FILES } = require('./lib/shellFonts.cjs');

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
writeFileSync(page, loadEntryAfterFirstPaint(readFileSync(page, 'utf8')));
for (const { url, source } of SHELL_FONT_FILES) {
  const target = join(outDir, url);
  mkdirSync(dirname(target), { recursive: true });
  copyFileSync(source, target);
}
const envFile = process.env.APP_ENV_FILE || '.env';
const asset = join(outDir, 'app.env');
if (existsSync(envFile)) copyFileSync(envFile, asset);
else rmSync(asset, { force: true });

const consoleBuild = spawnSync(
  'npx',
  ['vite', 'build', '--config', 'dispatch/vite.config.mts', '--logLevel', 'warn'],
  {
    encoding: 'utf8',
    env: { ...process.env, WEB_BUILD_DIR: outDir },
  },
);
if (consoleBuild.status !== 0) {
  process.stdout.write(consoleBuild.stdout ?? '');
  process.stderr.write(consoleBuild.stderr ?? '');
  process.exit(consoleBuild.status ?? 1);
}
const consoleAsset = join(outDir, 'dispatch', 'app.env');
if (existsSync(envFile))
  writeFileSync(consoleAsset, consoleEnvText(readFileSync(envFile, 'utf8'), process.env));
else rmSync(consoleAsset, { force: true });
writeFileSync(join(outDir, '.build-stamp'), new Date().toISOString());
console.log(
  `web build exported to ${outDir}/${existsSync(asset) ? ' with app.env' : ' (no .env: the app will stop at start-up)'}, the dispatch console to ${outDir}/dispatch/`,
);

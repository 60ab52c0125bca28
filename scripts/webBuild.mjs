// Exports the web build to dist/ and places the `.env` configuration asset beside it as
// dist/app.env, where the web app loads it at start-up.
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, rmSync, writeFileSync } from 'node:fs';

const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
  encoding: 'utf8',
  env: { ...process.env, CI: '1' },
});
if (result.status !== 0) {
  process.stdout.write(result.stdout ?? '');
  process.stderr.write(result.stderr ?? '');
  process.exit(result.status ?? 1);
}
const envFile = process.env.APP_ENV_FILE ?? '.env';
if (existsSync(envFile)) copyFileSync(envFile, 'dist/app.env');
else rmSync('dist/app.env', { force: true });
writeFileSync('dist/.build-stamp', new Date().toISOString());
console.log(
  `web build exported to dist/${existsSync('dist/app.env') ? ' with app.env' : ' (no .env: the app will stop at start-up)'}`,
);

// Sets up a fresh clone: npm packages (npm ci) and the Debian packages the tests use (Chromium
// for the end-to-end tests, PostgreSQL for the back-end tests on a real server). Safe to run
// again: it installs only what is missing.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

import { postgresBinDir } from './postgresCluster.mjs';

function run(command, args) {
  console.log(`> ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

function has(command) {
  try {
    execFileSync('which', [command], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

const lockStamp = 'node_modules/.package-lock.json';
if (!existsSync(lockStamp) || process.env.CI) {
  run('npm', ['ci', '--no-audit', '--no-fund']);
}

const asRootOnDebian = process.getuid?.() === 0 && has('apt-get');
const missing = [];
if (!process.env.CHROMIUM_PATH && !has('chromium')) missing.push('chromium');
if (!postgresBinDir()) missing.push('postgresql');
// The route cards' address line starts with an emoji; without a colour emoji font Chromium draws
// a box in the screenshots of the tour.
if (!existsSync('/usr/share/fonts/truetype/noto/NotoColorEmoji.ttf'))
  missing.push('fonts-noto-color-emoji');

if (missing.length > 0 && asRootOnDebian) {
  run('apt-get', ['update', '-qq']);
  run('apt-get', ['install', '-y', '-qq', ...missing]);
} else {
  if (missing.includes('chromium')) {
    console.warn(
      'Chromium is missing: install it (sudo apt-get install chromium) or set CHROMIUM_PATH; ' +
        'the end-to-end tests need it.',
    );
  }
  if (missing.includes('postgresql')) {
    console.warn(
      'PostgreSQL is missing: install it (sudo apt-get install postgresql) or set POSTGRES_BIN ' +
        'to its bin folder; npm test runs the back-end tests on a throwaway cluster of it.',
    );
  }
}

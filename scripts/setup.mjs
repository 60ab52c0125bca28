// Sets up a fresh clone: npm packages (npm ci) and the Debian packages the tests use (Chromium
// for the end-to-end tests). Safe to run again: it installs only what is missing.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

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

if (!process.env.CHROMIUM_PATH && !has('chromium')) {
  if (process.getuid?.() === 0 && has('apt-get')) {
    run('apt-get', ['update', '-qq']);
    run('apt-get', ['install', '-y', '-qq', 'chromium']);
  } else {
    console.warn(
      'Chromium is missing: install it (sudo apt-get install chromium) or set CHROMIUM_PATH; ' +
        'the end-to-end tests need it.',
    );
  }
}

// `npm start`: the local stack and the web app together; Ctrl-C stops both.
//   npm start            the stack, then Expo's web dev server on 127.0.0.1:$WEB_PORT (8081)
//   npm start -- --build the stack, then the exported web build (npm run web:build) served there
//   npm start -- --fresh the stack starts from an empty database (combines with --build)
// Both web servers answer /app.env with the configuration (.env, or APP_ENV_FILE) and a missing
// file with 404, never with the page (scripts/lib/pageFallback.cjs).
// Beside the web app, the dispatchers' console on 127.0.0.1:$DISPATCH_PORT (8082): Vite's dev
// server, or with --build its build in <WEB_BUILD_DIR>/dispatch.
// Settings: DEVSTACK_PORT (54321), WEB_PORT (8081), DISPATCH_PORT (8082), WEB_BUILD_DIR (dist),
// APP_ENV_FILE (.env), DISPATCH_MAP_STYLE_URL (tiles under the console's map), and the stack's own (DEVSTACK_DATA_DIR, …: see devstack/README.md).
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const unknown = args.filter((a) => a !== '--build' && a !== '--fresh');
if (unknown.length > 0) {
  console.error(`start: unknown argument ${unknown.join(' ')} (flags: --build, --fresh)`);
  process.exit(2);
}
const stackPort = Number(process.env.DEVSTACK_PORT || 54321);
const webPort = Number(process.env.WEB_PORT || 8081);
const dispatchPort = Number(process.env.DISPATCH_PORT || 8082);
const bin = (name) => join(root, 'node_modules', '.bin', name);

const children = new Set();
let stopping = false;

/** Starts a long-running child; its end (other than ours) stops everything. */
function run(command, commandArgs, extraEnv = {}) {
  const child = spawn(command, commandArgs, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...extraEnv },
  });
  children.add(child);
  child.on('exit', (code, signal) => {
    children.delete(child);
    if (!stopping) {
      console.error(
        `start: ${command.split('/').pop()} ended (${signal ?? code}); stopping the rest`,
      );
      stop(code === 0 ? 1 : (code ?? 1));
    }
  });
  return child;
}

function stop(exitCode = 0) {
  if (stopping) return;
  stopping = true;
  for (const child of children) child.kill('SIGTERM');
  const done = Promise.all([
    ...[...children].map((child) => new Promise((resolve) => child.once('exit', resolve))),
  ]);
  // A child that ignores SIGTERM is not waited for forever.
  const timer = setTimeout(() => {
    for (const child of children) child.kill('SIGKILL');
  }, 5000);
  done.then(() => {
    clearTimeout(timer);
    process.exit(exitCode);
  });
}

process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

async function waitForStack(url, timeoutMs = 120000) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline && !stopping) {
    try {
      const response = await fetch(`${url}/__devstack/health`);
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 300));
  }
  if (!stopping)
    throw new Error(`the local stack did not answer on ${url} within ${timeoutMs / 1000} s`);
}

/** Waits until a web server answers its page; says where it is. */
async function announceWeb(kind, port = webPort, what = 'Velmora web app') {
  const url = `http://127.0.0.1:${port}`;
  while (!stopping) {
    try {
      const response = await fetch(url, { signal: AbortSignal.timeout(2000) });
      if (response.ok) {
        console.log(`\n${what} (${kind}) on ${url}  (Ctrl-C stops it and the stack)\n`);
        return;
      }
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
}

async function main() {
  run(
    bin('tsx'),
    [join('devstack', 'src', 'cli.ts'), ...(args.includes('--fresh') ? ['--fresh'] : [])],
    {
      DEVSTACK_PORT: String(stackPort),
      WEB_PORT: String(webPort),
    },
  );
  // The stack writes .env on its first start; the web app reads it, so it starts second.
  await waitForStack(`http://127.0.0.1:${stackPort}`);
  if (stopping) return;
  if (args.includes('--build')) {
    const build = spawn(process.execPath, [join('scripts', 'webBuild.mjs')], {
      cwd: root,
      stdio: 'inherit',
    });
    children.add(build);
    const code = await new Promise((resolve) => build.once('exit', resolve));
    children.delete(build);
    if (code !== 0 || stopping) return stop(1);
    run(bin('tsx'), [join('scripts', 'serveBuild.ts')], { WEB_PORT: String(webPort) });
    const buildDir = process.env.WEB_BUILD_DIR || 'dist';
    run(bin('tsx'), [join('scripts', 'serveBuild.ts')], {
      WEB_PORT: String(dispatchPort),
      WEB_BUILD_DIR: join(buildDir, 'dispatch'),
    });
    await announceWeb('exported build');
    await announceWeb('build', dispatchPort, 'Velmora dispatch console');
  } else {
    console.log(
      `\nstart: Expo's web dev server on port ${webPort}; the first load bundles the app\n`,
    );
    run(bin('expo'), ['start', '--web', '--port', String(webPort), '--localhost'], {
      BROWSER: 'none',
      EXPO_NO_TELEMETRY: '1',
    });
    run(bin('vite'), [
      '--config',
      join('dispatch', 'vite.config.mts'),
      '--port',
      String(dispatchPort),
    ]);
    await announceWeb('Expo dev server, fast refresh');
    await announceWeb('Vite dev server', dispatchPort, 'Velmora dispatch console');
  }
}

main().catch((error) => {
  console.error(`start: ${error instanceof Error ? error.message : String(error)}`);
  stop(1);
});

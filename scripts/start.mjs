// `npm start`: the local stack and the web app together; Ctrl-C stops both.
//   npm start            the stack, then Expo's web dev server on 127.0.0.1:$WEB_PORT (8081)
//   npm start -- --build the stack, then the exported web build (npm run web:build) served there
//   npm start -- --fresh the stack starts from an empty database (combines with --build)
// Settings: DEVSTACK_PORT (54321), WEB_PORT (8081), and the stack's own (see devstack/README.md).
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
    // The build's static server lives in a TypeScript module of the scripts; tsx runs it.
    const serve = `import('./scripts/lib/webServer.ts').then((m) => m.serveWeb({ root: 'dist', port: ${webPort}, host: '127.0.0.1' })).then((web) => console.log('\\nVelmora web app (exported build) on ' + web.url + '\\n'))`;
    run(bin('tsx'), ['--eval', serve]);
  } else {
    run(bin('expo'), ['start', '--web', '--port', String(webPort), '--localhost'], {
      BROWSER: 'none',
      EXPO_NO_TELEMETRY: '1',
    });
    console.log(`\nVelmora web app (Expo dev server) starting on http://127.0.0.1:${webPort}\n`);
  }
}

main().catch((error) => {
  console.error(`start: ${error instanceof Error ? error.message : String(error)}`);
  stop(1);
});

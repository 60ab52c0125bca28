// The README's start command itself, once per mode: `node scripts/start.mjs` (Expo's dev server)
// and `--build` (the exported build), each on free ports with a fresh data folder and its own
// .env, opened in Chromium until the demo courier sees the route list, then stopped with SIGINT.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { DEFAULT_SEED_PASSWORD, SEED_ACCOUNTS } from '../devstack/src/db/seedAccounts';
import { launchChromium } from '../scripts/lib/chromium';
import { authTexts } from '../src/features/auth/authTexts';
import { routesTexts } from '../src/features/routes/routesTexts';
import { rootBackground } from './harness';

const ROOT = path.resolve(__dirname, '..');
/**
 * The same colour that checkAnswers looks for as #0f172a in the HTML: 0x0f is 15, 0x17 is 23, 0x2a
 * is 42.
 */
const DARK = 'rgb(15, 23, 42)'; // #0F172A

/**
 * Listening on port 0 makes the operating system choose an unused port. The server is closed
 * before the promise resolves, so the number handed out is no longer held by this process.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/**
 * Tested by binding the port: a listen error answers false, and a successful bind is undone before
 * true is returned, so the probe does not occupy the port itself.
 */
function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

/** Every process below pid, from /proc. */
function descendantsOf(pid: number): number[] {
  // Child pid to parent pid, read once for the whole system; the walk below works on this
  // snapshot.
  const parentOf = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The command name is in parentheses and may hold spaces; the parent follows the state.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      // For "12 (my app) S 7 ..." the slice starts at "S", so fields[1] is 7, the parent's pid.
      parentOf.set(Number(entry), Number(fields[1]));
    } catch {
      // ended meanwhile
    }
  }
  const found: number[] = [];
  // Depth first: with 20 below 10 and 30 below 20, walk(10) finds 20, then 30. The starting pid
  // itself is not in the result.
  const walk = (parent: number) => {
    for (const [child, of] of parentOf) {
      if (of === parent) {
        found.push(child);
        walk(child);
      }
    }
  };
  walk(pid);
  return found;
}

/**
 * Signal 0 delivers nothing but throws when the pid does not exist. A zombie still accepts it, so
 * the state is read too: "Z" means the process has ended and only waits to be collected by its
 * parent. One that vanishes between the two calls lands in the catch and counts as ended.
 */
const isAlive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return !readFileSync(`/proc/${pid}/stat`, 'utf8').includes(') Z ');
  } catch {
    return false;
  }
};

/**
 * Only null means "not yet"; a probe returning false would end the wait with false. An error
 * thrown by the probe ends it at once. The deadline is checked after the probe, so the probe runs
 * at least once and a late success still counts.
 */
async function until<T>(
  what: string,
  timeoutMs: number,
  probe: () => Promise<T | null> | T | null,
) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== null) return value;
    if (Date.now() > deadline) throw new Error(`timed out after ${timeoutMs / 1000} s: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

interface Started {
  readonly child: ChildProcess;
  readonly webUrl: string;
  readonly dispatchUrl: string;
  readonly stackPort: number;
  readonly webPort: number;
  readonly dispatchPort: number;
  readonly envFile: string;
  /**
   * A function, because the text keeps growing while the command runs; each call returns what has
   * arrived so far.
   */
  readonly output: () => string;
  readonly exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

/**
 * start() fills both lists and afterEach empties them with splice(0), so no test sees the
 * processes or folders of another.
 */
const started: Started[] = [];
const folders: string[] = [];

async function start(args: string[], readyWithinMs: number): Promise<Started> {
  const folder = mkdtempSync(path.join(tmpdir(), 'velmora-start-'));
  folders.push(folder);
  const [stackPort, webPort, dispatchPort] = [await freePort(), await freePort(), await freePort()];
  const envFile = path.join(folder, 'app.env');
  // Spawned without a shell, so child.pid is the start script itself and SIGINT reaches it
  // directly.
  const child = spawn(process.execPath, [path.join('scripts', 'start.mjs'), ...args], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      // As from a terminal: without Jest's marks (React Native's dev tools refuse to run under
      // tests; Expo sets the mode itself).
      ...process.env,
      NODE_ENV: 'development',
      JEST_WORKER_ID: undefined,
      DEVSTACK_PORT: String(stackPort),
      WEB_PORT: String(webPort),
      DISPATCH_PORT: String(dispatchPort),
      DEVSTACK_DATA_DIR: path.join(folder, 'data'),
      APP_ENV_FILE: envFile,
      WEB_BUILD_DIR: path.join(folder, 'web'),
    },
  });
  let output = '';
  // Both pipes have to be read: a child whose pipe fills up would block on its next write. They
  // share one string, in order of arrival.
  child.stdout!.on('data', (chunk) => (output += chunk));
  child.stderr!.on('data', (chunk) => (output += chunk));
  // Listening from the start catches an exit at any moment; the promise keeps its result for
  // stopWithSigint, which awaits it much later.
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  const run: Started = {
    child,
    webUrl: `http://127.0.0.1:${webPort}`,
    dispatchUrl: `http://127.0.0.1:${dispatchPort}`,
    stackPort,
    webPort,
    dispatchPort,
    envFile,
    output: () => output,
    exited,
  };
  // Registered before the wait below, so that afterEach also kills a command that never became
  // ready.
  started.push(run);
  // A promise cannot be asked whether it has settled; this flag lets the probe see that the
  // command has exited.
  let ended = false;
  void exited.then(() => (ended = true));
  try {
    await until('the start command says the web app is up', readyWithinMs, () => {
      // Throwing leaves until() immediately instead of polling a dead process for the whole time
      // limit.
      if (ended) throw new Error(`the start command ended early:\n${output}`);
      return /Velmora web app \(.*\) on http/.test(output) &&
        /Velmora dispatch console \(.*\) on http/.test(output)
        ? true
        : null;
    });
  } catch (error) {
    throw new Error(`${(error as Error).message}\n--- output ---\n${output}`);
  }
  return run;
}

/** The rules every server of the app keeps, on its HTTP answers. */
async function checkAnswers(run: Started) {
  // No file has this path: the app's own routes must be answered with the page, so that opening or
  // reloading one works.
  const page = await fetch(`${run.webUrl}/routes/some-route`);
  expect(page.status).toBe(200);
  const html = await page.text();
  // Dark before any script runs: the first element and the head carry the background.
  expect(html.slice(0, 200)).toMatch(/^<!DOCTYPE html>\s*<html[^>]*background-color: #0f172a/i);
  expect(html).toMatch(/<meta name="theme-color" content="#0F172A"/);

  const config = await fetch(`${run.webUrl}/app.env`);
  expect(config.status).toBe(200);
  // The test never writes this file; its folder was new, so the command must have created it by
  // now, or the read throws. Equal text shows that the server hands out this run's configuration.
  expect(await config.text()).toBe(readFileSync(run.envFile, 'utf8'));

  // The dispatchers' console beside it: dark from the first byte, the same configuration.
  const consolePage = await fetch(run.dispatchUrl);
  expect(consolePage.status).toBe(200);
  expect((await consolePage.text()).slice(0, 200)).toMatch(/<html[^>]*background-color: #0f172a/i);
  const consoleConfig = await fetch(`${run.dispatchUrl}/app.env`);
  expect(await consoleConfig.text()).toBe(readFileSync(run.envFile, 'utf8'));
  for (const missing of ['/assets/gone.js', '/gone.png']) {
    const answer = await fetch(`${run.dispatchUrl}${missing}`);
    // Comparing path and status as a pair makes a failure name the path.
    expect([`console ${missing}`, answer.status]).toEqual([`console ${missing}`, 404]);
  }

  // Two of these have no extension, like a page route; under the asset folders they must still be
  // 404. A page sent in place of a script would hide that the file is missing.
  for (const missing of [
    '/_expo/static/js/web/gone.js',
    '/_expo/gone',
    '/assets/gone',
    '/gone.png',
  ]) {
    const answer = await fetch(`${run.webUrl}${missing}`);
    const body = await answer.text();
    expect([missing, answer.status]).toEqual([missing, 404]);
    expect(body).not.toMatch(/<html/i);
  }
}

/** The demo courier signs in by the field labels and sees the route list. */
async function signInInChromium(run: Started, bundleWithinMs: number) {
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 860 }, locale: 'en-US' });
    const en = authTexts.en;
    await page.goto(run.webUrl);
    const email = page.getByLabel(en.loginEmailLabel, { exact: true });
    // The field exists only once the bundle has run, so this wait takes the caller's limit.
    await email.waitFor({ timeout: bundleWithinMs });
    expect(await rootBackground(page)).toBe(DARK);
    await email.fill(SEED_ACCOUNTS.courier.email);
    await page.getByLabel(en.loginPasswordLabel, { exact: true }).fill(DEFAULT_SEED_PASSWORD);
    await page.getByRole('button', { name: en.loginSignIn, exact: true }).click();
    await page.waitForURL('**/routes');
    // The card's accessible name goes on after the route's name, so only its beginning is matched,
    // up to the comma.
    const card = page.getByRole('button', {
      name: new RegExp(`^${routesTexts.en.routeTitlePrefix}Lisboa Centro, `),
    });
    await card.waitFor();
  } finally {
    await browser.close();
  }
}

/** SIGINT ends the command, its children and their children, and frees both ports. */
async function stopWithSigint(run: Started) {
  // Collected before the signal: once a parent has died its children get another parent and could
  // no longer be found from this pid.
  const below = descendantsOf(run.child.pid!);
  // Without this, an empty list would let the every() below pass with nothing checked.
  expect(below.length).toBeGreaterThanOrEqual(2);
  run.child.kill('SIGINT');
  const { code } = await run.exited;
  // Code 0 means that the command handled the signal and exited by itself; a process killed by a
  // signal reports null.
  expect(code).toBe(0);
  await until('every child process has ended', 15000, () =>
    below.every((pid) => !isAlive(pid)) ? true : null,
  );
  expect(await portIsFree(run.stackPort)).toBe(true);
  expect(await portIsFree(run.webPort)).toBe(true);
  expect(await portIsFree(run.dispatchPort)).toBe(true);
}

afterEach(async () => {
  // A failed journey leaves nothing running behind it.
  for (const run of started.splice(0)) {
    // The descendants are listed before the first kill, while the parent links are still intact.
    for (const pid of [...descendantsOf(run.child.pid!), run.child.pid!]) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }
  }
  // Only after the kills, when these processes no longer write into the folders.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

describe('npm start', () => {
  it(
    'with Expo’s dev server: config from .env, 404 for missing files, dark page, sign-in, SIGINT',
    async () => {
      // Four minutes to become ready and five for the first page fit into the test's limit of
      // twelve.
      const run = await start([], 4 * 60_000);
      await checkAnswers(run);
      // The first load bundles the app cold.
      await signInInChromium(run, 5 * 60_000);
      await stopWithSigint(run);
    },
    12 * 60_000,
  );

  it(
    'with --build: the exported build served until SIGINT, by the same rules',
    async () => {
      const run = await start(['--build'], 5 * 60_000);
      await checkAnswers(run);
      // The bundle is already built here, so one minute is enough where the dev server gets five.
      await signInInChromium(run, 60_000);
      await stopWithSigint(run);
    },
    10 * 60_000,
  );
});

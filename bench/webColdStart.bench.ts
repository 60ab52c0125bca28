// Cold start of the web build, our exported app against the blank app of the same SDK that
// carries what our first screen pulls in (bench/webBaseline), each in a fresh Chromium profile (a
// new browser context: no cache, no storage), both exported in this run the same way and served
// by the same static server; ours gets its app.env pointing at a local stack started for the run.
// Two moments, each noted inside the page on an animation frame (a frame about to be painted):
//  - the sign-in text: an element showing "Sign in" is laid out and its font face is loaded;
//  - a sign-in form that takes keys: a visible, enabled text field is on the page.
// Samples alternate A B B A; each figure is our median over the baseline's (goal <= 0.6). Then
// one traced start of each says what the page did before the sign-in text: requests, bytes and
// script time on the main thread.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, BrowserContext } from 'playwright-core';

import { startDevstack } from '../devstack/src/index';
import { launchChromium } from '../scripts/lib/chromium';
import { serveWeb, type WebServer } from '../scripts/lib/webServer';
import { BASELINE, REPOSITORY, exportApp } from './appExport';

const SAMPLES = 15;
const GOAL = 0.6;
const SIGN_IN_TEXT = 'Sign in';

// Given as text: the page runs it as written (a compiled function would carry the compiler's helpers).
const NOTE_MOMENTS = `
  (() => {
    const text = ${JSON.stringify(SIGN_IN_TEXT)};
    const textShown = () => {
      if (!document.body) return false;
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (node.textContent.trim() !== text) continue;
        const element = node.parentElement;
        const box = element.getBoundingClientRect();
        const style = getComputedStyle(element);
        if (box.width > 0 && box.height > 0 && document.fonts.check(style.fontSize + ' ' + style.fontFamily)) return true;
      }
      return false;
    };
    const takesKeys = () => Array.from(document.querySelectorAll('input')).some((input) => {
      const box = input.getBoundingClientRect();
      return !input.disabled && !input.readOnly && box.width > 0 && box.height > 0 &&
        getComputedStyle(input).visibility !== 'hidden';
    });
    const frame = () => {
      if (window.__textAt === undefined && textShown()) {
        window.__textAt = performance.now();
        performance.mark('sign-in-text');
      }
      if (window.__keysAt === undefined && takesKeys()) window.__keysAt = performance.now();
      if (window.__textAt === undefined || window.__keysAt === undefined) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })();
`;

interface Moments {
  readonly textMs: number;
  readonly keysMs: number;
}

interface PageWork {
  readonly requests: number;
  readonly kilobytes: number;
  readonly scriptMs: number;
}

async function freshContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    locale: 'en-US',
    viewport: { width: 412, height: 860 },
  });
  await context.addInitScript(NOTE_MOMENTS);
  return context;
}

/** Milliseconds from the navigation's start to the two moments above. */
async function coldStart(browser: Browser, server: WebServer): Promise<Moments> {
  const context = await freshContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(server.url);
    const noted = () => {
      const w = window as unknown as { __textAt?: number; __keysAt?: number };
      return w.__textAt !== undefined && w.__keysAt !== undefined;
    };
    await page.waitForFunction(noted, null, { timeout: 60_000 });
    return await page.evaluate(() => {
      const w = window as unknown as { __textAt: number; __keysAt: number };
      return { textMs: w.__textAt, keysMs: w.__keysAt };
    });
  } finally {
    await context.close();
  }
}

interface TraceEvent {
  readonly name: string;
  readonly cat: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly pid: number;
  readonly tid: number;
  readonly args?: { name?: string };
}

/** Main-thread events in which the page's script runs (compiling, evaluating, calling back). */
const SCRIPT_EVENTS = new Set([
  'EvaluateScript',
  'v8.compile',
  'v8.compileModule',
  'v8.evaluateModule',
  'FunctionCall',
  'TimerFire',
  'FireAnimationFrame',
  'EventDispatch',
  'RunMicrotasks',
]);

/** Script time on the page's main thread before the sign-in text (overlaps counted once). */
function scriptMsBeforeText(events: readonly TraceEvent[]): number {
  const mark = events.find(
    (event) => event.name === 'sign-in-text' && event.cat.includes('user_timing'),
  );
  if (!mark) throw new Error('the trace holds no sign-in-text mark');
  const main = events.find(
    (event) =>
      event.ph === 'M' &&
      event.name === 'thread_name' &&
      event.pid === mark.pid &&
      event.args?.name === 'CrRendererMain',
  );
  if (!main) throw new Error('the trace names no main thread for the page');
  const spans = events
    .filter((event) => event.pid === main.pid && event.tid === main.tid && event.ph === 'X')
    .filter((event) => SCRIPT_EVENTS.has(event.name) && event.ts < mark.ts)
    .map((event) => [event.ts, Math.min(event.ts + (event.dur ?? 0), mark.ts)] as const)
    .sort((a, b) => a[0] - b[0]);
  let total = 0;
  let end = -Infinity;
  for (const [from, to] of spans) {
    if (to <= end) continue;
    total += to - Math.max(from, end);
    end = to;
  }
  return total / 1000;
}

/** One traced start: what the page fetched and ran before the sign-in text. */
async function pageWork(browser: Browser, server: WebServer): Promise<PageWork> {
  const context = await freshContext(browser);
  try {
    const page = await context.newPage();
    await browser.startTracing(page, {
      categories: ['devtools.timeline', 'blink.user_timing', 'v8'],
    });
    await page.goto(server.url);
    await page.waitForFunction(
      () => (window as unknown as { __textAt?: number }).__textAt !== undefined,
      null,
      {
        timeout: 60_000,
      },
    );
    const fetched = await page.evaluate(() => {
      const at = (window as unknown as { __textAt: number }).__textAt;
      const entries = [
        ...performance.getEntriesByType('navigation'),
        ...performance.getEntriesByType('resource'),
      ] as PerformanceResourceTiming[];
      const before = entries.filter((entry) => entry.startTime < at);
      return {
        requests: before.length,
        bytes: before.reduce((sum, entry) => sum + entry.transferSize, 0),
      };
    });
    const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as {
      traceEvents: TraceEvent[];
    };
    return {
      requests: fetched.requests,
      kilobytes: fetched.bytes / 1000,
      scriptMs: scriptMsBeforeText(trace.traceEvents),
    };
  } finally {
    await context.close();
  }
}

const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

const workLine = (who: string, work: PageWork) =>
  `  ${who.padEnd(9)} before the sign-in text: ${work.requests} requests, ` +
  `${work.kilobytes.toFixed(0)} kB, ${work.scriptMs.toFixed(0)} ms of script`;

export default async function webColdStartBench(): Promise<void> {
  const scratch = mkdtempSync(join(tmpdir(), 'web-cold-start-'));
  const stack = await startDevstack({ port: 0, database: 'memory', quiet: true });
  const servers: WebServer[] = [];
  let browser: Browser | undefined;
  try {
    exportApp(REPOSITORY, join(scratch, 'app'), 'web');
    exportApp(BASELINE, join(scratch, 'baseline'), 'web');
    const ours = await serveWeb({
      root: join(scratch, 'app'),
      port: 0,
      overrides: {
        '/app.env': `SUPABASE_URL=${stack.url}\nSUPABASE_PUBLISHABLE_KEY=${stack.anonKey}\n`,
      },
    });
    servers.push(ours);
    const baseline = await serveWeb({ root: join(scratch, 'baseline'), port: 0 });
    servers.push(baseline);
    browser = await launchChromium();
    // One unmeasured start of each: the browser's own first start is not the apps'.
    await coldStart(browser, ours);
    await coldStart(browser, baseline);
    const oursMs: Moments[] = [];
    const baselineMs: Moments[] = [];
    for (let i = 0; i < SAMPLES; i++) {
      if (i % 4 === 0 || i % 4 === 3) {
        oursMs.push(await coldStart(browser, ours));
        baselineMs.push(await coldStart(browser, baseline));
      } else {
        baselineMs.push(await coldStart(browser, baseline));
        oursMs.push(await coldStart(browser, ours));
      }
    }
    const text = [median(oursMs.map((m) => m.textMs)), median(baselineMs.map((m) => m.textMs))];
    const keys = [median(oursMs.map((m) => m.keysMs)), median(baselineMs.map((m) => m.keysMs))];
    console.log(
      `  sign-in text after ${text[0]!.toFixed(0)} ms against ${text[1]!.toFixed(0)} ms; a form that ` +
        `takes keys after ${keys[0]!.toFixed(0)} ms against ${keys[1]!.toFixed(0)} ms (medians of ${SAMPLES})`,
    );
    console.log(workLine('ours', await pageWork(browser, ours)));
    console.log(workLine('baseline', await pageWork(browser, baseline)));
    console.log(
      `bench web_cold_start: ${(text[0]! / text[1]!).toFixed(2)} (goal <= ${GOAL.toFixed(1)})`,
    );
    console.log(
      `bench web_cold_start_keys: ${(keys[0]! / keys[1]!).toFixed(2)} (goal <= ${GOAL.toFixed(1)})`,
    );
  } finally {
    await browser?.close();
    for (const server of servers) await server.close();
    await stack.stop();
    rmSync(scratch, { recursive: true, force: true });
  }
}

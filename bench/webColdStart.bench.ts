// Cold start of the web build: the median time from navigation to the sign-in screen's text
// ("Sign in" shown) in a fresh Chromium profile (a new browser context: no cache, no storage),
// our exported app against the smallest Expo app of the same SDK carrying the same libraries
// (bench/webBaseline). Both are exported in this run the same way and served by the same static
// server; ours gets its app.env pointing at a local stack started for the run. Samples alternate
// A B B A. The figure is our median / the baseline's median (goal <= 1.0).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser } from 'playwright-core';

import { startDevstack } from '../devstack/src/index';
import { launchChromium } from '../scripts/lib/chromium';
import { serveWeb, type WebServer } from '../scripts/lib/webServer';
import { BASELINE, REPOSITORY, exportWeb } from './webBundle.bench';

const SAMPLES = 15;
const GOAL = 1.0;
const SIGN_IN_TEXT = 'Sign in';

// Given as text: the page runs it as written (a compiled function would carry the compiler's helpers).
const NOTE_SIGN_IN_TEXT = `
  (() => {
    const note = () => {
      if (window.__shownAt === undefined && document.body && document.body.innerText.includes(${JSON.stringify(SIGN_IN_TEXT)})) {
        window.__shownAt = performance.now();
      }
    };
    new MutationObserver(note).observe(document, { childList: true, subtree: true, characterData: true });
    const frame = () => { note(); requestAnimationFrame(frame); };
    requestAnimationFrame(frame);
  })();
`;

/**
 * Milliseconds from the navigation's start until the page's visible text first holds the
 * sign-in text, noted inside the page on every DOM change and animation frame.
 */
async function coldStart(browser: Browser, server: WebServer): Promise<number> {
  const context = await browser.newContext({ locale: 'en-US', viewport: { width: 412, height: 860 } });
  try {
    await context.addInitScript(NOTE_SIGN_IN_TEXT);
    const page = await context.newPage();
    await page.goto(server.url);
    await page.waitForFunction(() => (window as unknown as { __shownAt?: number }).__shownAt !== undefined, null, {
      timeout: 60_000,
    });
    return page.evaluate(() => (window as unknown as { __shownAt: number }).__shownAt);
  } finally {
    await context.close();
  }
}

const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

export default async function webColdStartBench(): Promise<void> {
  const scratch = mkdtempSync(join(tmpdir(), 'web-cold-start-'));
  const stack = await startDevstack({ port: 0, database: 'memory', quiet: true });
  const servers: WebServer[] = [];
  let browser: Browser | undefined;
  try {
    exportWeb(REPOSITORY, join(scratch, 'app'));
    exportWeb(BASELINE, join(scratch, 'baseline'));
    const ours = await serveWeb({
      root: join(scratch, 'app'),
      port: 0,
      overrides: { '/app.env': `SUPABASE_URL=${stack.url}\nSUPABASE_PUBLISHABLE_KEY=${stack.anonKey}\n` },
    });
    servers.push(ours);
    const baseline = await serveWeb({ root: join(scratch, 'baseline'), port: 0 });
    servers.push(baseline);
    browser = await launchChromium();
    // One unmeasured start of each: the browser's own first start is not the apps'.
    await coldStart(browser, ours);
    await coldStart(browser, baseline);
    const oursMs: number[] = [];
    const baselineMs: number[] = [];
    for (let i = 0; i < SAMPLES; i++) {
      if (i % 4 === 0 || i % 4 === 3) {
        oursMs.push(await coldStart(browser, ours));
        baselineMs.push(await coldStart(browser, baseline));
      } else {
        baselineMs.push(await coldStart(browser, baseline));
        oursMs.push(await coldStart(browser, ours));
      }
    }
    const [a, b] = [median(oursMs), median(baselineMs)];
    console.log(`  sign-in text after ${a.toFixed(0)} ms against ${b.toFixed(0)} ms (medians of ${SAMPLES})`);
    console.log(`bench web_cold_start: ${(a / b).toFixed(2)} (goal <= ${GOAL.toFixed(1)})`);
  } finally {
    await browser?.close();
    for (const server of servers) await server.close();
    await stack.stop();
    rmSync(scratch, { recursive: true, force: true });
  }
}

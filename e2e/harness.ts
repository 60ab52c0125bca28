// End-to-end harness: the exported web build (dist/) served on a free port with its own
// app.env, optionally a fresh local stack behind it, and headless Chromium driving the page.
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { startDevstack, type Devstack } from '../devstack/src/index';

import { launchChromium } from '../scripts/lib/chromium';
import { serveWeb, type WebServer } from '../scripts/lib/webServer';

export interface BackendEndpoint {
  readonly url: string;
  readonly anonKey: string;
}

export interface E2eSession {
  readonly webUrl: string;
  readonly browser: Browser;
  /** A new browser context (own storage) with the given language, on a phone-sized viewport. */
  newPage(options?: { locale?: string }): Promise<Page>;
  /** What each page opened since the last call shows now, with its console errors and failed requests. */
  describePages(): Promise<string>;
  stop(): Promise<void>;
}

/** The last lines a page logged: console errors and warnings, failed and refused requests. */
class PageLog {
  private readonly lines: string[] = [];

  constructor(page: Page) {
    page.on('console', (message) => {
      if (message.type() === 'error' || message.type() === 'warning') {
        this.add(`console ${message.type()}: ${message.text()}`);
      }
    });
    page.on('pageerror', (error) => this.add(`page error: ${error.message}`));
    page.on('requestfailed', (request) =>
      this.add(
        `request failed: ${request.method()} ${request.url()} (${request.failure()?.errorText})`,
      ),
    );
    page.on('response', (response) => {
      if (response.status() >= 400)
        this.add(`answer ${response.status()}: ${response.request().method()} ${response.url()}`);
    });
  }

  private add(line: string): void {
    this.lines.push(`${new Date().toISOString().slice(11, 23)} ${line.slice(0, 400)}`);
    if (this.lines.length > 40) this.lines.shift();
  }

  text(): string {
    return this.lines.join('\n');
  }
}

/** The app's configuration asset pointing at a back end. */
export function appEnvFor(backend: BackendEndpoint): string {
  return `SUPABASE_URL=${backend.url}\nSUPABASE_PUBLISHABLE_KEY=${backend.anonKey}\n`;
}

export async function startE2e(backend: BackendEndpoint): Promise<E2eSession> {
  const web: WebServer = await serveWeb({ port: 0, overrides: { '/app.env': appEnvFor(backend) } });
  const browser = await launchChromium();
  const contexts: BrowserContext[] = [];
  let opened: { page: Page; log: PageLog }[] = [];
  return {
    webUrl: web.url,
    browser,
    async newPage({ locale = 'en-US' } = {}) {
      const context = await browser.newContext({
        locale,
        viewport: { width: 412, height: 860 },
        baseURL: web.url,
      });
      contexts.push(context);
      const page = await context.newPage();
      opened.push({ page, log: new PageLog(page) });
      return page;
    },
    async describePages() {
      const descriptions = await Promise.all(
        opened.map(async ({ page, log }, index) => {
          const shown = page.isClosed()
            ? '(closed)'
            : await page
                .evaluate(() => document.body.innerText)
                .then((words) => words.replace(/\s*\n\s*/g, ' | ').slice(0, 2000))
                .catch((error: unknown) => `(not readable: ${String(error)})`);
          const at = page.isClosed() ? '' : page.url();
          return `page ${index + 1} at ${at}\n  shows: ${shown}\n${log.text().replace(/^/gm, '  ')}`;
        }),
      );
      opened = [];
      return descriptions.join('\n');
    },
    async stop() {
      for (const context of contexts) await context.close().catch(() => {});
      await browser.close();
      await web.close();
    },
  };
}

/** The computed background colour of the app's first full-screen view. */
export function rootBackground(page: Page): Promise<string> {
  return page.evaluate(() => {
    const root = document.getElementById('root');
    let node: Element | null | undefined = root?.firstElementChild;
    while (node) {
      const colour = getComputedStyle(node).backgroundColor;
      if (colour && colour !== 'rgba(0, 0, 0, 0)') return colour;
      node = node.firstElementChild;
    }
    return getComputedStyle(document.body).backgroundColor;
  });
}

/** One test file's fresh local stack and browser, started before its tests and stopped after. */
export interface StackInBrowser {
  readonly stack: Devstack;
  readonly session: E2eSession;
}

export function useStackInBrowser(): StackInBrowser {
  let stack: Devstack | undefined;
  let session: E2eSession | undefined;
  beforeAll(async () => {
    stack = await startDevstack({
      port: 0,
      database: 'memory',
      quiet: true,
      // The web build is served on a free port: let reset links lead back to it.
      additionalRedirectUrls: ['http://127.0.0.1:*/**'],
    });
    session = await startE2e(stack);
  });
  afterEach(async () => {
    const report = await session?.describePages();
    // A journey that failed says what the courier was looking at.
    if ((globalThis as { testFailed?: boolean }).testFailed && report) {
      console.error(`What the browser showed when the test failed:\n${report}`);
    }
  });
  afterAll(async () => {
    await session?.stop();
    await stack?.stop();
  });
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the stack and browser start in beforeAll');
    return value;
  };
  return {
    get stack() {
      return started(stack);
    },
    get session() {
      return started(session);
    },
  };
}

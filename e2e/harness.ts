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
  stop(): Promise<void>;
}

/** The app's configuration asset pointing at a back end. */
export function appEnvFor(backend: BackendEndpoint): string {
  return `SUPABASE_URL=${backend.url}\nSUPABASE_PUBLISHABLE_KEY=${backend.anonKey}\n`;
}

export async function startE2e(backend: BackendEndpoint): Promise<E2eSession> {
  const web: WebServer = await serveWeb({ port: 0, overrides: { '/app.env': appEnvFor(backend) } });
  const browser = await launchChromium();
  const contexts: BrowserContext[] = [];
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
      return context.newPage();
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

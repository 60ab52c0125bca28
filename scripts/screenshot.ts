// Screenshots of the exported web build in headless Chromium, of pages that need no back end
// (it starts no local stack): the sign-in and password-reset screens.
// Usage: npm run web:build, then npm run screenshot -- [path ...] (default /login); writes
// screenshots/<path>.png. SCREENSHOT_LOCALE sets the browser language (default en-US).
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { launchChromium } from './lib/chromium';
import { serveWeb } from './lib/webServer';

async function main() {
  const paths = process.argv.slice(2);
  if (paths.length === 0) paths.push('/login');
  const out = process.env.SCREENSHOT_DIR ?? 'screenshots';
  const buildDir = process.env.WEB_BUILD_DIR || 'dist';
  if (!existsSync(join(buildDir, 'index.html'))) {
    throw new Error(`no web build in ${buildDir}/: run npm run web:build first`);
  }
  mkdirSync(out, { recursive: true });

  const web = await serveWeb({ port: 0 });
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({
      viewport: { width: 412, height: 860 },
      locale: process.env.SCREENSHOT_LOCALE ?? 'en-US',
    });
    for (const path of paths) {
      await page.goto(web.url + path);
      await page.waitForLoadState('networkidle');
      await page.waitForTimeout(500);
      const file = `${out}/${path.replace(/^\//, '').replace(/[^\w-]+/g, '_') || 'root'}.png`;
      await page.screenshot({ path: file });
      console.log(`${path} -> ${file}`);
    }
  } finally {
    await browser.close();
    await web.close();
  }
}

main().catch((error: unknown) => {
  console.error(`screenshot: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});

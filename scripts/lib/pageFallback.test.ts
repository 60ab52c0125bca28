/*
 * Sends real HTTP requests to a local server that chains the middleware, a small substitute for
 * Metro and a page fallback. The server is started once for all cases, while the fallback is a
 * shared variable that each case sets before its requests. Status and body are then compared as
 * the client receives them, after any refusal of the page.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { devServerMiddleware } from './pageFallback.cjs';

type Handler = (req: IncomingMessage, res: ServerResponse, next: () => void) => void;

// The dev server's chain as Expo builds it: our middleware around Metro's, then handlers that
// come later, ending with the page fallback, which answers HTML in one of two ways.
const metro: Handler = (req, res, next) => {
  if (req.url === '/entry.bundle')
    res.writeHead(200, { 'Content-Type': 'application/javascript' }).end('code');
  else next();
};
/**
 * Sets the type first and sends the body with `end`, so the refusal has to happen in `setHeader`.
 */
const pageBySetHeader: Handler = (_req, res) => {
  res.setHeader('Content-Type', 'text/html');
  res.end('<!DOCTYPE html><html></html>');
};
/**
 * Passes the type to `writeHead` in lower case and sends the body in two parts. When refused, the
 * `write` part must be dropped, or the 404 would carry a piece of the page.
 */
const pageByWriteHead: Handler = (_req, res) => {
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
  res.write('<!DOCTYPE html>');
  res.end('<html></html>');
};

describe('the dev server middleware', () => {
  let folder: string;
  let server: Server;
  let base: string;
  let fallback: Handler;

  beforeAll(async () => {
    folder = mkdtempSync(path.join(tmpdir(), 'page-fallback-'));
    const ours = devServerMiddleware(folder, metro);
    // `fallback` is read inside the callback on each request, so a case can swap it while the
    // server is running.
    server = createServer((req, res) => ours(req, res, () => fallback(req, res, () => {})));
    // Port 0 lets the system pick a free port, which is known only once the server is listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await new Promise((resolve) => server.close(resolve));
    rmSync(folder, { recursive: true, force: true });
    delete process.env.APP_ENV_FILE;
  });

  it('answers /app.env from the configuration file, read on every request, and 404 without one', async () => {
    // Resolved against the temporary folder at request time, so setting it after the middleware
    // was created still takes effect.
    process.env.APP_ENV_FILE = 'custom.env';
    fallback = pageBySetHeader;
    // The file does not exist yet. The same server answers 200 once it is written, which shows
    // that nothing is cached between requests.
    expect((await fetch(`${base}/app.env`)).status).toBe(404);
    writeFileSync(path.join(folder, 'custom.env'), 'SUPABASE_URL=http://x\n');
    const answer = await fetch(`${base}/app.env`);
    expect([answer.status, answer.headers.get('cache-control'), await answer.text()]).toEqual([
      200,
      'no-store',
      'SUPABASE_URL=http://x\n',
    ]);
  });

  // `/_expo/gone` and `/assets/gone` have no extension and are refused for their prefix alone,
  // `/gone.png` for its extension alone. `/entry.bundle` counts as a file too, but its type is not
  // HTML, so it passes through.
  it.each([
    ['a route gets the page', '/routes/r-1', 200, '<!DOCTYPE html><html></html>'],
    ['the root gets the page', '/', 200, '<!DOCTYPE html><html></html>'],
    ['Metro still serves its bundles', '/entry.bundle', 200, 'code'],
    ['a missing file under /_expo/', '/_expo/static/js/web/gone.js', 404, 'not found'],
    ['a missing path under /_expo/ without extension', '/_expo/gone', 404, 'not found'],
    ['a missing asset', '/assets/gone', 404, 'not found'],
    ['a missing file with an extension', '/gone.png', 404, 'not found'],
  ])('%s', async (_name, url, status, body) => {
    for (const page of [pageBySetHeader, pageByWriteHead]) {
      fallback = page;
      const answer = await fetch(`${base}${url}`);
      const text = await answer.text();
      expect([answer.status, text]).toEqual([status, body]);
    }
  });
});

// Serves the exported web build (dist/) on 127.0.0.1 as a single-page app: a route (a path that
// names no file) answers index.html, so deep links such as /routes/abc load the app; a path that
// names a file and has none is a 404 (pageFallback.cjs).
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';

import { namesFile, pathnameOf } from './pageFallback.cjs';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.env': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.ico': 'image/x-icon',
};

export interface WebServer {
  readonly url: string;
  close(): Promise<void>;
}

export interface WebServerOptions {
  root?: string;
  port?: number;
  host?: string;
  /** Paths answered with this text instead of a file (the e2e tests' own app.env). */
  overrides?: Record<string, string>;
}

export function serveWeb(options: WebServerOptions = {}): Promise<WebServer> {
  const { root = 'dist', port = 8081, host = '127.0.0.1', overrides = {} } = options;
  const base = resolve(root);
  if (!existsSync(join(base, 'index.html'))) {
    throw new Error(`No web build in ${base}: run \`npm run web:build\` first`);
  }
  const server = createServer((req, res) => {
    const path = pathnameOf(req.url);
    if (path === null) {
      res.writeHead(400).end('bad path');
      return;
    }
    const override = overrides[path];
    if (override !== undefined) {
      res.writeHead(200, { 'Content-Type': TYPES['.env']!, 'Cache-Control': 'no-store' });
      res.end(override);
      return;
    }
    const candidate = normalize(join(base, path));
    const inside = candidate === base || candidate.startsWith(base + sep);
    const isFile = inside && existsSync(candidate) && statSync(candidate).isFile();
    if (!isFile && namesFile(path)) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('not found');
      return;
    }
    const file = isFile ? candidate : join(base, 'index.html');
    // The headers wait for the file to open: a build rewriting the folder may remove it first.
    const stream = createReadStream(file);
    stream.once('open', () => {
      res.writeHead(200, {
        'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
        'Cache-Control': 'no-cache',
      });
      stream.pipe(res);
    });
    stream.once('error', () => {
      if (res.headersSent) res.destroy();
      else res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('not found');
    });
  });
  return new Promise((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      const { port: bound } = server.address() as AddressInfo;
      resolvePromise({
        url: `http://${host}:${bound}`,
        close: () =>
          new Promise<void>((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}

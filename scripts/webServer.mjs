// Serves the exported web build (dist/) on 127.0.0.1 as a single-page app: every path that is
// not a file answers index.html, so deep links such as /routes/abc load the app.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.ico': 'image/x-icon',
};

export function serveWeb({ root = 'dist', port = 8081, host = '127.0.0.1' } = {}) {
  const base = resolve(root);
  const server = createServer((req, res) => {
    let path;
    try {
      // Parsing drops the query; decoding throws on a malformed escape such as %zz, which answers
      // 400.
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      res.writeHead(400).end('bad path');
      return;
    }
    // Decoding can bring back a parent step: /..%2Fx becomes /../x, which joins to a path outside
    // base. The separator in the prefix test keeps a sibling such as dist-old from passing as
    // dist.
    const candidate = normalize(join(base, path));
    const inside = candidate === base || candidate.startsWith(base + sep);
    // A folder, a missing file or a path outside base gets the page, with status 200.
    const file =
      inside && existsSync(candidate) && statSync(candidate).isFile()
        ? candidate
        : join(base, 'index.html');
    res.writeHead(200, {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-cache',
    });
    createReadStream(file).pipe(res);
  });
  return new Promise((resolvePromise, reject) => {
    // A failed listen, such as a port already in use, rejects the promise.
    server.once('error', reject);
    server.listen(port, host, () => {
      // With port 0 the system picks the port, so the url takes the bound one.
      const address = server.address();
      resolvePromise({
        url: `http://${host}:${address.port}`,
        // Resolves once the server has stopped listening and its connections have ended.
        close: () => new Promise((done) => server.close(() => done())),
      });
    });
  });
}

// Starts a server only when run as a script; an import just gets serveWeb.
if (import.meta.url === `file://${process.argv[1]}`) {
  const port = Number(process.env.WEB_PORT ?? 8081);
  const { url } = await serveWeb({ port });
  console.log(`Web app (exported build) at ${url}`);
}

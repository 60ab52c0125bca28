// The dispatchers' console: `vite` serves it in development (npm start, port DISPATCH_PORT), and
// `vite build` writes it to <WEB_BUILD_DIR>/dispatch (npm run web:build).
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';

import { consoleEnvText } from '../scripts/lib/consoleEnv.cjs';
import {
  CONFIG_ASSET_PATH,
  namesFile,
  pathnameOf,
  refusePage,
} from '../scripts/lib/pageFallback.cjs';

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '..');

/**
 * In development: `/app.env` (the app's configuration and the console's map style setting), and
 * a path that names a file and has none is a 404, never the page (the rule of the app's servers).
 */
function appEnv(): Plugin {
  return {
    name: 'velmora-app-env',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const pathname = pathnameOf(req.url);
        if (pathname !== null && pathname !== '/index.html' && namesFile(pathname)) refusePage(res);
        next();
      });
      server.middlewares.use(CONFIG_ASSET_PATH, (_req, res) => {
        let text: string;
        try {
          text = readFileSync(resolve(root, process.env.APP_ENV_FILE || '.env'), 'utf8');
        } catch {
          res.statusCode = 404;
          res.end('no configuration file');
          return;
        }
        res.setHeader('Content-Type', 'text/plain; charset=utf-8');
        res.setHeader('Cache-Control', 'no-store');
        res.end(consoleEnvText(text, process.env));
      });
    },
  };
}

export default defineConfig({
  root: here,
  base: '/',
  plugins: [react(), appEnv()],
  server: { host: '127.0.0.1', strictPort: true },
  build: {
    outDir: resolve(root, process.env.WEB_BUILD_DIR || 'dist', 'dispatch'),
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
  },
});

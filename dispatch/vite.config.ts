// The dispatchers' console: `vite` serves it in development (npm start, port DISPATCH_PORT), and
// `vite build` writes it to <WEB_BUILD_DIR>/dispatch (npm run web:build).
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';

import { consoleEnvText } from '../scripts/lib/consoleEnv.cjs';

const root = resolve(__dirname, '..');

/** `/app.env` in development: the app's configuration and the console's map style setting. */
function appEnv(): Plugin {
  return {
    name: 'velmora-app-env',
    configureServer(server) {
      server.middlewares.use('/app.env', (_req, res) => {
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
  root: __dirname,
  base: '/',
  plugins: [react(), appEnv()],
  server: { host: '127.0.0.1', strictPort: true },
  build: {
    outDir: resolve(root, process.env.WEB_BUILD_DIR || 'dist', 'dispatch'),
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
  },
});

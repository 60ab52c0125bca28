// Serves the exported web build until SIGINT or SIGTERM: `npm start -- --build` runs it.
// Settings: WEB_BUILD_DIR (dist), WEB_PORT (8081), WEB_HOST (127.0.0.1).
import { serveWeb } from './lib/webServer';

async function main() {
  const root = process.env.WEB_BUILD_DIR || 'dist';
  const web = await serveWeb({
    root,
    port: Number(process.env.WEB_PORT || 8081),
    host: process.env.WEB_HOST || '127.0.0.1',
  });
  console.log(`serving the web build in ${root}/ on ${web.url}`);
  const stop = () => void web.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(`serve: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});

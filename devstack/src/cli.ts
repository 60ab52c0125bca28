/**
 * `npm run devstack`: the local stack alone, in the foreground, until Ctrl-C.
 *
 * Settings: DEVSTACK_PORT (54321), DATABASE_URL (a Postgres server instead of the embedded one),
 * DEVSTACK_SEED_PASSWORD (password of the demo accounts), DEVSTACK_JWT_SECRET (else the secret
 * kept in .devstack/jwt-secret), WEB_PORT (the web app, where auth links lead by default),
 * DEVSTACK_DATA_DIR (the data folder, .devstack/), APP_ENV_FILE (the .env written when missing).
 * DEVSTACK_WORKERS (1; with a database server, that many processes serve the one port).
 * Flag: --fresh starts from an empty embedded database.
 */
import cluster, { type Worker } from 'node:cluster';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { openDatabase } from './db';
import { DEFAULT_SEED_PASSWORD, SEED_ACCOUNTS } from './db/seedAccounts';
import { loadJwtSecret, makeKeys, startDevstack } from './index';

const ROOT = path.resolve(__dirname, '../..');

function portSetting(name: string, raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw === '') return fallback;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 1 || port > 65535)
    throw new Error(`${name} must be a port number, not "${raw}"`);
  return port;
}

/** Writes .env for the local stack only when there is none; says so when one points elsewhere. */
export function writeEnvFileIfMissing(file: string, url: string, anonKey: string): string {
  if (!existsSync(file)) {
    writeFileSync(
      file,
      `# Written by the local stack (npm start / npm run devstack) because there was no .env.\n` +
        `# Delete this file to have it written again; point it at a hosted project to use that instead.\n` +
        `SUPABASE_URL=${url}\nSUPABASE_PUBLISHABLE_KEY=${anonKey}\n`,
    );
    return `wrote ${path.basename(file)} for the local stack`;
  }
  const text = readFileSync(file, 'utf8');
  const value = (key: string) =>
    new RegExp(`^\\s*(?:export\\s+)?${key}\\s*=\\s*["']?([^"'\\s#]+)`, 'm').exec(text)?.[1];
  const current = value('SUPABASE_URL');
  const name = path.basename(file);
  if (current !== url) {
    return `${name} exists and points to ${current ?? 'no SUPABASE_URL'}: left unchanged (delete it to have the local stack write its own)`;
  }
  if (value('SUPABASE_PUBLISHABLE_KEY') !== anonKey) {
    return `${name} points to the local stack but its SUPABASE_PUBLISHABLE_KEY is not this stack's key, so the app will be refused: left unchanged (delete it to have the local stack write its own)`;
  }
  return `${name} already points to the local stack`;
}

function workersSetting(raw: string | undefined, databaseUrl: string | undefined): number {
  if (raw === undefined || raw === '') return 1;
  const workers = Number(raw);
  if (!Number.isInteger(workers) || workers < 1 || workers > 64)
    throw new Error(`DEVSTACK_WORKERS must be a whole number from 1 to 64, not "${raw}"`);
  if (workers > 1 && !databaseUrl)
    throw new Error('DEVSTACK_WORKERS above 1 needs a database server (DATABASE_URL)');
  return workers;
}

/** A process of several serving the port: the primary has prepared the database and the secret. */
async function serveAsWorker() {
  const stack = await startDevstack({
    port: Number(process.env.DEVSTACK_PORT),
    database: { url: process.env.DATABASE_URL! },
    dataDir: process.env.DEVSTACK_WORKER_DATA_DIR,
    jwtSecret: process.env.DEVSTACK_JWT_SECRET,
    siteUrl: process.env.DEVSTACK_WORKER_SITE_URL,
    seedPassword: process.env.DEVSTACK_SEED_PASSWORD || DEFAULT_SEED_PASSWORD,
    databasePrepared: true,
  });
  const stop = () => {
    stack.stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  process.send?.('ready');
}

/**
 * Several processes on one port over a server database: the database is migrated (and a new one
 * seeded) once here, then each worker runs a whole stack; connections are shared out among them.
 * Sessions, tokens and realtime changes live in the database; the outbox and the rate limits'
 * counters are each worker's own.
 */
async function serveWithWorkers(
  workers: number,
  settings: {
    port: number;
    databaseUrl: string;
    dataDir: string;
    siteUrl: string;
    seedPassword: string;
  },
): Promise<{ url: string; anonKey: string; stop(): Promise<void> }> {
  const db = await openDatabase({
    mode: { url: settings.databaseUrl },
    seedPassword: settings.seedPassword,
  });
  await db.close();
  const jwtSecret = await loadJwtSecret(
    settings.dataDir,
    process.env.DEVSTACK_JWT_SECRET || undefined,
  );
  const env = {
    DEVSTACK_PORT: String(settings.port),
    DEVSTACK_JWT_SECRET: jwtSecret,
    DEVSTACK_WORKER_DATA_DIR: settings.dataDir,
    DEVSTACK_WORKER_SITE_URL: settings.siteUrl,
  };
  let stopping = false;
  // One after another: each worker's start-up makes the stack's own objects (auth columns, the
  // change-capture triggers) where missing, DDL that would collide if run side by side.
  const running: Worker[] = [];
  for (let i = 0; i < workers; i += 1) {
    const worker = cluster.fork(env);
    worker.once('exit', (code) => {
      if (!stopping) {
        console.error(`devstack: a worker ended (${code}); stopping`);
        process.exit(1);
      }
    });
    await new Promise<void>((resolve) => worker.once('message', () => resolve()));
    running.push(worker);
  }
  return {
    url: `http://127.0.0.1:${settings.port}`,
    anonKey: (await makeKeys(jwtSecret)).anonKey,
    async stop() {
      stopping = true;
      await Promise.all(
        running.map(
          (worker) =>
            new Promise<void>((resolve) => {
              if (worker.isDead()) return resolve();
              worker.once('exit', () => resolve());
              worker.kill('SIGTERM');
            }),
        ),
      );
    },
  };
}

async function main() {
  const args = process.argv.slice(2);
  const unknown = args.filter((a) => a !== '--fresh');
  if (unknown.length > 0)
    throw new Error(`unknown argument ${unknown.join(' ')} (the only flag is --fresh)`);
  const port = portSetting('DEVSTACK_PORT', process.env.DEVSTACK_PORT, 54321);
  const webPort = portSetting('WEB_PORT', process.env.WEB_PORT, 8081);
  const dataDir = path.resolve(ROOT, process.env.DEVSTACK_DATA_DIR || '.devstack');
  const databaseUrl = process.env.DATABASE_URL;
  const seedPassword = process.env.DEVSTACK_SEED_PASSWORD || DEFAULT_SEED_PASSWORD;
  const workers = workersSetting(process.env.DEVSTACK_WORKERS, databaseUrl);
  const siteUrl = `http://127.0.0.1:${webPort}`;
  if (workers > 1 && args.includes('--fresh'))
    throw new Error(
      '--fresh resets the embedded database only; recreate a database server yourself',
    );

  const stack =
    workers > 1
      ? await serveWithWorkers(workers, {
          port,
          databaseUrl: databaseUrl!,
          dataDir,
          siteUrl,
          seedPassword,
        })
      : await startDevstack({
          port,
          database: databaseUrl ? { url: databaseUrl } : { dir: dataDir },
          dataDir,
          fresh: args.includes('--fresh'),
          seedPassword,
          jwtSecret: process.env.DEVSTACK_JWT_SECRET || undefined,
          siteUrl,
        });
  const envNote = writeEnvFileIfMissing(
    path.resolve(ROOT, process.env.APP_ENV_FILE || '.env'),
    stack.url,
    stack.anonKey,
  );
  const accounts = Object.values(SEED_ACCOUNTS)
    .map((a) => `    ${a.email.padEnd(26)} ${a.appRole}${a.tenantId ? '' : ' (no organisation)'}`)
    .join('\n');
  console.log(
    [
      '',
      `Velmora local stack on ${stack.url}`,
      `  database: ${databaseUrl ? 'Postgres server from DATABASE_URL' : `embedded, in ${path.relative(ROOT, dataDir)}/`}` +
        (workers > 1 ? `, ${workers} worker processes` : ''),
      ...(args.includes('--fresh')
        ? [
            `  --fresh: the previous database and stored photos were removed; migrated and seeded anew`,
          ]
        : []),
      `  ${envNote}`,
      `  demo accounts (password from DEVSTACK_SEED_PASSWORD${process.env.DEVSTACK_SEED_PASSWORD ? '' : `, default "${DEFAULT_SEED_PASSWORD}"`}):`,
      accounts,
      `  reset e-mails: printed here and listed at ${stack.url}/__devstack/outbox`,
      '  Ctrl-C stops it.',
      '',
    ].join('\n'),
  );

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    stack.stop().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (require.main === module && cluster.isWorker) {
  serveAsWorker().catch((error: unknown) => {
    console.error(`devstack worker: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
} else if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(`devstack: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
}

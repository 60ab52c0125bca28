/**
 * `npm run devstack`: the local stack alone, in the foreground, until Ctrl-C.
 *
 * Settings: DEVSTACK_PORT (54321), DATABASE_URL (a Postgres server instead of the embedded one),
 * DEVSTACK_SEED_PASSWORD (password of the demo accounts), DEVSTACK_JWT_SECRET (else the secret
 * kept in .devstack/jwt-secret), WEB_PORT (the web app, where auth links lead by default),
 * DEVSTACK_DATA_DIR (the data folder, .devstack/), APP_ENV_FILE (the .env written when missing).
 * Flag: --fresh starts from an empty embedded database.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { DEFAULT_SEED_PASSWORD, SEED_ACCOUNTS } from './db/seedAccounts';
import { startDevstack } from './index';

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

  const stack = await startDevstack({
    port,
    database: databaseUrl ? { url: databaseUrl } : { dir: dataDir },
    dataDir,
    fresh: args.includes('--fresh'),
    seedPassword,
    jwtSecret: process.env.DEVSTACK_JWT_SECRET || undefined,
    siteUrl: `http://127.0.0.1:${webPort}`,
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
      `  database: ${databaseUrl ? 'Postgres server from DATABASE_URL' : `embedded, in ${path.relative(ROOT, dataDir)}/`}`,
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

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(`devstack: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
}

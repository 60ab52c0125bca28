import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { chmod, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { type AuthService, createAuth } from './auth';
import type { RateLimits } from './auth/rateLimits';
import type { DevstackContext, DevstackKeys } from './context';
import { type DatabaseMode, openDatabase } from './db';
import { startMaintenance } from './db/maintenance';
import { overrideStatementTimeouts, type StatementTimeouts } from './db/runAs';
import type { Database } from './db/types';
import { createFunctions } from './functions';
import { json } from './http';
import { jwtVerifier, signJwt } from './jwt';
import { Outbox } from './outbox';
import { attachRealtime } from './realtime';
import { handleRest, type RestRequest } from './rest';
import { readProjectConfig } from './projectConfig';
import { createDevstackServer, type Mount } from './server';
import {
  createStorage,
  DEFAULT_MAX_UPLOAD_BYTES,
  DiskBlobStore,
  MemoryBlobStore,
  storageError,
} from './storage';

export { Outbox, type OutboxMail } from './outbox';

export interface StartDevstackOptions {
  /** 0 picks a free port. */
  port?: number;
  /** 'memory' for tests; { dir } keeps everything (database, objects, JWT secret) in that folder. */
  database: 'memory' | { dir: string } | { url: string };
  /** Folder for the JWT secret and stored objects with a database server (default: none, in memory). */
  dataDir?: string;
  /** Start from an empty database (and no stored objects); the JWT secret is kept. */
  fresh?: boolean;
  /** Password of the seeded demo accounts. */
  seedPassword?: string;
  quiet?: boolean;
  /** Signing secret; default: the one in the data folder (created once), or a random one. */
  jwtSecret?: string;
  jwtExpirySeconds?: number;
  /** Where auth links go when their redirect target is not allowed (default: the web app). */
  siteUrl?: string;
  /** Redirect targets allowed besides those of config.toml's auth section (globs). */
  additionalRedirectUrls?: readonly string[];
  /** The Supabase project folder (default: this repository's supabase/). */
  projectDir?: string;
  maxBodyBytes?: number;
  maxUploadBytes?: number;
  /** The auth server's clock in milliseconds (tests move it to expire tokens and links). */
  now?: () => number;
  /**
   * Statement timeouts in milliseconds by database role, instead of the roles' own settings
   * (hosted: anon 3 s, authenticated 8 s); tests shorten them.
   */
  statementTimeouts?: StatementTimeouts;
  /**
   * Auth requests allowed per window, over config.toml's `[auth.rate_limit]` and hosted
   * Supabase's defaults (30 sign-ins, 150 refreshes, 30 verifications per 5 minutes, 2 mails an hour).
   */
  rateLimits?: Partial<RateLimits>;
  /** A server database already migrated by another process of this stack (see `workers` of the CLI). */
  databasePrepared?: boolean;
}

export interface Devstack {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  jwtSecret: string;
  outbox: Outbox;
  /** The stack's database (superuser), for tests and benchmarks. */
  db: Database;
  stop(): Promise<void>;
}

const DEFAULT_PROJECT_DIR = path.resolve(__dirname, '../../supabase');
const DEFAULT_MAX_BODY_BYTES = 1024 * 1024;
/** API keys carry fixed times so the same secret always yields the same keys. */
const KEY_ISSUED_AT = 1735689600;
const KEY_EXPIRES_AT = 2524608000;

export async function makeKeys(jwtSecret: string): Promise<DevstackKeys> {
  const key = (role: string) =>
    signJwt(
      { iss: 'supabase', ref: 'devstack', role, iat: KEY_ISSUED_AT, exp: KEY_EXPIRES_AT },
      jwtSecret,
    );
  return { jwtSecret, anonKey: await key('anon'), serviceRoleKey: await key('service_role') };
}

/** The signing secret: the one given, the one in the data folder (made there once), or a random one. */
export async function loadJwtSecret(
  dataDir: string | null,
  given: string | undefined,
): Promise<string> {
  if (given) return given;
  if (!dataDir) return randomBytes(32).toString('hex');
  const file = path.join(dataDir, 'jwt-secret');
  if (existsSync(file)) {
    const secret = (await readFile(file, 'utf8')).trim();
    if (secret.length >= 32) return secret;
    throw new Error(
      `${file} holds no usable secret (32 characters or more); delete it to have a new one made`,
    );
  }
  const secret = randomBytes(32).toString('hex');
  await mkdir(dataDir, { recursive: true });
  await writeFile(file, `${secret}\n`, { mode: 0o600 });
  await chmod(file, 0o600);
  return secret;
}

function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

/**
 * Starts the local stack on 127.0.0.1: opens (and migrates, and on a new database seeds) the
 * database, then serves auth, REST, storage, functions and realtime. `stop` releases all of it.
 */
export async function startDevstack(options: StartDevstackOptions): Promise<Devstack> {
  const log =
    options.quiet && !process.env.DEVSTACK_DEBUG
      ? () => undefined
      : (line: string) => console.log(line);
  const projectDir = options.projectDir ?? DEFAULT_PROJECT_DIR;
  const config = readProjectConfig(path.join(projectDir, 'config.toml'));
  const { database } = options;
  const dataDir =
    database !== 'memory' && 'dir' in database
      ? path.resolve(database.dir)
      : options.dataDir
        ? path.resolve(options.dataDir)
        : null;

  let mode: DatabaseMode = 'memory';
  if (database !== 'memory' && 'url' in database) {
    if (options.fresh)
      throw new Error(
        '--fresh resets the embedded database only; recreate a database server yourself',
      );
    mode = { url: database.url };
  } else if (dataDir) {
    mode = { dir: path.join(dataDir, 'db') };
  }
  if (options.fresh && dataDir) {
    await rm(path.join(dataDir, 'db'), { recursive: true, force: true });
    await rm(path.join(dataDir, 'storage'), { recursive: true, force: true });
  }

  const jwtSecret = await loadJwtSecret(dataDir, options.jwtSecret);
  const keys = await makeKeys(jwtSecret);
  const db = await openDatabase({
    mode,
    seedPassword: options.seedPassword,
    projectDir,
    prepared: options.databasePrepared,
  });
  if (options.statementTimeouts) overrideStatementTimeouts(db, options.statementTimeouts);
  const maintenance = startMaintenance(db, log);

  const outbox = new Outbox(log);
  let ready: (value: Record<string, (request: Request) => Promise<Response>>) => void = () =>
    undefined;
  let failed: (error: unknown) => void = () => undefined;
  const handlers = new Promise<Record<string, (request: Request) => Promise<Response>>>(
    (resolve, reject) => {
      ready = resolve;
      failed = reject;
    },
  );
  handlers.catch(() => undefined);
  const mount = (prefix: string, maxBodyBytes: number, tooLarge?: Mount['tooLarge']): Mount => ({
    prefix,
    maxBodyBytes,
    tooLarge,
    handle: async (request) => (await handlers)[prefix]!(request),
  });
  const maxBody = options.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES;
  const maxUpload = options.maxUploadBytes ?? DEFAULT_MAX_UPLOAD_BYTES;
  const server = createDevstackServer({
    mounts: [
      mount('/auth/v1', maxBody),
      mount('/rest/v1', maxBody),
      mount('/storage/v1', maxUpload, () =>
        storageError(413, 'Payload too large', 'The object exceeded the maximum allowed size'),
      ),
      mount('/functions/v1', maxBody),
      mount('/realtime/v1', maxBody),
    ],
    local: {
      outbox: () => json(200, outbox.list()),
      health: () => json(200, { status: 'ok' }),
    },
    log,
  });

  let port: number;
  try {
    port = await listen(server, options.port ?? 54321);
  } catch (error) {
    await maintenance.stop();
    await db.close();
    throw new Error(
      `cannot listen on 127.0.0.1:${options.port ?? 54321}: ${(error as Error).message}`,
    );
  }
  const url = `http://127.0.0.1:${port}`;
  const ctx: DevstackContext = {
    db,
    keys,
    url,
    dataDir,
    verify: jwtVerifier(jwtSecret),
    log,
  };

  let realtime: { close(): Promise<void> } | null = null;
  let auth: AuthService | null = null;
  try {
    auth = await createAuth(ctx, {
      outbox,
      jwtExpirySeconds: options.jwtExpirySeconds,
      siteUrl: options.siteUrl ?? config.siteUrl ?? 'http://127.0.0.1:8081',
      additionalRedirectUrls: [
        ...config.additionalRedirectUrls,
        ...(options.additionalRedirectUrls ?? []),
      ],
      accessTokenHook: config.accessTokenHook ?? undefined,
      now: options.now,
      rateLimits: { ...config.rateLimits, ...options.rateLimits },
    });
    const storage = createStorage(
      ctx,
      dataDir ? new DiskBlobStore(path.join(dataDir, 'storage')) : new MemoryBlobStore(),
    );
    const rest = (request: RestRequest) => handleRest(request, ctx, { maxRows: config.maxRows });
    const functions = createFunctions(ctx, {
      dir: path.join(projectDir, 'functions'),
      withoutJwtCheck: config.functionsWithoutJwtCheck,
      rest,
    });
    realtime = attachRealtime(server, ctx);
    ready({
      '/auth/v1': auth.handle,
      '/rest/v1': rest,
      '/storage/v1': storage.handle,
      '/functions/v1': functions.handle,
      '/realtime/v1': async () =>
        json(404, { error: 'not_found', message: 'Realtime answers WebSocket upgrades only' }),
    });
  } catch (error) {
    failed(error);
    await closeServer(server);
    await maintenance.stop();
    await db.close();
    throw error;
  }

  let stopping: Promise<void> | null = null;
  return {
    url,
    anonKey: keys.anonKey,
    serviceRoleKey: keys.serviceRoleKey,
    jwtSecret,
    outbox,
    db,
    stop() {
      stopping ??= (async () => {
        await realtime?.close();
        await closeServer(server);
        await auth?.close();
        await maintenance.stop();
        await db.close();
      })();
      return stopping;
    },
  };
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { applyMigrations, applyPlatform, applySeed, listMigrations } from './migrate';
import { openPglite } from './pglite';
import { postgresDatabase } from './postgres';
import { DEFAULT_SEED_PASSWORD } from './seedAccounts';
import type { Database } from './types';

export type { Database, JwtClaims, Queryable, QueryResult } from './types';
export { runAs } from './runAs';

/** Embedded in memory, embedded in a data folder, or a Postgres server. */
export type DatabaseMode = 'memory' | { dir: string } | { url: string };

export interface OpenDatabaseOptions {
  mode: DatabaseMode;
  /** Apply supabase/seed.sql when the database is new (default true). */
  seed?: boolean;
  /** Password of the seeded demo accounts (default "velmora-demo"). */
  seedPassword?: string;
  /** The Supabase project folder (default: this repository's supabase/). */
  projectDir?: string;
  /**
   * A server database another process of the stack has just prepared (migrated, seeded): used
   * as it is, so that several processes do not rerun the platform objects' DDL side by side.
   */
  prepared?: boolean;
}

export interface OpenedDatabase extends Database {
  /** True when this call created the schema (and seeded it, if asked). */
  readonly isNew: boolean;
}

const DEFAULT_PROJECT_DIR = path.resolve(__dirname, '../../../supabase');

/**
 * Opens the stack's database with the Supabase platform objects and every migration of the
 * project applied; a new database also gets the seed. In memory, a migrated (and seeded) image
 * is built once and cached on disk, so each further in-memory database is a cheap copy of it.
 */
export async function openDatabase(options: OpenDatabaseOptions): Promise<OpenedDatabase> {
  const projectDir = options.projectDir ?? DEFAULT_PROJECT_DIR;
  const seed = options.seed ?? true;
  const seedPassword = options.seedPassword ?? DEFAULT_SEED_PASSWORD;
  const { mode } = options;

  if (mode === 'memory') {
    const image = await templateImage(projectDir, seed, seedPassword);
    const db = await openPglite({ kind: 'image', image });
    return { ...db, isNew: true };
  }
  const db =
    'url' in mode ? postgresDatabase(mode.url) : await openPglite({ kind: 'dir', dir: mode.dir });
  if (options.prepared && 'url' in mode) return { ...db, isNew: false };
  try {
    const isNew = await prepare(db, projectDir, seed, seedPassword);
    return { ...db, isNew };
  } catch (error) {
    await db.close();
    throw error;
  }
}

async function prepare(
  db: Database,
  projectDir: string,
  seed: boolean,
  seedPassword: string,
): Promise<boolean> {
  await applyPlatform(db);
  const { wasEmpty } = await applyMigrations(db, path.join(projectDir, 'migrations'));
  if (wasEmpty && seed) await applySeed(db, path.join(projectDir, 'seed.sql'), seedPassword);
  return wasEmpty;
}

// -- in-memory images ------------------------------------------------------------------------

const images = new Map<string, Promise<Uint8Array>>();

async function templateKey(
  projectDir: string,
  seed: boolean,
  seedPassword: string,
): Promise<string> {
  const hash = createHash('sha256');
  const pgliteVersion = await pgliteVersionText();
  hash.update(`pglite ${pgliteVersion}\0seed ${seed}\0`);
  // The password enters the key only through a digest of it.
  hash.update(createHash('sha256').update(seedPassword).digest());
  hash.update(await readFile(path.join(__dirname, 'platform.sql')));
  for (const migration of await listMigrations(path.join(projectDir, 'migrations'))) {
    hash.update(`\0${path.basename(migration.file)}\0`);
    hash.update(await readFile(migration.file));
  }
  if (seed) hash.update(await readFile(path.join(projectDir, 'seed.sql')));
  return hash.digest('hex').slice(0, 32);
}

async function pgliteVersionText(): Promise<string> {
  const main = require.resolve('@electric-sql/pglite');
  const manifest = path.join(path.dirname(main), '..', 'package.json');
  return (JSON.parse(await readFile(manifest, 'utf8')) as { version: string }).version;
}

function templateImage(
  projectDir: string,
  seed: boolean,
  seedPassword: string,
): Promise<Uint8Array> {
  const pending = (async () => {
    const key = await templateKey(projectDir, seed, seedPassword);
    let image = images.get(key);
    if (!image) {
      image = loadOrBuildImage(key, projectDir, seed, seedPassword);
      images.set(key, image);
      image.catch(() => images.delete(key));
    }
    return image;
  })();
  return pending;
}

const CACHE_DIR = path.join(tmpdir(), 'velmora-devstack-images');

async function loadOrBuildImage(
  key: string,
  projectDir: string,
  seed: boolean,
  seedPassword: string,
): Promise<Uint8Array> {
  const file = path.join(CACHE_DIR, `${key}.tar`);
  try {
    return new Uint8Array(await readFile(file));
  } catch {
    // not cached yet
  }
  const db = await openPglite({ kind: 'memory' });
  let image: Uint8Array;
  try {
    await prepare(db, projectDir, seed, seedPassword);
    image = await db.dump();
  } finally {
    await db.close();
  }
  // Written under a temporary name and renamed, so parallel test workers never read half a file.
  await mkdir(CACHE_DIR, { recursive: true });
  const temporary = `${file}.${process.pid}.${Date.now()}`;
  await writeFile(temporary, image);
  await rename(temporary, file);
  await pruneImages(file);
  return image;
}

const KEPT_IMAGES = 4;

/** Images of older schemas pile up while migrations change: keep the few newest. */
async function pruneImages(keep: string): Promise<void> {
  try {
    const files = (await readdir(CACHE_DIR))
      .filter((n) => n.endsWith('.tar'))
      .map((n) => path.join(CACHE_DIR, n));
    const dated = await Promise.all(
      files.map(async (f) => ({ f, mtime: (await stat(f)).mtimeMs })),
    );
    dated.sort((a, b) => b.mtime - a.mtime);
    const stale = dated.filter(({ f }) => f !== keep).slice(KEPT_IMAGES - 1);
    await Promise.all(stale.map(({ f }) => rm(f, { force: true })));
  } catch {
    // another process pruned at the same time; nothing is lost
  }
}

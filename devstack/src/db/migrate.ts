import { readFile, readdir } from 'node:fs/promises';
import path from 'node:path';

import type { Database } from './types';

/** The Supabase platform objects our migrations expect (roles, auth, storage, publication). */
export async function applyPlatform(db: Database): Promise<void> {
  await db.exec(await readFile(path.join(__dirname, 'platform.sql'), 'utf8'));
}

export interface MigrationFile {
  /** The leading digits of the file name, as the Supabase CLI records it. */
  version: string;
  name: string;
  file: string;
}

/** `<version>_<name>.sql` files of a migrations folder, in name order. */
export async function listMigrations(dir: string): Promise<MigrationFile[]> {
  const names = (await readdir(dir)).filter((n) => n.endsWith('.sql')).sort();
  return names.map((n) => {
    const match = /^(\d+)_(.+)\.sql$/.exec(n);
    if (!match) throw new Error(`migration file name must be <version>_<name>.sql: ${n}`);
    return { version: match[1]!, name: match[2]!, file: path.join(dir, n) };
  });
}

// Several stacks may share one Postgres server: migrations run one at a time.
const MIGRATION_LOCK = 740_431;

/**
 * Applies the migrations not yet recorded in supabase_migrations.schema_migrations, each in
 * its own transaction together with its record. Returns the versions applied and whether the
 * database had none before (a new database).
 */
export async function applyMigrations(
  db: Database,
  dir: string,
): Promise<{ applied: string[]; wasEmpty: boolean }> {
  const before = await db.query<{ n: number }>(
    'select count(*)::int as n from supabase_migrations.schema_migrations',
  );
  const wasEmpty = before.rows[0]!.n === 0;
  const applied: string[] = [];
  for (const migration of await listMigrations(dir)) {
    const sql = await readFile(migration.file, 'utf8');
    const done = await db.transaction(async (tx) => {
      await tx.query('select pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
      const seen = await tx.query(
        'select 1 from supabase_migrations.schema_migrations where version = $1',
        [migration.version],
      );
      if (seen.rows.length > 0) return false;
      try {
        await tx.exec(sql);
      } catch (error) {
        throw new Error(
          `migration ${path.basename(migration.file)} failed: ${(error as Error).message}`,
          {
            cause: error,
          },
        );
      }
      await tx.query(
        'insert into supabase_migrations.schema_migrations (version, name, statements) values ($1, $2, $3)',
        [migration.version, migration.name, [sql]],
      );
      return true;
    });
    if (done) applied.push(migration.version);
  }
  return { applied, wasEmpty };
}

/**
 * Runs the seed file with the demo accounts' password in the `devstack.seed_password` setting
 * (local to the seed's transaction), so the seed itself holds no secret.
 */
export async function applySeed(db: Database, file: string, seedPassword: string): Promise<void> {
  const sql = await readFile(file, 'utf8');
  await db.transaction(async (tx) => {
    await tx.query("select set_config('devstack.seed_password', $1, true)", [seedPassword]);
    try {
      await tx.exec(sql);
    } catch (error) {
      throw new Error(`seed ${path.basename(file)} failed: ${(error as Error).message}`, {
        cause: error,
      });
    }
  });
}

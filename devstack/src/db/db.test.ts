/*
 * Drives the database layer against real embedded Postgres instances, with no mocks: opening,
 * migrating, seeding, transactions, notifications, and requests run under a role. Each test opens
 * its own database, in memory or in a data folder below a scratch directory made for that test,
 * and closes it in a finally block, so tests share no data. Most read the repository's own
 * migrations and seed, so expected row counts follow those SQL files and change with them. Tests
 * that need extra or broken migrations work on a folder of their own.
 */
import bcrypt from 'bcryptjs';
import { cp, mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { openDatabase, runAs, type OpenedDatabase } from '.';
import { runStatementAs } from './runAs';
import { applySeed } from './migrate';
import { DEFAULT_SEED_PASSWORD, SEED_ACCOUNTS } from './seedAccounts';

/**
 * The same folder openDatabase falls back to, so tests that pass no projectDir run on these
 * migrations too.
 */
const PROJECT = path.resolve(__dirname, '../../../supabase');

let scratch: string;
beforeEach(async () => {
  scratch = await mkdtemp(path.join(tmpdir(), 'velmora-db-test-'));
});
// Data folders live in here, so a test has to close its database before it ends; otherwise files
// would be removed under a running database thread.
afterEach(() => rm(scratch, { recursive: true, force: true }));

/** A copy of the project's migrations and seed that a test may add files to. */
async function projectCopy(): Promise<string> {
  // Extra migrations must never be written into the real folder: every other test reading it would
  // apply them, and the cache key of the in-memory images hashes each migration file.
  const dir = path.join(scratch, 'project');
  await cp(path.join(PROJECT, 'migrations'), path.join(dir, 'migrations'), { recursive: true });
  await cp(path.join(PROJECT, 'seed.sql'), path.join(dir, 'seed.sql'));
  return dir;
}

/**
 * The table name is spliced into the SQL because an identifier cannot be a bound parameter, so
 * pass literals only. The cast turns Postgres' bigint count into a plain integer that compares
 * with a number.
 */
const count = async (db: OpenedDatabase, table: string) =>
  (await db.query<{ n: number }>(`select count(*)::int as n from ${table}`)).rows[0]!.n;

const applied = async (db: OpenedDatabase) =>
  (
    await db.query<{ version: string }>(
      'select version from supabase_migrations.schema_migrations order by version',
    )
  ).rows.map((r) => r.version);

describe('a database in a data folder', () => {
  it('is migrated and seeded when new, kept as it is when opened again, and given new migrations only', async () => {
    const projectDir = await projectCopy();
    const dir = path.join(scratch, 'data');

    const first = await openDatabase({ mode: { dir }, projectDir, seedPassword: 'first-password' });
    expect(first.isNew).toBe(true);
    const versions = await applied(first);
    // One record per directory entry: readdir counts everything in the folder while only .sql
    // files are applied, so a stray file of another kind there would fail this line.
    expect(versions).toHaveLength((await readdir(path.join(PROJECT, 'migrations'))).length);
    expect(await count(first, 'public.routes')).toBe(5);
    await first.query("update public.tenants set name = 'Renamed' where id = $1", [
      '10000000-0000-4000-8000-000000000001',
    ]);
    // The folder has to be released before it is opened again below; two embedded databases must
    // not work on the same files at once.
    await first.close();

    // The far-off version sorts after the project's migrations, which is why the expected list is
    // simply the old versions with this one at the end.
    await writeFile(
      path.join(projectDir, 'migrations', '20991231000000_depot_notes.sql'),
      'alter table public.branches add column depot_notes text;',
    );
    // A different password on purpose: if the seed ran again or touched the accounts, the hash
    // check below would no longer match the first one.
    const second = await openDatabase({
      mode: { dir },
      projectDir,
      seedPassword: 'second-password',
    });
    try {
      expect(second.isNew).toBe(false);
      expect(await applied(second)).toEqual([...versions, '20991231000000']);
      // Not seeded twice, earlier changes kept, the first seed's password still the one.
      expect(await count(second, 'public.routes')).toBe(5);
      expect(await count(second, 'auth.users')).toBe(4);
      const tenant = await second.query<{ name: string }>(
        'select name from public.tenants where id = $1',
        ['10000000-0000-4000-8000-000000000001'],
      );
      expect(tenant.rows).toEqual([{ name: 'Renamed' }]);
      const user = await second.query<{ encrypted_password: string }>(
        'select encrypted_password from auth.users where email = $1',
        [SEED_ACCOUNTS.courier.email],
      );
      expect(bcrypt.compareSync('first-password', user.rows[0]!.encrypted_password)).toBe(true);
      // Rejects if the column is missing, which shows that the new migration was really run and
      // not merely recorded.
      await second.query('select depot_notes from public.branches');
    } finally {
      await second.close();
    }
  });

  it('applies migrations in name order and stops at a failing one, leaving nothing of it', async () => {
    const projectDir = path.join(scratch, 'small');
    await cp(path.join(PROJECT, 'seed.sql'), path.join(projectDir, 'seed.sql'));
    const migrations = path.join(projectDir, 'migrations');
    await mkdir(migrations, { recursive: true });
    // Written before the file it depends on, so only sorting by name lets this insert find its
    // table.
    await writeFile(
      path.join(migrations, '20250102000000_second.sql'),
      'insert into public.notes values (2);',
    );
    await writeFile(
      path.join(migrations, '20250101000000_first.sql'),
      'create table public.notes (n int);',
    );
    // The insert succeeds before the second statement fails, so a leftover row 3 would reveal a
    // migration that was not rolled back as a whole.
    await writeFile(
      path.join(migrations, '20250103000000_broken.sql'),
      'insert into public.notes values (3); select * from missing_table;',
    );

    const dir = path.join(scratch, 'data');
    await expect(openDatabase({ mode: { dir }, projectDir, seed: false })).rejects.toThrow(
      /migration 20250103000000_broken\.sql failed: .*missing_table/,
    );

    // Nothing needs closing first: when preparing fails, openDatabase closes the database itself
    // before it rethrows, so the folder is free to open again.
    await rm(path.join(migrations, '20250103000000_broken.sql'));
    const db = await openDatabase({ mode: { dir }, projectDir, seed: false });
    try {
      expect(await applied(db)).toEqual(['20250101000000', '20250102000000']);
      // The first two migrations were committed in their own transactions and are skipped by their
      // records now. Running the second again would give two rows of 2, and a partly kept third
      // would add a 3.
      expect((await db.query('select n from public.notes')).rows).toEqual([{ n: 2 }]);
    } finally {
      await db.close();
    }
  });

  it('refuses a migration file that is not named <version>_<name>.sql', async () => {
    const projectDir = await projectCopy();
    // No leading digits, so no version can be read from it. The names are checked while the folder
    // is listed, before the first migration is applied.
    await writeFile(path.join(projectDir, 'migrations', 'add_things.sql'), 'select 1;');
    await expect(
      openDatabase({ mode: { dir: path.join(scratch, 'data') }, projectDir }),
    ).rejects.toThrow(/<version>_<name>\.sql: add_things\.sql/);
  });
});

describe('in-memory databases', () => {
  it('start migrated and seeded, each on its own', async () => {
    // Opened side by side, both calls arrive at the same cache key and share one image. Each
    // database gets its own copy of the bytes, since the buffer is handed over to its thread.
    const [a, b] = await Promise.all([
      openDatabase({ mode: 'memory' }),
      openDatabase({ mode: 'memory' }),
    ]);
    try {
      expect(a.isNew).toBe(true);
      await a.query('delete from public.route_stops');
      expect(await count(a, 'public.route_stops')).toBe(0);
      expect(await count(b, 'public.route_stops')).toBe(19);
      const user = await b.query<{ encrypted_password: string }>(
        'select encrypted_password from auth.users where email = $1',
        [SEED_ACCOUNTS.dispatcher.email],
      );
      expect(bcrypt.compareSync(DEFAULT_SEED_PASSWORD, user.rows[0]!.encrypted_password)).toBe(
        true,
      );
    } finally {
      await Promise.all([a.close(), b.close()]);
    }
  });

  it('start without demo data when asked', async () => {
    const db = await openDatabase({ mode: 'memory', seed: false });
    try {
      expect(await count(db, 'public.routes')).toBe(0);
      expect(await count(db, 'auth.users')).toBe(0);
      // These rows do not come from the seed file, so they have to be there even when seeding is
      // off.
      expect(await count(db, 'storage.buckets')).toBe(2);
    } finally {
      await db.close();
    }
  });

  it('roll a failed transaction back and deliver notifications', async () => {
    const db = await openDatabase({ mode: 'memory', seed: false });
    try {
      await expect(
        db.transaction(async (tx) => {
          // Goes through tx, not db: the transaction holds the single connection until its
          // callback ends, so awaiting a db.query in here would wait forever.
          await tx.query("insert into public.tenants (name) values ('Lost')");
          throw new Error('changed my mind');
        }),
      ).rejects.toThrow('changed my mind');
      expect(await count(db, 'public.tenants')).toBe(0);

      const heard: string[] = [];
      const unlisten = await db.listen('route_changes', (payload) => heard.push(payload));
      await db.query("select pg_notify('route_changes', 'r1')");
      // The last callback of a channel takes the channel's listener entry with it, so r2 finds
      // nobody. Nothing waits for r1 separately: it has to have arrived before this removal.
      await unlisten();
      await db.query("select pg_notify('route_changes', 'r2')");
      expect(heard).toEqual(['r1']);
    } finally {
      await db.close();
    }
  });
});

describe('the seed', () => {
  it('refuses to run without the password setting and stores only bcrypt hashes', async () => {
    const db = await openDatabase({ mode: 'memory', seed: false });
    try {
      await expect(applySeed(db, path.join(PROJECT, 'seed.sql'), '')).rejects.toThrow(
        /devstack\.seed_password/,
      );
      // The setting and the seed file share one transaction, so the refused run leaves no accounts
      // and the next call starts from an empty table.
      expect(await count(db, 'auth.users')).toBe(0);

      await applySeed(db, path.join(PROJECT, 'seed.sql'), 's3cret-demo');
      const users = await db.query<{ email: string; encrypted_password: string }>(
        'select email, encrypted_password from auth.users order by email',
      );
      // Compares the database's text ordering with JavaScript's sort, so both have to agree on the
      // seeded addresses.
      expect(users.rows.map((u) => u.email)).toEqual(
        Object.values(SEED_ACCOUNTS)
          .map((a) => a.email)
          .sort(),
      );
      for (const user of users.rows) {
        // A bcrypt prefix with cost 10; plain text or a hash of another cost fails here.
        expect(user.encrypted_password).toMatch(/^\$2[aby]\$10\$/);
        expect(bcrypt.compareSync('s3cret-demo', user.encrypted_password)).toBe(true);
      }
      // The setting lived for the seed's transaction only.
      const setting = await db.query<{ v: string | null }>(
        "select current_setting('devstack.seed_password', true) as v",
      );
      expect(setting.rows[0]!.v ?? '').toBe('');
    } finally {
      await db.close();
    }
  });
});

describe('requests under a role', () => {
  it("run under the role's statement timeout, as hosted Supabase sets them", async () => {
    const db = await openDatabase({ mode: 'memory', seed: false });
    try {
      const timeout = (role: string) =>
        runAs(db, { role }, async (tx) => {
          const { rows } = await tx.query<{ v: string }>(
            "select current_setting('statement_timeout') as v",
          );
          return rows[0]!.v;
        });
      expect(await timeout('anon')).toBe('3s');
      expect(await timeout('authenticated')).toBe('8s');
      // Zero is Postgres' way of saying that no statement timeout applies.
      expect(await timeout('service_role')).toBe('0');
    } finally {
      await db.close();
    }
  });

  it('run their settings and statement as one transaction: seen by the statement, gone after it, undone with it', async () => {
    const db = await openDatabase({ mode: 'memory', seed: false });
    try {
      const claims = { role: 'authenticated', sub: 'courier-1' };
      const seen = await runStatementAs<{ who: string; sub: string; n: number | null }>(
        db,
        claims,
        "select current_user::text as who, current_setting('request.jwt.claim.sub') as sub, $1::int as n",
        [null],
      );
      expect(seen.rows).toEqual([{ who: 'authenticated', sub: 'courier-1', n: null }]);
      // Passing true keeps current_setting from raising an error when the setting is unknown, and
      // nullif treats a blank leftover the same as one never set.
      const after = await db.query<{ who: string; sub: string | null }>(
        "select current_user::text as who, nullif(current_setting('request.jwt.claim.sub', true), '') as sub",
      );
      expect(after.rows).toEqual([{ who: 'postgres', sub: null }]);

      // A failing statement takes the settings' transaction and every earlier statement with it.
      await expect(
        db.statements!([
          { sql: 'insert into public.tenants (name) values ($1)', params: ['Kept?'] },
          { sql: 'select 1 / $1::int', params: [0] },
        ]),
      ).rejects.toMatchObject({ code: '22012' });
      // The insert itself was fine; the division by zero after it (code 22012) undid it, because
      // the round is one implicit transaction.
      expect(await count(db, 'public.tenants')).toBe(0);
      // Only the last statement's result comes back. Its count sees the insert of its own round,
      // and 1 rather than 2 confirms that the failed round left nothing.
      const last = await db.statements!<{ n: number }>([
        { sql: 'insert into public.tenants (name) values ($1)', params: ['Kept'] },
        { sql: 'select count(*)::int as n from public.tenants' },
      ]);
      expect(last.rows).toEqual([{ n: 1 }]);
    } finally {
      await db.close();
    }
  });

  it('run a statement seen before as it stands now: after a failed round, and after its table changes shape', async () => {
    const db = await openDatabase({ mode: 'memory', seed: false });
    try {
      // Prepared statements are looked up by their SQL text, so reusing these objects is what
      // makes the later rounds meet a text seen before.
      const tenants = { sql: 'select * from public.tenants order by name' };
      const insert = { sql: 'insert into public.tenants (name) values ($1)', params: ['A'] };
      // The round fails before its second, new statement is reached.
      await expect(
        db.statements!([{ sql: 'select 1 / $1::int', params: [0] }, insert]),
      ).rejects.toMatchObject({ code: '22012' });
      // The failed round had already noted a prepared name for this text, but Postgres skips
      // everything after an error up to the Sync, so it was never parsed. Unless the worker forgot
      // its names on failure, this bind would refer to a statement that does not exist.
      await db.statements!([insert]);
      expect((await db.statements!<{ name: string }>([tenants])).rows.map((r) => r.name)).toEqual([
        'A',
      ]);

      // Leaves the prepared select in place with its old column list. Its next use is refused with
      // 0A000, upon which the worker drops all prepared statements and runs the round once more.
      await db.exec("alter table public.tenants add column motto text default 'on time'");
      const reshaped = await db.statements!<{ name: string; motto: string }>([tenants]);
      expect(reshaped.rows).toEqual([expect.objectContaining({ name: 'A', motto: 'on time' })]);
    } finally {
      await db.close();
    }
  });

  it("serve one account's burst and another account's request in turn, not in arrival order", async () => {
    const db = await openDatabase({ mode: 'memory', seed: false });
    try {
      const done: string[] = [];
      // Each request holds the only connection for about 50 ms, long enough for the others to
      // queue up behind it.
      const request = (sub: string, label: string) =>
        runAs(db, { role: 'authenticated', sub }, (tx) => tx.query('select pg_sleep(0.05)')).then(
          () => done.push(label),
        );
      const burst = Array.from({ length: 5 }, (_, i) => request('a', `a${i}`));
      // Gives a0 time to begin, so that a1 to a4 are already waiting when b comes in.
      await new Promise((resolve) => setTimeout(resolve, 10));
      await Promise.all([...burst, request('b', 'b')]);
      // b arrived last, behind a's five, and goes right after the one that was running.
      expect(done.indexOf('b')).toBeLessThanOrEqual(2);
    } finally {
      await db.close();
    }
  });
});

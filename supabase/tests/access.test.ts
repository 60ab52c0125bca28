/*
 * Tests the database's access rules by running real SQL under the claims of seeded accounts and
 * comparing the result with what a direct, unrestricted query finds. Reads are compared as sorted
 * id lists; writes and function calls go through `outcome`, which reduces them to 'ok' or a
 * Postgres error code. The code expected nearly throughout is 42501, insufficient privilege, which
 * Postgres gives both for a missing grant and for a new row that a row-level policy rejects. The
 * tests share one database, opened before the first of them, and cover table rows, photo uploads,
 * the access-token hook and the realtime and storage setup.
 */
import { runAs, type OpenedDatabase } from '../../devstack/src/db';
import {
  SEED_ACCOUNTS,
  SEED_ROUTES,
  SEED_STOPS,
  SEED_TENANTS,
  type SeedAccount,
} from '../../devstack/src/db/seedAccounts';
import type { Queryable } from '../../devstack/src/db/types';
import { anon, asAccount, claimsOf, freshDatabase, type AccountName } from './helpers';

let db: OpenedDatabase;
beforeAll(async () => {
  db = await freshDatabase();
});
// `db` is still undefined when opening the database failed; the optional call keeps that first
// error from being followed by a second one here.
afterAll(() => db?.close());

/** The rows an account owns, by definition: worked out as superuser, id sets per table. */
const OWNED: Record<string, string> = {
  routes: 'select id::text from public.routes where courier_id = $1',
  route_stops:
    'select rs.id::text from public.route_stops rs join public.routes r on r.id = rs.route_id where r.courier_id = $1',
  stops:
    'select distinct rs.stop_id::text from public.route_stops rs join public.routes r on r.id = rs.route_id where r.courier_id = $1',
  stop_actions: `select distinct sa.id::text from public.stop_actions sa
    join public.route_stops rs on rs.stop_id = sa.stop_id join public.routes r on r.id = rs.route_id
    where r.courier_id = $1`,
  shipments: `select distinct sa.shipment_id::text from public.stop_actions sa
    join public.route_stops rs on rs.stop_id = sa.stop_id join public.routes r on r.id = rs.route_id
    where r.courier_id = $1 and sa.shipment_id is not null`,
  branches:
    'select b.id::text from public.branches b join public.couriers c on c.tenant_id = b.tenant_id where c.id = $1',
  tenants:
    'select t.id::text from public.tenants t join public.couriers c on c.tenant_id = t.id where c.id = $1',
  couriers: 'select id::text from public.couriers where id = $1',
};
/**
 * Taken from the keys of `OWNED`, so a table added there joins the read, privilege and write tests
 * below without further edits.
 */
const READABLE = Object.keys(OWNED);
/**
 * Tables a courier must get no rows from. They have no ownership query, because the expected
 * result is the same for each: a refusal or an empty answer.
 */
const PRIVATE = [
  'staff_members',
  'stop_outcomes',
  'location_points',
  'route_incidents',
  'handled_client_events',
  'shipment_pin_hashes',
];
const ALL_TABLES = [...READABLE, ...PRIVATE];

/** A plain column of each table, for an update that would change nothing. */
const PLAIN_COLUMN: Record<string, string> = {
  staff_members: 'role',
  location_points: 'lat',
  handled_client_events: 'status',
  shipment_pin_hashes: 'pin_hash',
};
/**
 * Tables not listed above fall back to `created_at`, so a new table without that column needs an
 * entry. Otherwise its update would fail with an undefined-column error instead of the expected
 * 42501.
 */
const plainColumn = (table: string) => PLAIN_COLUMN[table] ?? 'created_at';

/**
 * Reads the first column whatever its name, since the queries return `id`, `stop_id` or
 * `shipment_id`. Sorting makes two results comparable without an `order by`; duplicates are kept,
 * so a row returned twice would show up as a difference.
 */
async function ids(tx: Queryable, sql: string, params: unknown[] = []): Promise<string[]> {
  const { rows } = await tx.query<{ id: string }>(sql, params);
  return rows.map((r) => Object.values(r)[0] as string).sort();
}

/** Postgres error code of what fn throws, or 'ok'. */
async function outcome(fn: () => Promise<unknown>): Promise<string> {
  try {
    await fn();
    return 'ok';
  } catch (error) {
    // An error without a code comes back as its text, so an ordinary JavaScript failure shows in
    // the assertion message and cannot pass for 'ok' or 42501.
    return (error as { code?: string }).code ?? String(error);
  }
}

describe('row-level security of the REST tables', () => {
  // Staff read their organisation's rows: supabase/tests/staffConsole.test.ts.
  const couriers: AccountName[] = ['courier', 'courier2', 'noTenant'];
  const accounts: AccountName[] = [...couriers, 'dispatcher'];

  // Three accounts times eight readable tables give 24 cases, each reported under its own name.
  it.each(couriers.flatMap((a) => READABLE.map((t) => [a, t] as const)))(
    '%s reads exactly their own rows of %s',
    async (account, table) => {
      // `db` is queried directly here, outside any account's claims, so the expected ids do not
      // depend on the policies being tested.
      const expected = await ids(db, OWNED[table]!, [SEED_ACCOUNTS[account].id]);
      const visible = await asAccount(db, account, (tx) =>
        ids(tx, `select id::text from public.${table}`),
      );
      // Equality catches both faults: a row too many is a leak, a row too few is a policy that
      // hides the account's own data. Two empty lists also match, which is why a later test
      // requires the seeded courier to own rows.
      expect(visible).toEqual(expected);
    },
  );

  it.each(['route_stops', 'stops', 'stop_actions', 'shipments'])(
    "computes the caller's rows of %s once per statement, not per row read",
    async (table) => {
      // `explain` without `analyze` only plans the query, so the test depends on the shape of the
      // plan and not on timing or the number of rows.
      const plan = await asAccount(db, 'courier', (tx) =>
        tx.query<{ 'QUERY PLAN': string }>(`explain (costs off) select * from public.${table}`),
      );
      const text = plan.rows.map((row) => Object.values(row)[0]).join('\n');
      // A hashed subplan runs its subquery once and looks each row up in the resulting hash table.
      // A policy that calls an `is_own_` function would instead show that name in the filter,
      // evaluated row by row.
      expect(text).toMatch(/hashed SubPlan/);
      expect(text).not.toMatch(/is_own_/);
    },
  );

  it('gives the seeded courier rows in every readable table, and courier2 none of them', async () => {
    for (const table of READABLE) {
      const mine = await ids(db, OWNED[table]!, [SEED_ACCOUNTS.courier.id]);
      const theirs = await ids(db, OWNED[table]!, [SEED_ACCOUNTS.courier2.id]);
      expect(mine.length).toBeGreaterThan(0);
      // Branches and tenants are owned through the tenant, which the two couriers share, so
      // overlap is expected there. In the other tables an id common to both would make the
      // isolation tests prove less.
      if (!['branches', 'tenants'].includes(table))
        expect(mine.filter((id) => theirs.includes(id))).toEqual([]);
    }
  });

  it('shows nothing of the other tenant to anyone signed in', async () => {
    for (const account of accounts) {
      // The five selects are joined with `union all`, so a single visible row from any of the
      // tables makes the result non-empty.
      const seen = await asAccount(db, account, (tx) =>
        tx.query(
          `select 1 from public.branches where tenant_id = $1
           union all select 1 from public.routes where tenant_id = $1
           union all select 1 from public.stops where tenant_id = $1
           union all select 1 from public.shipments where tenant_id = $1
           union all select 1 from public.tenants where id = $1`,
          [SEED_TENANTS.other],
        ),
      );
      expect(seen.rows).toEqual([]);
    }
  });

  it('keeps the written records and staff away from couriers and every table away from anon', async () => {
    for (const table of PRIVATE) {
      // Staff may read some of them (their own policies), so couriers are given no rows, or no
      // privilege at all.
      const read = await outcome(async () => {
        const { rows } = await asAccount(db, 'courier', (tx) =>
          tx.query(`select * from public.${table}`),
        );
        // A successful read that returns rows is turned into an error with a code of its own.
        // Without this, `outcome` would answer 'ok' for a leak just as it does for an empty
        // result.
        if (rows.length > 0) throw Object.assign(new Error('rows'), { code: 'rows' });
      });
      // Either the role lacks the select privilege (42501) or the policies filter out every row
      // ('ok'); the thrown 'rows' matches neither.
      expect(['42501', 'ok']).toContain(read);
    }
    for (const table of ALL_TABLES) {
      // For anon an empty result is not enough: the select itself must be refused, on readable and
      // private tables alike.
      expect(await outcome(() => anon(db, (tx) => tx.query(`select * from public.${table}`)))).toBe(
        '42501',
      );
    }
  });

  it.each(ALL_TABLES)('lets no courier insert, update or delete rows of %s', async (table) => {
    const column = plainColumn(table);
    // None of the statements needs valid data, because privileges are checked before any row is
    // written. The update sets a column to itself, so it would change no value even if it were let
    // through.
    for (const sql of [
      `insert into public.${table} default values`,
      `update public.${table} set ${column} = ${column}`,
      `delete from public.${table}`,
    ]) {
      // Policies alone would let the update and the delete finish with no rows matched, which
      // counts as 'ok'. Expecting 42501 therefore requires the privilege itself to be absent.
      expect(await outcome(() => asAccount(db, 'courier', (tx) => tx.query(sql)))).toBe('42501');
    }
  });
});

describe('storage policies', () => {
  const demo = SEED_TENANTS.demo;
  const ownRoute = SEED_ROUTES.courierAssigned;
  const ownStop = SEED_STOPS.photoAndPin;

  // Writes the object's row straight into `storage.objects`, with no file behind it, so the
  // outcome depends on the database's rules alone.
  const upload = (account: AccountName | 'anon', bucket: string, name: string) => {
    // anon has no seeded account, so its claims hold only the role and no user id.
    const claims = account === 'anon' ? { role: 'anon' } : claimsOf(SEED_ACCOUNTS[account]);
    return outcome(() =>
      runAs(db, claims, (tx) =>
        // What an upload with upsert does: insert, or update the object already there.
        tx.query(
          `insert into storage.objects (bucket_id, name, owner, metadata) values ($1, $2, auth.uid(), '{}')
           on conflict (bucket_id, name) do update set metadata = excluded.metadata, updated_at = now()`,
          [bucket, name],
        ),
      ),
    );
  };

  // The first two rows are the accepted shapes: the courier's tenant, then `pods` and one of their
  // stops, or `route-issues` and one of their routes, each in its matching bucket. The other rows
  // depart from these in account, bucket or path and must all be refused.
  it.each<[string, AccountName | 'anon', string, string, string]>([
    [
      'a proof photo of their tenant',
      'courier',
      'pods',
      `tenants/${demo}/pods/${ownStop}/pod.webp`,
      'ok',
    ],
    [
      'an incident photo of their route',
      'courier',
      'route-issues',
      `tenants/${demo}/route-issues/${ownRoute}/17.webp`,
      'ok',
    ],
    [
      'a proof photo of another tenant',
      'courier',
      'pods',
      `tenants/${SEED_TENANTS.other}/pods/${ownStop}/pod.webp`,
      '42501',
    ],
    [
      'a file outside the pods folder',
      'courier',
      'pods',
      `tenants/${demo}/other/s1/pod.webp`,
      '42501',
    ],
    ['a file right under the tenant', 'courier', 'pods', `tenants/${demo}/pods`, '42501'],
    [
      'a path climbing out',
      'courier',
      'pods',
      `tenants/${demo}/pods/../../${SEED_TENANTS.other}/pods/x.webp`,
      '42501',
    ],
    ['a path with an empty segment', 'courier', 'pods', `tenants/${demo}/pods//pod.webp`, '42501'],
    [
      "a proof photo of another courier's stop of their tenant",
      'courier',
      'pods',
      `tenants/${demo}/pods/${SEED_STOPS.courier2First}/pod.webp`,
      '42501',
    ],
    [
      'a proof photo of a made-up stop',
      'courier',
      'pods',
      `tenants/${demo}/pods/s1/pod.webp`,
      '42501',
    ],
    [
      "an incident photo of another courier's route",
      'courier',
      'route-issues',
      `tenants/${demo}/route-issues/${SEED_ROUTES.courier2Assigned}/17.webp`,
      '42501',
    ],
    [
      'an incident photo under a made-up route',
      'courier',
      'route-issues',
      `tenants/${demo}/route-issues/not-a-route/17.webp`,
      '42501',
    ],
    [
      'an incident photo in the pods bucket',
      'courier',
      'pods',
      `tenants/${demo}/route-issues/${ownRoute}/17.webp`,
      '42501',
    ],
    ['another bucket', 'courier', 'avatars', `tenants/${demo}/pods/${ownStop}/pod.webp`, '42501'],
    [
      'a courier without a tenant',
      'noTenant',
      'pods',
      `tenants/${demo}/pods/${ownStop}/pod.webp`,
      '42501',
    ],
    ['a dispatcher', 'dispatcher', 'pods', `tenants/${demo}/pods/${ownStop}/pod.webp`, '42501'],
    ['anon', 'anon', 'pods', `tenants/${demo}/pods/${ownStop}/pod.webp`, '42501'],
  ])('%s: %s', async (_case, account, bucket, name, expected) => {
    expect(await upload(account, bucket, name)).toBe(expected);
  });

  it('lets a courier overwrite their photo, and not move it to another tenant', async () => {
    const name = `tenants/${demo}/pods/${SEED_STOPS.photoOnly}/pod.webp`;
    expect(await upload('courier', 'pods', name)).toBe('ok');
    // The second upload meets the object left by the first and so takes the `on conflict` branch,
    // which needs update rights as well as insert rights.
    expect(await upload('courier', 'pods', name)).toBe('ok');
    // The object must exist from the uploads above: an update that matches no row would end as
    // 'ok'. The old name is the courier's own, so it is the new name, under another tenant, that
    // has to be refused.
    const moved = await outcome(() =>
      asAccount(db, 'courier', (tx) =>
        tx.query(`update storage.objects set name = $1 where bucket_id = 'pods' and name = $2`, [
          `tenants/${SEED_TENANTS.other}/pods/${SEED_STOPS.photoOnly}/pod.webp`,
          name,
        ]),
      ),
    );
    expect(moved).toBe('42501');
  });

  it("does not let a courier overwrite another courier's object of the same tenant path set", async () => {
    // courier2 shares the tenant; photos are still per stop and per route.
    const name = `tenants/${demo}/route-issues/${ownRoute}/18.webp`;
    expect(await upload('courier', 'route-issues', name)).toBe('ok');
    // The path is the one just accepted for the first courier, so only the caller differs between
    // the two results.
    expect(await upload('courier2', 'route-issues', name)).toBe('42501');
    const pod = `tenants/${demo}/pods/${SEED_STOPS.pickup}/pod.webp`;
    expect(await upload('courier', 'pods', pod)).toBe('ok');
    expect(await upload('courier2', 'pods', pod)).toBe('42501');
  });
});

describe('access-token hook', () => {
  // Calls the hook the way the auth server does, with one JSON event, and returns the claims it
  // answers. The `claims` argument is spread last, so a test can add claims or override the
  // defaults.
  const hook = (userId: string, claims: Record<string, unknown> = {}) =>
    db.transaction(async (tx) => {
      // The third argument makes the role local to this transaction; a lasting change would leave
      // the shared database connection in that role for later tests.
      await tx.query("select set_config('role', 'supabase_auth_admin', true)");
      const { rows } = await tx.query<{ event: { claims: Record<string, unknown> } }>(
        'select public.custom_access_token_hook($1) as event',
        [
          {
            user_id: userId,
            claims: { sub: userId, role: 'authenticated', aud: 'authenticated', ...claims },
            authentication_method: 'password',
          },
        ],
      );
      return rows[0]!.event.claims;
    });

  const expectedCustom = (account: SeedAccount) => {
    // `role` and `sub` are already in the event and `email` is not part of it, so what remains is
    // what the hook itself has to add.
    const { role: _role, sub: _sub, email: _email, ...custom } = claimsOf(account);
    return custom;
  };

  it.each(Object.keys(SEED_ACCOUNTS) as AccountName[])('gives %s its claims', async (name) => {
    const account = SEED_ACCOUNTS[name];
    const claims = await hook(account.id);
    const { sub, role, aud, ...custom } = claims;
    expect({ sub, role, aud }).toEqual({
      sub: account.id,
      role: 'authenticated',
      aud: 'authenticated',
    });
    // Exact equality on the remaining claims means one the hook adds without being expected fails
    // as well as one it leaves out.
    expect(custom).toEqual(expectedCustom(account));
  });

  it('replaces claims of the same names that arrive in the event', async () => {
    // The event arrives with another account's role, tenant and courier id, for an account that
    // has no tenant of its own.
    const claims = await hook(SEED_ACCOUNTS.noTenant.id, {
      app_role: 'dispatcher',
      tenant_id: SEED_TENANTS.other,
      courier_id: SEED_ACCOUNTS.courier.id,
    });
    expect(claims).toMatchObject({ app_role: 'courier', courier_id: SEED_ACCOUNTS.noTenant.id });
    // Having no tenant must remove the incoming claim; leaving it in place would put the other
    // tenant's id into the token.
    expect(claims).not.toHaveProperty('tenant_id');
  });

  it('gives an account that is neither courier nor staff no role', async () => {
    // The incoming `app_role` shows that the hook takes the claim out, not merely that it adds
    // none.
    const claims = await hook('30000000-0000-4000-8000-0000000000aa', { app_role: 'courier' });
    expect(claims).not.toHaveProperty('app_role');
    expect(claims).not.toHaveProperty('courier_id');
  });

  it('is for the auth server only', async () => {
    // An empty event is enough, since a role without the execute privilege is refused before the
    // function body runs.
    const call = (tx: Queryable) => tx.query("select public.custom_access_token_hook('{}'::jsonb)");
    expect(await outcome(() => asAccount(db, 'courier', call))).toBe('42501');
    expect(await outcome(() => anon(db, call))).toBe('42501');
  });
});

describe('platform wiring', () => {
  it('publishes the routes, their stops and what the console follows to realtime', async () => {
    const published = await db.query(
      "select tablename from pg_publication_tables where pubname = 'supabase_realtime' order by tablename",
    );
    // The list is exact and sorted by name, so publishing another table, or dropping one, has to
    // be matched here.
    expect(published.rows.map((r) => (r as { tablename: string }).tablename)).toEqual([
      'courier_positions',
      'route_incidents',
      'route_stops',
      'routes',
      'stop_outcomes',
      'stops',
    ]);
    const identity = await db.query(
      "select relname, relreplident from pg_class where relname in ('routes', 'route_stops') and relnamespace = 'public'::regnamespace order by relname",
    );
    // 'f' stands for full replica identity: updates and deletes then carry every column of the old
    // row, not just its key.
    expect(identity.rows).toEqual([
      { relname: 'route_stops', relreplident: 'f' },
      { relname: 'routes', relreplident: 'f' },
    ]);
  });

  it('keeps the dispatch helper for the service role', async () => {
    const call = (tx: Queryable) =>
      tx.query('select public.dispatch_cancel_stop($1, $2)', [
        SEED_ROUTES.otherTenant,
        '50000000-0000-4000-8000-000000000042',
      ]);
    expect(await outcome(() => asAccount(db, 'courier', call))).toBe('42501');
    expect(await outcome(() => anon(db, call))).toBe('42501');
    // The same call with the same arguments succeeds for this role, so the two refusals above come
    // from who is calling and not from the ids.
    expect(await outcome(() => runAs(db, { role: 'service_role' }, call))).toBe('ok');
  });

  it('creates the photo buckets', async () => {
    const buckets = await db.query('select id, public from storage.buckets order by id');
    // Both buckets must be private, as files in a public bucket can be fetched without passing the
    // read policies.
    expect(buckets.rows).toEqual([
      { id: 'pods', public: false },
      { id: 'route-issues', public: false },
    ]);
  });
});

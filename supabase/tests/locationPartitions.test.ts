/*
 * Checks, against a migrated and seeded database, how public.location_points is split by day:
 * which partitions exist, where a stored point lands, what maintenance adds and drops, who may
 * read the parts and which indexes serve two queries. The tests share the one database opened in
 * beforeAll, and what they change stays: points, extra partitions and the shortened retention
 * carry over to the tests after them. The test that deletes the seeded tenant has to run last,
 * since storePoint inserts for that tenant. Expected partition names are built with day(), actual
 * ones come from the catalogue or from tableoid.
 */
import type { OpenedDatabase } from '../../devstack/src/db';
import { SEED_ACCOUNTS, SEED_ROUTES, SEED_TENANTS } from '../../devstack/src/db/seedAccounts';
import { asAccount, freshDatabase } from './helpers';

let db: OpenedDatabase;
beforeAll(async () => {
  db = await freshDatabase();
  // The migrated image tests copy may be days old: make today's partitions as the daily job does.
  await db.query('select private.maintain_location_points()');
});
// The optional call matters when opening the database fails: db is then still undefined, and the
// first error stays the one reported.
afterAll(() => db?.close());

const DAY_MS = 86_400_000;
/**
 * toISOString is in UTC whatever the machine's time zone, so 2024-03-05T23:30:00Z gives 20240305,
 * the suffix of that day's partition.
 */
const day = (ms: number) => new Date(ms).toISOString().slice(0, 10).replace(/-/g, '');

async function partitions(): Promise<string[]> {
  // pg_inherits lists the direct children of the table, so the default partition is among the
  // names too.
  const { rows } = await db.query<{ name: string }>(
    `select c.relname as name from pg_inherits i join pg_class c on c.oid = i.inhrelid
     where i.inhparent = 'public.location_points'::regclass order by 1`,
  );
  return rows.map((r) => r.name);
}

/** Stores one point of the seeded courier at that time; answers the partition it went to. */
async function storePoint(at: Date): Promise<string> {
  // tableoid is the table a row is physically stored in, so the insert itself tells where it was
  // routed. The cast gives a bare name only while public is on the search path, and the tests
  // compare bare names.
  const { rows } = await db.query<{ partition: string }>(
    `insert into public.location_points (tenant_id, courier_id, route_id, client_event_id, lat, lng, recorded_at)
     values ($1, $2, $3, 'partition-test', 38.7, -9.1, $4)
     returning tableoid::regclass::text as partition`,
    [SEED_TENANTS.demo, SEED_ACCOUNTS.courier.id, SEED_ROUTES.courierAssigned, at.toISOString()],
  );
  return rows[0]!.partition;
}

describe('location_points by day', () => {
  it('has the partitions of yesterday to a week ahead, and each point goes to its UTC day', async () => {
    const names = await partitions();
    for (let d = -1; d <= 7; d += 1)
      expect(names).toContain(`location_points_p${day(Date.now() + d * DAY_MS)}`);
    expect(names).toContain('location_points_default');
    const midnight = Date.parse(`${new Date().toISOString().slice(0, 10)}T00:00:00Z`);
    // Midnight belongs to the day it starts; one millisecond earlier is still the day before.
    expect(await storePoint(new Date(midnight))).toBe(`location_points_p${day(midnight)}`);
    expect(await storePoint(new Date(midnight - 1))).toBe(`location_points_p${day(midnight - 1)}`);
    expect(await storePoint(new Date(Date.now() + 30 * DAY_MS))).toBe('location_points_default');
  });

  it('moves points the default partition took into the day partition made later, losing none', async () => {
    // Twenty days is beyond the week made ahead, so the point first lands in the default
    // partition; maintenance run for that date then has to move it. Exactly one row in the result
    // shows that it was neither lost nor doubled.
    const later = Date.now() + 20 * DAY_MS;
    expect(await storePoint(new Date(later))).toBe('location_points_default');
    await db.query('select private.maintain_location_points($1)', [new Date(later).toISOString()]);
    const { rows } = await db.query<{ partition: string }>(
      `select tableoid::regclass::text as partition from public.location_points where recorded_at = $1`,
      [new Date(later).toISOString()],
    );
    expect(rows).toEqual([{ partition: `location_points_p${day(later)}` }]);
  });

  it('drops the partitions older than the retention setting, and keeps the rest', async () => {
    const old = Date.now() - 10 * DAY_MS;
    // Run as of ten days ago, maintenance also makes that day's week ahead, which reaches three
    // days ago. That is where the partition of five days ago, expected to survive below, comes
    // from.
    await db.query('select private.maintain_location_points($1)', [new Date(old).toISOString()]);
    await storePoint(new Date(old));
    const recent = await storePoint(new Date(Date.now() - 3_600_000));
    await db.query('update private.location_points_settings set retention_days = 5');
    await db.query('select private.maintain_location_points()');
    const names = await partitions();
    expect(names).not.toContain(`location_points_p${day(old)}`);
    expect(names).toContain(recent);
    // With a retention of 5, the day exactly five days back is still kept.
    expect(names).toContain(`location_points_p${day(Date.now() - 5 * DAY_MS)}`);
    const { rows } = await db.query<{ n: number }>(
      'select count(*)::int as n from public.location_points where recorded_at < $1',
      [new Date(Date.now() - 6 * DAY_MS).toISOString()],
    );
    expect(rows[0]!.n).toBe(0);
    await expect(
      db.query('update private.location_points_settings set retention_days = 1'),
    ).rejects.toThrow();
  });

  it('keeps every partition out of the API roles’ reach, as the table itself', async () => {
    // A query naming a partition is checked against that partition's own privileges, not the
    // parent table's, so each needs testing by itself, including those made by the tests above.
    // 42501 is PostgreSQL's code for insufficient privilege.
    for (const name of await partitions()) {
      for (const account of ['courier', 'dispatcher'] as const) {
        await expect(
          asAccount(db, account, (tx) => tx.query(`select 1 from public.${name} limit 1`)),
        ).rejects.toMatchObject({ code: '42501' });
      }
    }
  });

  it.each([
    [
      "a route's track",
      `select recorded_at from public.location_points where route_id = '${SEED_ROUTES.courierAssigned}' order by recorded_at`,
      'location_points_p\\d+_route_id_recorded_at_idx',
    ],
    [
      'the latest position of every courier of an organisation',
      `select distinct on (courier_id) courier_id, lat, lng from public.location_points
       where tenant_id = '${SEED_TENANTS.demo}' and recorded_at > now() - interval '1 day'
       order by courier_id, recorded_at desc`,
      'location_points_p\\d+_tenant_id_courier_id_recorded_at_idx',
    ],
  ])('reads %s through an index of each partition', async (_, sql, index) => {
    // On a table this small the planner would prefer a sequential scan; with that discouraged, the
    // plan shows whether a fitting index exists. The setting lasts for the session, so it is reset
    // even when the expectation fails.
    await db.exec('set enable_seqscan = off');
    try {
      const { rows } = await db.query<Record<string, string>>(`explain (costs off) ${sql}`);
      expect(rows.map((r) => Object.values(r)[0]).join('\n')).toMatch(new RegExp(index));
    } finally {
      await db.exec('reset enable_seqscan');
    }
  });

  // Points do not check their organisation themselves (see the migration): the routes they
  // belong to take them along. Last, as it removes the seeded organisation.
  it("removes an organisation's points with the organisation, through their routes", async () => {
    // A point of its own keeps the count above zero before the delete, whatever the earlier tests
    // left.
    await storePoint(new Date());
    const count = async () =>
      (
        await db.query<{ n: number }>(
          'select count(*)::int as n from public.location_points where tenant_id = $1',
          [SEED_TENANTS.demo],
        )
      ).rows[0]!.n;
    expect(await count()).toBeGreaterThan(0);
    await db.query('delete from public.tenants where id = $1', [SEED_TENANTS.demo]);
    expect(await count()).toBe(0);
  });
});

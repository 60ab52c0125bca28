import type { Database } from '../db/types';
import { quoteIdent as q } from '../rest/catalog';

/**
 * Change capture for the tables of the `supabase_realtime` publication. Hosted Supabase reads
 * the write-ahead log; here an AFTER trigger writes each row change to a table of its own and
 * notifies its id. The notification is sent at commit, so rolled-back changes are never seen,
 * and a row of any size travels (a notification payload is limited to 8000 bytes).
 */

export const CHANGE_CHANNEL = 'devstack_realtime_change';
export const PUBLICATION = 'supabase_realtime';

export type ChangeType = 'INSERT' | 'UPDATE' | 'DELETE';

export interface Change {
  schema: string;
  table: string;
  type: ChangeType;
  commit_timestamp: string;
  /** The new row (INSERT, UPDATE). */
  record: Record<string, unknown> | null;
  /** The whole old row (UPDATE, DELETE); what subscribers receive of it is decided later. */
  old_record: Record<string, unknown> | null;
}

const SETUP_SQL = `
create schema if not exists devstack_realtime;
revoke all on schema devstack_realtime from public;
create table if not exists devstack_realtime.changes (
  id bigint generated always as identity primary key,
  payload jsonb not null
);
alter table devstack_realtime.changes add column if not exists captured_at timestamptz not null default now();
revoke all on devstack_realtime.changes from public;
create or replace function devstack_realtime.capture() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  change_id bigint;
begin
  insert into devstack_realtime.changes (payload) values (jsonb_build_object(
    'schema', tg_table_schema,
    'table', tg_table_name,
    'type', tg_op,
    'commit_timestamp', to_char(now() at time zone 'utc', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'),
    'record', case when tg_op <> 'DELETE' then to_jsonb(new) end,
    'old_record', case when tg_op <> 'INSERT' then to_jsonb(old) end
  )) returning id into change_id;
  perform pg_notify('${CHANGE_CHANNEL}', change_id::text);
  return null;
end
$$;
revoke all on function devstack_realtime.capture() from public;
`;

/** Creates the capture function once per database; idempotent. */
export async function installCapture(db: Database): Promise<void> {
  await db.exec(SETUP_SQL);
}

/** Puts the capture trigger on every published table that lacks it. Returns the published tables. */
export async function captureTables(db: Database): Promise<{ schema: string; table: string }[]> {
  const { rows } = await db.query<{ schema: string; table: string; has_trigger: boolean }>(
    `select p.schemaname as schema, p.tablename as table,
            exists (select 1 from pg_trigger t
                    where t.tgrelid = format('%I.%I', p.schemaname, p.tablename)::regclass
                      and t.tgname = 'devstack_realtime_capture') as has_trigger
     from pg_publication_tables p where p.pubname = $1`,
    [PUBLICATION],
  );
  for (const row of rows.filter((r) => !r.has_trigger)) {
    await db.exec(
      `create trigger devstack_realtime_capture after insert or update or delete on ${q(row.schema)}.${q(row.table)} ` +
        `for each row execute function devstack_realtime.capture()`,
    );
  }
  return rows.map(({ schema, table }) => ({ schema, table }));
}

/** How long a captured change stays readable: every process of the stack reads each one. */
export const CHANGE_KEPT_SECONDS = 60;

/**
 * Reads one captured change (null when it is gone). Several processes of one stack each read
 * every change for their own sockets, so reading leaves it in place; `sweepChanges` removes it.
 */
export async function readChange(db: Database, id: string): Promise<Change | null> {
  if (!/^\d+$/.test(id)) return null;
  const { rows } = await db.query<{ payload: Change | string }>(
    'select payload from devstack_realtime.changes where id = $1',
    [id],
  );
  const payload = rows[0]?.payload;
  if (payload === undefined) return null;
  return typeof payload === 'string' ? (JSON.parse(payload) as Change) : payload;
}

/** Removes the changes captured longer ago than every reader needs them. */
export async function sweepChanges(db: Database): Promise<void> {
  await db.query(
    `delete from devstack_realtime.changes where captured_at < now() - make_interval(secs => $1)`,
    [CHANGE_KEPT_SECONDS],
  );
}

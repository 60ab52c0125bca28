-- GPS points by day. At 10,000 couriers location_points grows by some 58 million rows a day, so
-- it becomes a table partitioned by the device's time (recorded_at), one partition per UTC day
-- (location_points_pYYYYMMDD) and a default partition for any time without one, so an insert never
-- fails for want of a partition. private.maintain_location_points() makes the partitions of the
-- days around now and drops whole partitions older than the retention (a setting, 90 days unless
-- changed); call it daily (the local stack does, hourly; hosted: pg_cron, see supabase/README.md).
-- The indexes serve a route's track (route_id, recorded_at) and the latest position of every
-- courier of an organisation (tenant_id, courier_id, recorded_at desc), in every partition.

create table private.location_points_settings (
  only_row boolean primary key default true check (only_row),
  -- Whole days of points kept; a point may arrive up to 25 hours after its time, hence 2 at least.
  retention_days integer not null default 90 check (retention_days >= 2)
);
insert into private.location_points_settings default values;
revoke all on private.location_points_settings from public, anon, authenticated;
grant select, update on private.location_points_settings to service_role;

alter table public.location_points rename to location_points_unpartitioned;
alter index public.location_points_route_idx rename to location_points_unpartitioned_route_idx;

create table public.location_points (
  id bigint generated always as identity,
  tenant_id uuid not null references public.tenants (id) on delete cascade,
  courier_id uuid not null references public.couriers (id) on delete cascade,
  route_id uuid not null references public.routes (id) on delete cascade,
  client_event_id text not null,
  lat double precision not null check (lat between -90 and 90),
  lng double precision not null check (lng between -180 and 180),
  recorded_at timestamptz not null,
  accuracy_m double precision,
  speed_mps double precision,
  heading double precision,
  received_at timestamptz not null default now(),
  primary key (id, recorded_at)
) partition by range (recorded_at);

create index location_points_route_idx on public.location_points (route_id, recorded_at);
create index location_points_latest_idx
  on public.location_points (tenant_id, courier_id, recorded_at desc);

create table public.location_points_default partition of public.location_points default;

-- A partition is a table of its own in the API's schema: hosted Supabase's default privileges would
-- let the API roles read it straight, past the parent's row-level security. Not so.
create function private.close_location_points_partition(p_name text) returns void
language plpgsql volatile security definer set search_path = ''
as $$
begin
  execute format('alter table public.%I enable row level security', p_name);
  execute format('revoke all on table public.%I from public, anon, authenticated', p_name);
  execute format('grant all on table public.%I to service_role', p_name);
end
$$;
select private.close_location_points_partition('location_points_default');

-- The partition of one UTC day, made when missing. Points of that day that went to the default
-- partition meanwhile are moved into it, so none is lost.
create function private.ensure_location_points_day(p_day date) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_name text := 'location_points_p' || to_char(p_day, 'YYYYMMDD');
  v_from timestamptz := (p_day::timestamp at time zone 'UTC');
  v_to timestamptz := ((p_day + 1)::timestamp at time zone 'UTC');
begin
  if to_regclass('public.' || v_name) is not null then
    return;
  end if;
  -- A new partition may not cover rows the default partition holds: take them out first.
  create temporary table location_points_moving on commit drop as
    with moved as (
      delete from public.location_points_default
      where recorded_at >= v_from and recorded_at < v_to
      returning *
    )
    select * from moved;
  execute format(
    'create table public.%I partition of public.location_points for values from (%L) to (%L)',
    v_name, v_from, v_to
  );
  perform private.close_location_points_partition(v_name);
  insert into public.location_points overriding system value
    select * from location_points_moving;
  drop table location_points_moving;
end
$$;

-- Makes the partitions of yesterday to a week ahead; drops the partitions of days wholly older
-- than the retention, and such rows of the default partition.
create function private.maintain_location_points(p_now timestamptz default now()) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_today date := (p_now at time zone 'UTC')::date;
  v_keep_from date := v_today - (select s.retention_days from private.location_points_settings s);
  v_partition record;
begin
  -- One maintenance at a time, however many processes call it.
  perform pg_catalog.pg_advisory_xact_lock(740432);
  for v_day in -1..7 loop
    perform private.ensure_location_points_day(v_today + v_day);
  end loop;
  for v_partition in
    select c.relname
    from pg_catalog.pg_inherits i
    join pg_catalog.pg_class c on c.oid = i.inhrelid
    where i.inhparent = 'public.location_points'::regclass
      and c.relname ~ '^location_points_p[0-9]{8}$'
      and to_date(substr(c.relname, 18), 'YYYYMMDD') < v_keep_from
  loop
    execute format('drop table public.%I', v_partition.relname);
  end loop;
  delete from public.location_points_default
  where recorded_at < (v_keep_from::timestamp at time zone 'UTC');
end
$$;

revoke all on function private.close_location_points_partition(text),
  private.ensure_location_points_day(date), private.maintain_location_points(timestamptz)
  from public, anon, authenticated;
grant execute on function private.ensure_location_points_day(date),
  private.maintain_location_points(timestamptz)
  to service_role;

-- The points so far, then the old table. Its identity carries on where it was.
select private.maintain_location_points();
insert into public.location_points overriding system value
  select * from public.location_points_unpartitioned;
select setval(
  pg_get_serial_sequence('public.location_points', 'id'),
  greatest((select max(id) from public.location_points_unpartitioned), 1),
  (select max(id) from public.location_points_unpartitioned) is not null
);
drop table public.location_points_unpartitioned;

-- As the table it replaces: written only by the database functions, read by the back end.
alter table public.location_points enable row level security;
revoke all on table public.location_points from public, anon, authenticated;
grant all on table public.location_points to service_role;

-- Hosted projects with pg_cron run the maintenance daily.
do $$
begin
  if exists (select 1 from pg_catalog.pg_extension where extname = 'pg_cron') then
    perform cron.schedule('maintain-location-points', '17 3 * * *',
      'select private.maintain_location_points()');
  end if;
end
$$;

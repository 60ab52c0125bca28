-- GPS points no longer check their organisation's row for each point written. That check (a
-- foreign key to tenants) locked the one row that every courier of an organisation shares, once
-- for every point: at 2,000 batches a second (40,000 points) on PostgreSQL 15 the sessions queued
-- on that row's page, with about as many waiting for it (LWLock BufferContent) as at work. A
-- point's organisation is its route's: location_batch, the one writer, takes it from the route,
-- and the moves between partitions keep it. The route's own reference to its organisation, with
-- its cascade, still removes an organisation's points together with its routes.
do $$
declare
  v_name text;
begin
  for v_name in
    select c.conname from pg_constraint c
    where c.conrelid = 'public.location_points'::regclass and c.contype = 'f'
      and c.confrelid = 'public.tenants'::regclass
  loop
    execute format('alter table public.location_points drop constraint %I', v_name);
  end loop;
end
$$;

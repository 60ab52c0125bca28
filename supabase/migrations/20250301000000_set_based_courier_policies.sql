-- The couriers' read policies of the route tables, set-based: the caller's routes, stops and
-- shipments are computed once per statement (an uncorrelated subquery, which Postgres runs once
-- and hashes) instead of one function call per row read. A route list of 1,000 stops made 1,013
-- calls of private.is_own_stop before. The sets are those the per-row helpers checked, so every
-- courier sees exactly what they saw; the helpers stay for the one-row checks (storage paths).

create function private.own_route_ids() returns setof uuid
language sql stable security definer set search_path = ''
as $$
  select r.id from public.routes r where r.courier_id = auth.uid()
$$;

create function private.own_stop_ids() returns setof uuid
language sql stable security definer set search_path = ''
as $$
  select rs.stop_id
  from public.routes r
  join public.route_stops rs on rs.route_id = r.id
  where r.courier_id = auth.uid()
$$;

create function private.own_shipment_ids() returns setof uuid
language sql stable security definer set search_path = ''
as $$
  select sa.shipment_id
  from public.routes r
  join public.route_stops rs on rs.route_id = r.id
  join public.stop_actions sa on sa.stop_id = rs.stop_id
  where r.courier_id = auth.uid() and sa.shipment_id is not null
$$;

revoke all on function private.own_route_ids(), private.own_stop_ids(), private.own_shipment_ids()
  from public, anon;
grant execute on function private.own_route_ids(), private.own_stop_ids(), private.own_shipment_ids()
  to authenticated, service_role;

drop policy "couriers read the stops of their routes" on public.route_stops;
create policy "couriers read the stops of their routes" on public.route_stops
  for select to authenticated using (route_id in (select private.own_route_ids()));

drop policy "couriers read stops on their routes" on public.stops;
create policy "couriers read stops on their routes" on public.stops
  for select to authenticated using (id in (select private.own_stop_ids()));

drop policy "couriers read actions of their stops" on public.stop_actions;
create policy "couriers read actions of their stops" on public.stop_actions
  for select to authenticated using (stop_id in (select private.own_stop_ids()));

drop policy "couriers read shipments of their stops" on public.shipments;
create policy "couriers read shipments of their stops" on public.shipments
  for select to authenticated using (id in (select private.own_shipment_ids()));

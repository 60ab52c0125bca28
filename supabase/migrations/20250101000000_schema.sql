-- Core schema: organisations, couriers, routes and their stops, shipments, and the records the
-- edge functions write (stop outcomes, location points, incidents, handled client event ids).

create table public.tenants (
  id uuid primary key default gen_random_uuid(),
  name text not null,
  created_at timestamptz not null default now()
);

create table public.branches (
  id uuid primary key default gen_random_uuid(),
  tenant_id uuid not null references public.tenants (id) on delete cascade,
  name text not null,
  address_text text,
  created_at timestamptz not null default now()
);
create index branches_tenant_id_idx on public.branches (tenant_id);

-- A courier's id is their auth user id, so the token's sub and courier_id name the same courier.
create table public.couriers (
  id uuid primary key references auth.users (id) on delete cascade,
  tenant_id uuid references public.tenants (id) on delete set null,
  full_name text not null,
  phone text,
  created_at timestamptz not null default now()
);
create index couriers_tenant_id_idx on public.couriers (tenant_id);

-- Accounts of the organisation's staff (dispatchers, administrators): never couriers.
create table public.staff_members (
  user_id uuid primary key references auth.users (id) on delete cascade,
  tenant_id uuid references public.tenants (id) on delete set null,
  role text not null check (role in ('dispatcher', 'admin')),
  full_name text not null,
  created_at timestamptz not null default now()
);

create table public.stops (
  id uuid primary key default gen_random_uuid(),
  tenant_id uuid not null references public.tenants (id) on delete cascade,
  address_text text,
  address_detail text,
  contact_name text,
  contact_phone text,
  lat double precision check (lat between -90 and 90),
  lng double precision check (lng between -180 and 180),
  status text not null default 'pending'
    check (status in ('pending', 'enroute', 'arrived', 'completed', 'failed', 'cancelled')),
  completed_at timestamptz,
  failed_at timestamptz,
  failure_reason text,
  created_at timestamptz not null default now()
);
create index stops_tenant_id_idx on public.stops (tenant_id);

create table public.routes (
  id uuid primary key default gen_random_uuid(),
  tenant_id uuid not null references public.tenants (id) on delete cascade,
  branch_id uuid references public.branches (id) on delete set null,
  courier_id uuid references public.couriers (id) on delete set null,
  status text not null default 'assigned'
    check (status in ('assigned', 'active', 'completed', 'cancelled')),
  current_stop_id uuid references public.stops (id) on delete set null,
  route_version integer not null default 1,
  started_at timestamptz,
  completed_at timestamptz,
  created_at timestamptz not null default now()
);
create index routes_courier_id_idx on public.routes (courier_id, status);
create index routes_branch_id_idx on public.routes (branch_id);
-- A courier drives one route at a time.
create unique index routes_one_active_per_courier on public.routes (courier_id) where status = 'active';

create table public.route_stops (
  id uuid primary key default gen_random_uuid(),
  route_id uuid not null references public.routes (id) on delete cascade,
  stop_id uuid not null references public.stops (id) on delete cascade,
  sequence integer not null,
  is_current boolean not null default false,
  cancelled_at timestamptz,
  created_at timestamptz not null default now(),
  unique (route_id, stop_id)
);
create index route_stops_stop_id_idx on public.route_stops (stop_id);
create index route_stops_route_sequence_idx on public.route_stops (route_id, sequence);

create table public.shipments (
  id uuid primary key default gen_random_uuid(),
  tenant_id uuid not null references public.tenants (id) on delete cascade,
  tracking_code text not null,
  pin_required boolean not null default false,
  -- SHA-256 of the recipient's PIN as 64 lower-case hexadecimal digits; never the PIN itself.
  pin_hash text check (pin_hash ~ '^[0-9a-f]{64}$'),
  pod_required boolean not null default false,
  created_at timestamptz not null default now()
);
create index shipments_tenant_id_idx on public.shipments (tenant_id);

create table public.stop_actions (
  id uuid primary key default gen_random_uuid(),
  stop_id uuid not null references public.stops (id) on delete cascade,
  shipment_id uuid references public.shipments (id) on delete set null,
  action_type text not null check (action_type in ('pickup', 'dropoff')),
  requirements jsonb not null default '{}'::jsonb,
  created_at timestamptz not null default now()
);
create index stop_actions_stop_id_idx on public.stop_actions (stop_id);
create index stop_actions_shipment_id_idx on public.stop_actions (shipment_id);

-- One row per accepted outcome of a stop (a stop has at most one: completed or failed).
create table public.stop_outcomes (
  id uuid primary key default gen_random_uuid(),
  stop_id uuid not null unique references public.stops (id) on delete cascade,
  route_id uuid not null references public.routes (id) on delete cascade,
  courier_id uuid not null references public.couriers (id) on delete cascade,
  client_event_id text not null,
  outcome text not null check (outcome in ('completed', 'failed')),
  receiver_name text,
  photo_storage_path text,
  dropoff_confirmed boolean,
  pickup_confirmed boolean,
  -- Whether a PIN was checked against the shipment's hash; the PIN itself is never stored.
  pin_verified boolean not null default false,
  planned_duration_sec integer check (planned_duration_sec >= 0),
  reason text,
  created_at timestamptz not null default now()
);
create index stop_outcomes_route_id_idx on public.stop_outcomes (route_id);

create table public.location_points (
  id bigint generated always as identity primary key,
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
  received_at timestamptz not null default now()
);
create index location_points_route_idx on public.location_points (route_id, recorded_at);

create table public.route_incidents (
  id uuid primary key default gen_random_uuid(),
  tenant_id uuid not null references public.tenants (id) on delete cascade,
  courier_id uuid not null references public.couriers (id) on delete cascade,
  route_id uuid not null references public.routes (id) on delete cascade,
  issue_type text not null
    check (issue_type in ('heavy_traffic', 'accident', 'road_closure', 'vehicle_issue', 'other')),
  lat double precision not null check (lat between -90 and 90),
  lng double precision not null check (lng between -180 and 180),
  notes text check (char_length(notes) <= 400),
  photo_path text,
  created_at timestamptz not null default now()
);
create index route_incidents_route_id_idx on public.route_incidents (route_id);

-- Writes already handled, with the answer given: a client event id is a device timestamp,
-- unique only per courier and function.
create table public.handled_client_events (
  courier_id uuid not null references public.couriers (id) on delete cascade,
  function_name text not null,
  client_event_id text not null,
  status integer not null,
  response jsonb not null,
  created_at timestamptz not null default now(),
  primary key (courier_id, function_name, client_event_id)
);

-- Access ---------------------------------------------------------------------------------------
-- Couriers read through the REST interface and write only through the edge functions' database
-- functions. Hosted Supabase grants every API role all privileges on new tables; take them back.

do $$
declare
  t text;
begin
  foreach t in array array[
    'tenants', 'branches', 'couriers', 'staff_members', 'stops', 'routes', 'route_stops',
    'shipments', 'stop_actions', 'stop_outcomes', 'location_points', 'route_incidents',
    'handled_client_events'
  ] loop
    execute format('alter table public.%I enable row level security', t);
    execute format('revoke all on table public.%I from public, anon, authenticated', t);
    execute format('grant all on table public.%I to service_role', t);
  end loop;
end
$$;

grant select on public.tenants, public.branches, public.couriers, public.routes, public.route_stops,
  public.stops, public.stop_actions, public.shipments
  to authenticated;

-- Helpers for the policies, outside the API's schema. They run as their owner, so the policies
-- do not recurse through each other's row-level security.
create schema if not exists private;
revoke all on schema private from public;
grant usage on schema private to authenticated, service_role;

create function private.courier_tenant_id() returns uuid
language sql stable security definer set search_path = ''
as $$
  select c.tenant_id from public.couriers c where c.id = auth.uid()
$$;

create function private.is_own_route(p_route_id uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
    select 1 from public.routes r where r.id = p_route_id and r.courier_id = auth.uid()
  )
$$;

create function private.is_own_stop(p_stop_id uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
    select 1
    from public.route_stops rs
    join public.routes r on r.id = rs.route_id
    where rs.stop_id = p_stop_id and r.courier_id = auth.uid()
  )
$$;

create function private.is_own_shipment(p_shipment_id uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
    select 1
    from public.stop_actions sa
    join public.route_stops rs on rs.stop_id = sa.stop_id
    join public.routes r on r.id = rs.route_id
    where sa.shipment_id = p_shipment_id and r.courier_id = auth.uid()
  )
$$;

revoke all on all functions in schema private from public, anon;
grant execute on all functions in schema private to authenticated, service_role;

create policy "couriers read their tenant" on public.tenants
  for select to authenticated using (id = (select private.courier_tenant_id()));

create policy "couriers read their tenant's branches" on public.branches
  for select to authenticated using (tenant_id = (select private.courier_tenant_id()));

create policy "couriers read their own record" on public.couriers
  for select to authenticated using (id = (select auth.uid()));

create policy "couriers read their routes" on public.routes
  for select to authenticated using (courier_id = (select auth.uid()));

create policy "couriers read the stops of their routes" on public.route_stops
  for select to authenticated using (private.is_own_route(route_id));

create policy "couriers read stops on their routes" on public.stops
  for select to authenticated using (private.is_own_stop(id));

create policy "couriers read actions of their stops" on public.stop_actions
  for select to authenticated using (private.is_own_stop(stop_id));

create policy "couriers read shipments of their stops" on public.shipments
  for select to authenticated using (private.is_own_shipment(id));

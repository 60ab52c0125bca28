-- The dispatchers' console: what staff read of their organisation, the latest position of each
-- courier, and the staff's writes (create a route, reorder its pending stops, reassign it, cancel
-- a pending stop).
--
-- Staff read through REST under row-level security: every policy below matches the caller's own
-- organisation (staff_members.tenant_id), never another's. Couriers get none of it: these are
-- separate policies for staff accounts only, and the tables couriers could not read before
-- (stop_outcomes, location_points, route_incidents) have no courier policy.

alter table public.routes
  add column name text check (char_length(name) between 1 and 120),
  add column planned_date date;

-- Helpers ----------------------------------------------------------------------------------------

-- The organisation of the calling staff member; null for anyone else (couriers included).
create function private.staff_tenant_id() returns uuid
language sql stable security definer set search_path = ''
as $$
  select s.tenant_id from public.staff_members s
  where s.user_id = auth.uid() and s.role in ('dispatcher', 'admin')
$$;

-- Latest position per courier ---------------------------------------------------------------------
-- The board follows one row per courier instead of every GPS point: a batch of points changes
-- the row once, so a fleet sends its dispatchers one change per courier and batch (about one
-- every 15 s per driving courier) rather than one per point, and the board's first read is one
-- row per courier rather than a scan of the day's points. The row is kept by a trigger on
-- location_points, so every writer of points (the location_batch function today, any later one)
-- keeps it without knowing of it.

create table public.courier_positions (
  courier_id uuid primary key references public.couriers (id) on delete cascade,
  tenant_id uuid not null references public.tenants (id) on delete cascade,
  route_id uuid references public.routes (id) on delete set null,
  lat double precision not null check (lat between -90 and 90),
  lng double precision not null check (lng between -180 and 180),
  heading double precision,
  speed_mps double precision,
  recorded_at timestamptz not null,
  received_at timestamptz not null
);
create index courier_positions_tenant_idx on public.courier_positions (tenant_id);

create function private.keep_latest_positions() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  insert into public.courier_positions as cp (
    courier_id, tenant_id, route_id, lat, lng, heading, speed_mps, recorded_at, received_at
  )
  select distinct on (p.courier_id)
    p.courier_id, p.tenant_id, p.route_id, p.lat, p.lng, p.heading, p.speed_mps, p.recorded_at, p.received_at
  from inserted_points p
  order by p.courier_id, p.recorded_at desc, p.id desc
  on conflict (courier_id) do update
  set tenant_id = excluded.tenant_id, route_id = excluded.route_id, lat = excluded.lat,
      lng = excluded.lng, heading = excluded.heading, speed_mps = excluded.speed_mps,
      recorded_at = excluded.recorded_at, received_at = excluded.received_at
  -- A queued batch delivered late never moves a courier back to where they were.
  where excluded.recorded_at >= cp.recorded_at;
  return null;
end
$$;

create trigger location_points_keep_latest
  after insert on public.location_points
  referencing new table as inserted_points
  for each statement execute function private.keep_latest_positions();

-- What staff writes remember: a client event id per staff member and function, with its answer.
create table public.handled_staff_events (
  user_id uuid not null references auth.users (id) on delete cascade,
  function_name text not null,
  client_event_id text not null,
  status integer not null,
  response jsonb not null,
  created_at timestamptz not null default now(),
  primary key (user_id, function_name, client_event_id)
);

do $$
declare
  t text;
begin
  foreach t in array array['courier_positions', 'handled_staff_events'] loop
    execute format('alter table public.%I enable row level security', t);
    execute format('revoke all on table public.%I from public, anon, authenticated', t);
    execute format('grant all on table public.%I to service_role', t);
  end loop;
end
$$;

grant select on public.stop_outcomes, public.location_points, public.route_incidents,
  public.courier_positions, public.staff_members
  to authenticated;

-- Staff reads ----------------------------------------------------------------------------------

create policy "staff read their own record" on public.staff_members
  for select to authenticated using (user_id = (select auth.uid()));

create policy "staff read their tenant" on public.tenants
  for select to authenticated using (id = (select private.staff_tenant_id()));

do $$
declare
  t text;
begin
  foreach t in array array[
    'branches', 'couriers', 'routes', 'stops', 'shipments', 'location_points', 'route_incidents',
    'courier_positions'
  ] loop
    execute format(
      'create policy "staff read their tenant''s rows" on public.%I for select to authenticated '
      'using (tenant_id = (select private.staff_tenant_id()))', t);
  end loop;
end
$$;

create policy "staff read their tenant's route stops" on public.route_stops
  for select to authenticated
  using (route_id in (select r.id from public.routes r where r.tenant_id = (select private.staff_tenant_id())));

create policy "staff read their tenant's stop actions" on public.stop_actions
  for select to authenticated
  using (stop_id in (select s.id from public.stops s where s.tenant_id = (select private.staff_tenant_id())));

create policy "staff read their tenant's outcomes" on public.stop_outcomes
  for select to authenticated
  using (route_id in (select r.id from public.routes r where r.tenant_id = (select private.staff_tenant_id())));

-- Photos: staff read (and so may sign links to) the proof and incident photos of their tenant.
create function private.staff_may_read_object(p_bucket text, p_name text) returns boolean
language sql stable security definer set search_path = ''
as $$
  select p_bucket in ('pods', 'route-issues')
    and private.staff_tenant_id() is not null
    and (string_to_array(p_name, '/'))[1] = 'tenants'
    and (string_to_array(p_name, '/'))[2] = private.staff_tenant_id()::text
    and (string_to_array(p_name, '/'))[3] = p_bucket
$$;

create policy "staff read their tenant's photos" on storage.objects
  for select to authenticated
  using (private.staff_may_read_object(bucket_id, name));

-- Live changes the console follows.
alter table public.stops replica identity full;
alter publication supabase_realtime add table
  public.stops, public.stop_outcomes, public.route_incidents, public.courier_positions;

-- Staff writes -----------------------------------------------------------------------------------
-- Same shape as the couriers' writes: {"status", "body"}, every check and write in the call's
-- transaction, a client event id answered as the first time on every replay. A staff member's
-- writes take their staff row's lock first, so one dispatcher's writes run one after another.

create function private.begin_staff_write(p_function text, p_client_event_id text) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_user uuid;
  v_prior jsonb;
begin
  if auth.uid() is null then
    return private.refusal(401, 'unauthorized');
  end if;
  select s.user_id into v_user from public.staff_members s
  where s.user_id = auth.uid() and s.role in ('dispatcher', 'admin') and s.tenant_id is not null
  for no key update;
  if v_user is null then
    return private.refusal(403, 'forbidden');
  end if;
  if p_client_event_id is null or p_client_event_id !~ '^[0-9A-Za-z_.:-]{1,64}$' then
    return private.refusal(400, 'invalid_client_event_id');
  end if;
  insert into public.handled_staff_events (user_id, function_name, client_event_id, status, response)
  values (v_user, p_function, p_client_event_id, 0, 'null'::jsonb)
  on conflict do nothing;
  if found then
    return null;
  end if;
  select private.reply(e.status, e.response) into v_prior
  from public.handled_staff_events e
  where e.user_id = v_user and e.function_name = p_function and e.client_event_id = p_client_event_id;
  return v_prior;
end
$$;

create function private.end_staff_write(p_function text, p_client_event_id text, p_reply jsonb) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
begin
  update public.handled_staff_events e
  set status = (p_reply ->> 'status')::integer, response = p_reply -> 'body'
  where e.user_id = auth.uid() and e.function_name = p_function and e.client_event_id = p_client_event_id;
  return p_reply;
end
$$;

-- A string member of a JSON object, trimmed; null when absent, null or blank.
create function private.text_member(p jsonb, p_key text) returns text
language sql immutable
as $$ select nullif(btrim(p ->> p_key), '') $$;

-- One stop of a new route: {address, lat, lng, kind: "delivery"|"pickup", address_detail?,
-- contact_name?, contact_phone?, pod_required?, pin?}.
create function private.is_valid_new_stop(p jsonb) returns boolean
language sql stable
as $$
  select jsonb_typeof(p) = 'object'
    and jsonb_typeof(p -> 'address') = 'string'
    and char_length(coalesce(private.text_member(p, 'address'), '')) between 1 and 300
    and coalesce(private.is_number_within(p -> 'lat', -90, 90), false)
    and coalesce(private.is_number_within(p -> 'lng', -180, 180), false)
    and p ->> 'kind' in ('delivery', 'pickup')
    and coalesce(jsonb_typeof(p -> 'address_detail'), 'null') in ('string', 'null')
    and char_length(coalesce(p ->> 'address_detail', '')) <= 300
    and coalesce(jsonb_typeof(p -> 'contact_name'), 'null') in ('string', 'null')
    and char_length(coalesce(p ->> 'contact_name', '')) <= 120
    and coalesce(jsonb_typeof(p -> 'contact_phone'), 'null') in ('string', 'null')
    and char_length(coalesce(p ->> 'contact_phone', '')) <= 40
    and coalesce(jsonb_typeof(p -> 'pod_required'), 'null') in ('boolean', 'null')
    and coalesce(jsonb_typeof(p -> 'pin'), 'null') in ('string', 'null')
    and (private.text_member(p, 'pin') is null
         or (p ->> 'kind' = 'delivery' and private.text_member(p, 'pin') ~ '^[0-9]{4,8}$'))
$$;

-- staff_create_route ---------------------------------------------------------------------------

create function public.staff_create_route(
  p_client_event_id text,
  p_courier_id uuid,
  p_branch_id uuid,
  p_name text,
  p_planned_date text,
  p_stops jsonb
) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_reply jsonb := private.begin_staff_write('staff_create_route', p_client_event_id);
  v_tenant uuid := private.staff_tenant_id();
  v_date date;
  v_route_id uuid;
  v_stop jsonb;
  v_index integer;
  v_stop_id uuid;
  v_shipment_id uuid;
  v_pin text;
begin
  if v_reply is not null then
    return v_reply;
  end if;
  v_date := private.parse_plain_date(p_planned_date);
  select (o.ordinality - 1)::integer into v_index
  from jsonb_array_elements(case when jsonb_typeof(p_stops) = 'array' then p_stops else '[]' end)
    with ordinality o (value, ordinality)
  where not coalesce(private.is_valid_new_stop(o.value), false)
  order by o.ordinality
  limit 1;

  if char_length(coalesce(btrim(p_name), '')) not between 1 and 120 then
    v_reply := private.refusal(400, 'invalid_name');
  elsif v_date is null then
    v_reply := private.refusal(400, 'invalid_date');
  elsif jsonb_typeof(p_stops) is distinct from 'array'
        or jsonb_array_length(p_stops) not between 1 and 200 then
    v_reply := private.refusal(400, 'invalid_stops');
  elsif v_index is not null then
    v_reply := private.reply(400, jsonb_build_object('error', 'invalid_stop', 'stop_index', v_index));
  elsif not exists (select 1 from public.couriers c where c.id = p_courier_id and c.tenant_id = v_tenant) then
    v_reply := private.refusal(404, 'courier_not_found');
  elsif not exists (select 1 from public.branches b where b.id = p_branch_id and b.tenant_id = v_tenant) then
    v_reply := private.refusal(404, 'branch_not_found');
  else
    insert into public.routes (tenant_id, branch_id, courier_id, status, name, planned_date)
    values (v_tenant, p_branch_id, p_courier_id, 'assigned', btrim(p_name), v_date)
    returning id into v_route_id;
    for v_stop, v_index in
      select o.value, o.ordinality::integer from jsonb_array_elements(p_stops) with ordinality o (value, ordinality)
    loop
      v_pin := private.text_member(v_stop, 'pin');
      insert into public.stops (tenant_id, address_text, address_detail, contact_name, contact_phone, lat, lng)
      values (
        v_tenant, private.text_member(v_stop, 'address'), private.text_member(v_stop, 'address_detail'),
        private.text_member(v_stop, 'contact_name'), private.text_member(v_stop, 'contact_phone'),
        (v_stop ->> 'lat')::double precision, (v_stop ->> 'lng')::double precision
      )
      returning id into v_stop_id;
      insert into public.route_stops (route_id, stop_id, sequence) values (v_route_id, v_stop_id, v_index);
      insert into public.shipments (tenant_id, tracking_code, pin_required, pod_required)
      values (
        v_tenant,
        'VLM-' || upper(substr(replace(gen_random_uuid()::text, '-', ''), 1, 10)),
        v_pin is not null,
        coalesce((v_stop ->> 'pod_required')::boolean, false)
      )
      returning id into v_shipment_id;
      -- The PIN's hash is kept where only the back end reads it; the PIN itself nowhere.
      if v_pin is not null then
        insert into public.shipment_pin_hashes (shipment_id, pin_hash)
        values (v_shipment_id, encode(sha256(convert_to(v_pin, 'UTF8')), 'hex'));
      end if;
      insert into public.stop_actions (stop_id, shipment_id, action_type, requirements)
      values (
        v_stop_id, v_shipment_id,
        case when v_stop ->> 'kind' = 'pickup' then 'pickup' else 'dropoff' end,
        jsonb_build_object('pod_photo', coalesce((v_stop ->> 'pod_required')::boolean, false))
      );
    end loop;
    v_reply := private.reply(200, jsonb_build_object('route_id', v_route_id));
  end if;
  return private.end_staff_write('staff_create_route', p_client_event_id, v_reply);
end
$$;

-- A calendar date written as YYYY-MM-DD; null when it is not one.
create function private.parse_plain_date(p_text text) returns date
language plpgsql immutable set search_path = ''
as $$
declare
  v_date date;
begin
  if p_text is null or p_text !~ '^\d{4}-\d{2}-\d{2}$' then
    return null;
  end if;
  v_date := to_date(p_text, 'YYYY-MM-DD');
  -- to_date reads 2025-02-30 as March 2nd: a date must read back as written.
  if to_char(v_date, 'YYYY-MM-DD') <> p_text then
    return null;
  end if;
  return v_date;
exception
  when others then
    return null;
end
$$;

-- Locks a route of the caller's organisation for a change. Null when it may still change (it is
-- assigned or active); the refusal otherwise.
create function private.lock_open_route(p_route_id uuid) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_status text;
begin
  select r.status into v_status from public.routes r
  where r.id = p_route_id and r.tenant_id = private.staff_tenant_id()
  for no key update;
  if v_status is null then
    return private.refusal(404, 'route_not_found');
  elsif v_status not in ('assigned', 'active') then
    return private.refusal(409, 'route_not_editable');
  end if;
  return null;
end
$$;

-- staff_reorder_stops --------------------------------------------------------------------------
-- p_stop_ids: the route's pending stops (not cancelled, not yet started, not the one the courier
-- is being guided to) in their new order; they take the sequence places they held among
-- themselves, so done, cancelled and current stops keep theirs.

create function public.staff_reorder_stops(
  p_client_event_id text,
  p_route_id uuid,
  p_stop_ids jsonb
) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_reply jsonb := private.begin_staff_write('staff_reorder_stops', p_client_event_id);
  v_route public.routes;
  v_pending text[];
  v_given text[];
begin
  if v_reply is not null then
    return v_reply;
  end if;
  v_reply := private.lock_open_route(p_route_id);
  select * into v_route from public.routes r where r.id = p_route_id;
  if v_reply is null then
    select coalesce(array_agg(rs.stop_id::text order by rs.stop_id), '{}') into v_pending
    from public.route_stops rs join public.stops s on s.id = rs.stop_id
    where rs.route_id = p_route_id and rs.cancelled_at is null and not rs.is_current and s.status = 'pending';
    if jsonb_typeof(p_stop_ids) = 'array'
       and not exists (select 1 from jsonb_array_elements(p_stop_ids) e where jsonb_typeof(e) <> 'string') then
      select coalesce(array_agg(lower(e) order by lower(e)), '{}') into v_given
      from jsonb_array_elements_text(p_stop_ids) e;
    end if;
    if v_given is null or v_given <> v_pending then
      v_reply := private.refusal(400, 'invalid_stop_order');
    else
      with places as (
        select rs.id, rs.sequence, row_number() over (order by rs.sequence, rs.created_at) as n
        from public.route_stops rs
        where rs.route_id = p_route_id and rs.stop_id::text = any (v_pending)
      ), wanted as (
        select lower(e.value) as stop_id, e.ordinality as n
        from jsonb_array_elements_text(p_stop_ids) with ordinality e (value, ordinality)
      )
      update public.route_stops rs
      set sequence = (select p.sequence from places p where p.n = w.n)
      from wanted w
      where rs.route_id = p_route_id and rs.stop_id::text = w.stop_id;
      update public.routes r set route_version = r.route_version + 1 where r.id = p_route_id
      returning * into v_route;
      v_reply := private.reply(200, jsonb_build_object('route_version', v_route.route_version));
    end if;
  end if;
  return private.end_staff_write('staff_reorder_stops', p_client_event_id, v_reply);
end
$$;

-- staff_reassign_route -------------------------------------------------------------------------
-- Only a route not yet started changes hands: one being driven stays with its courier.

create function public.staff_reassign_route(
  p_client_event_id text,
  p_route_id uuid,
  p_courier_id uuid
) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_reply jsonb := private.begin_staff_write('staff_reassign_route', p_client_event_id);
  v_route public.routes;
begin
  if v_reply is not null then
    return v_reply;
  end if;
  v_reply := private.lock_open_route(p_route_id);
  select * into v_route from public.routes r where r.id = p_route_id;
  if v_reply is null then
    if not exists (
      select 1 from public.couriers c where c.id = p_courier_id and c.tenant_id = v_route.tenant_id
    ) then
      v_reply := private.refusal(404, 'courier_not_found');
    elsif v_route.status <> 'assigned' then
      v_reply := private.refusal(409, 'route_not_reassignable');
    else
      update public.routes r
      set courier_id = p_courier_id, route_version = r.route_version + 1
      where r.id = p_route_id and r.courier_id is distinct from p_courier_id;
      v_reply := private.reply(200, '{}');
    end if;
  end if;
  return private.end_staff_write('staff_reassign_route', p_client_event_id, v_reply);
end
$$;

-- staff_cancel_stop ----------------------------------------------------------------------------
-- Takes a stop without an outcome off the route, as a customer's cancellation does: the courier's
-- app is told through the route's change feed and the next location batch's current stop.

create function public.staff_cancel_stop(
  p_client_event_id text,
  p_route_id uuid,
  p_stop_id uuid
) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_reply jsonb := private.begin_staff_write('staff_cancel_stop', p_client_event_id);
  v_route public.routes;
  v_status text;
  v_cancelled_at timestamptz;
begin
  if v_reply is not null then
    return v_reply;
  end if;
  v_reply := private.lock_open_route(p_route_id);
  select * into v_route from public.routes r where r.id = p_route_id;
  if v_reply is null then
    select s.status, rs.cancelled_at into v_status, v_cancelled_at
    from public.route_stops rs join public.stops s on s.id = rs.stop_id
    where rs.route_id = p_route_id and rs.stop_id = p_stop_id
    for no key update of s;
    if v_status is null then
      v_reply := private.refusal(404, 'stop_not_found');
    elsif v_cancelled_at is null and v_status in ('completed', 'failed') then
      v_reply := private.refusal(409, 'stop_has_outcome');
    else
      if v_cancelled_at is null then
        update public.route_stops rs set cancelled_at = now(), is_current = false
        where rs.route_id = p_route_id and rs.stop_id = p_stop_id;
        update public.stops s set status = 'cancelled' where s.id = p_stop_id;
        update public.routes r set route_version = r.route_version + 1 where r.id = p_route_id;
        if v_route.status = 'active' then
          perform private.advance_route(p_route_id);
        end if;
      end if;
      select * into v_route from public.routes r where r.id = p_route_id;
      v_reply := private.reply(200, jsonb_build_object(
        'status', v_route.status, 'current_stop_id', v_route.current_stop_id));
    end if;
  end if;
  return private.end_staff_write('staff_cancel_stop', p_client_event_id, v_reply);
end
$$;

-- Who may call what ------------------------------------------------------------------------------

revoke all on function private.staff_tenant_id(), private.keep_latest_positions(),
  private.begin_staff_write(text, text), private.end_staff_write(text, text, jsonb),
  private.text_member(jsonb, text), private.is_valid_new_stop(jsonb), private.parse_plain_date(text),
  private.lock_open_route(uuid), private.staff_may_read_object(text, text)
  from public, anon, authenticated;
-- The policies' helpers run in the callers' statements.
grant execute on function private.staff_tenant_id(), private.staff_may_read_object(text, text)
  to authenticated;
grant execute on all functions in schema private to service_role;

revoke all on function public.staff_create_route(text, uuid, uuid, text, text, jsonb) from public;
revoke all on function public.staff_reorder_stops(text, uuid, jsonb) from public;
revoke all on function public.staff_reassign_route(text, uuid, uuid) from public;
revoke all on function public.staff_cancel_stop(text, uuid, uuid) from public;
-- anon may call them to be told "unauthorized" by the functions themselves.
grant execute on function public.staff_create_route(text, uuid, uuid, text, text, jsonb),
  public.staff_reorder_stops(text, uuid, jsonb), public.staff_reassign_route(text, uuid, uuid),
  public.staff_cancel_stop(text, uuid, uuid)
  to anon, authenticated, service_role;

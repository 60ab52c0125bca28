-- The couriers' writes. Each edge function calls one of these with the caller's token, so the
-- database knows the caller from the verified JWT (auth.uid()); each does every check and write
-- of one request in the request's transaction and answers {"status": <http status>, "body": ...}.
--
-- Writes that carry a client_event_id are idempotent per courier and function: the answer of
-- the first call is stored with the event id and repeated, unchanged, for every replay.
-- Every write of a courier takes that courier's row lock first, so one courier's writes run one
-- after another (two completions of one stop: the second sees the first's outcome).

create function private.reply(p_status integer, p_body jsonb) returns jsonb
language sql immutable
as $$ select jsonb_build_object('status', p_status, 'body', p_body) $$;

create function private.refusal(p_status integer, p_code text) returns jsonb
language sql immutable
as $$ select private.reply(p_status, jsonb_build_object('error', p_code)) $$;

-- Starts a courier's write: the caller must be a courier; a client event id seen before answers
-- with the stored reply. Returns the reply to give at once, or null to go on.
create function private.begin_write(p_function text, p_client_event_id text) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_courier_id uuid;
  v_prior jsonb;
begin
  if auth.uid() is null then
    return private.refusal(401, 'unauthorized');
  end if;
  select c.id into v_courier_id from public.couriers c where c.id = auth.uid() for no key update;
  if v_courier_id is null then
    return private.refusal(403, 'forbidden');
  end if;
  if p_client_event_id is null or p_client_event_id !~ '^[0-9A-Za-z_.:-]{1,64}$' then
    return private.refusal(400, 'invalid_client_event_id');
  end if;
  insert into public.handled_client_events (courier_id, function_name, client_event_id, status, response)
  values (v_courier_id, p_function, p_client_event_id, 0, 'null'::jsonb)
  on conflict do nothing;
  if found then
    return null;
  end if;
  select private.reply(e.status, e.response) into v_prior
  from public.handled_client_events e
  where e.courier_id = v_courier_id and e.function_name = p_function
    and e.client_event_id = p_client_event_id;
  return v_prior;
end
$$;

-- Stores the reply of a write begun with begin_write and returns it.
create function private.end_write(p_function text, p_client_event_id text, p_reply jsonb) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
begin
  update public.handled_client_events e
  set status = (p_reply ->> 'status')::integer, response = p_reply -> 'body'
  where e.courier_id = auth.uid() and e.function_name = p_function
    and e.client_event_id = p_client_event_id;
  return p_reply;
end
$$;

-- Makes the lowest-sequence stop still to do the route's current stop; a route with none left
-- is completed.
create function private.advance_route(p_route_id uuid) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_next uuid;
begin
  select rs.stop_id into v_next
  from public.route_stops rs
  join public.stops s on s.id = rs.stop_id
  where rs.route_id = p_route_id and rs.cancelled_at is null
    and s.status in ('pending', 'enroute', 'arrived')
  order by rs.sequence, rs.created_at
  limit 1;

  update public.route_stops rs
  set is_current = coalesce(rs.stop_id = v_next, false)
  where rs.route_id = p_route_id and rs.is_current is distinct from coalesce(rs.stop_id = v_next, false);

  if v_next is null then
    update public.routes r
    set status = 'completed', completed_at = now(), current_stop_id = null
    where r.id = p_route_id;
  else
    update public.routes r
    set current_stop_id = v_next
    where r.id = p_route_id and r.current_stop_id is distinct from v_next;
  end if;
end
$$;

-- True when p_path is a file directly or further under p_folder, with no empty, "." or ".." part.
create function private.is_object_path(p_path text, p_folder text) returns boolean
language sql immutable
as $$
  select p_folder is not null and starts_with(p_path, p_folder)
    and length(p_path) > length(p_folder)
    and not exists (
      select 1 from unnest(string_to_array(p_path, '/')) part where part in ('', '.', '..')
    )
$$;

-- Locks the route and the stop for an outcome. Null when the stop may take an outcome: the
-- route is the caller's and active, the stop is on it, not cancelled, and has no outcome yet.
create function private.lock_stop_for_outcome(p_route_id uuid, p_stop_id uuid) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_route public.routes%rowtype;
  v_stop public.stops%rowtype;
begin
  select * into v_route from public.routes r where r.id = p_route_id for no key update;
  if not found or v_route.courier_id is distinct from auth.uid() or v_route.status <> 'active' then
    return private.refusal(403, 'forbidden');
  end if;
  perform 1 from public.route_stops rs
  where rs.route_id = p_route_id and rs.stop_id = p_stop_id and rs.cancelled_at is null;
  if not found then
    return private.refusal(403, 'forbidden');
  end if;
  select * into v_stop from public.stops s where s.id = p_stop_id for no key update;
  if v_stop.status in ('completed', 'failed', 'cancelled') then
    return private.refusal(403, 'forbidden');
  end if;
  return null;
end
$$;

-- route_start ----------------------------------------------------------------------------------

create function public.route_start(p_client_event_id text, p_route_id uuid) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_reply jsonb := private.begin_write('route_start', p_client_event_id);
  v_route public.routes%rowtype;
begin
  if v_reply is not null then
    return v_reply;
  end if;
  select * into v_route from public.routes r where r.id = p_route_id for no key update;
  if not found or v_route.courier_id is distinct from auth.uid() then
    v_reply := private.refusal(403, 'forbidden');
  elsif v_route.status = 'active' then
    v_reply := private.reply(200, '{}');
  elsif v_route.status <> 'assigned' then
    v_reply := private.refusal(409, 'route_not_startable');
  elsif exists (
    select 1 from public.routes r
    where r.courier_id = auth.uid() and r.status = 'active' and r.id <> p_route_id
  ) then
    v_reply := private.refusal(409, 'courier_has_active_route');
  else
    update public.routes r set status = 'active', started_at = now() where r.id = p_route_id;
    perform private.advance_route(p_route_id);
    v_reply := private.reply(200, '{}');
  end if;
  return private.end_write('route_start', p_client_event_id, v_reply);
end
$$;

-- stop_complete --------------------------------------------------------------------------------

create function public.stop_complete(
  p_client_event_id text,
  p_route_id uuid,
  p_stop_id uuid,
  p_receiver_name text,
  p_photo_storage_path text,
  p_pin text default null,
  p_dropoff_confirmed boolean default true,
  p_pickup_confirmed boolean default true,
  p_planned_duration_sec integer default null
) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_reply jsonb := private.begin_write('stop_complete', p_client_event_id);
  v_path text := coalesce(p_photo_storage_path, '');
  v_pod_required boolean;
  v_pin_required boolean;
  v_pin_hashes text[];
  v_pin_verified boolean := false;
begin
  if v_reply is not null then
    return v_reply;
  end if;
  v_reply := private.lock_stop_for_outcome(p_route_id, p_stop_id);
  if v_reply is null then
    select
      coalesce(bool_or(sa.requirements -> 'pod_photo' = 'true'::jsonb or coalesce(sh.pod_required, false)), false),
      coalesce(bool_or(coalesce(sh.pin_required, false)), false),
      coalesce(array_agg(sh.pin_hash) filter (where sh.pin_required and sh.pin_hash is not null), '{}')
    into v_pod_required, v_pin_required, v_pin_hashes
    from public.stop_actions sa
    left join public.shipments sh on sh.id = sa.shipment_id
    where sa.stop_id = p_stop_id;

    if coalesce(btrim(p_receiver_name), '') = '' then
      v_reply := private.refusal(400, 'receiver_name_required');
    elsif v_pod_required and v_path = '' then
      v_reply := private.refusal(400, 'pod_required');
    elsif v_path <> '' and not private.is_object_path(
      v_path, 'tenants/' || (select c.tenant_id from public.couriers c where c.id = auth.uid()) || '/pods/' || p_stop_id || '/'
    ) then
      v_reply := private.refusal(400, 'invalid_photo_path');
    elsif v_pin_required and cardinality(v_pin_hashes) = 0 then
      v_reply := private.refusal(409, 'pin_hash_missing');
    elsif v_pin_required and coalesce(p_pin, '') = '' then
      v_reply := private.refusal(400, 'pin_required');
    elsif v_pin_required and not (encode(sha256(convert_to(p_pin, 'UTF8')), 'hex') = any (v_pin_hashes)) then
      v_reply := private.refusal(400, 'pin_invalid');
    else
      v_pin_verified := v_pin_required;
      update public.stops s set status = 'completed', completed_at = now() where s.id = p_stop_id;
      insert into public.stop_outcomes (
        stop_id, route_id, courier_id, client_event_id, outcome, receiver_name, photo_storage_path,
        dropoff_confirmed, pickup_confirmed, pin_verified, planned_duration_sec
      ) values (
        p_stop_id, p_route_id, auth.uid(), p_client_event_id, 'completed', btrim(p_receiver_name),
        nullif(v_path, ''), p_dropoff_confirmed, p_pickup_confirmed, v_pin_verified,
        p_planned_duration_sec
      );
      perform private.advance_route(p_route_id);
      v_reply := private.reply(200, '{}');
    end if;
  end if;
  return private.end_write('stop_complete', p_client_event_id, v_reply);
end
$$;

-- stop_fail ------------------------------------------------------------------------------------

create function public.stop_fail(
  p_client_event_id text,
  p_route_id uuid,
  p_stop_id uuid,
  p_reason text
) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_reply jsonb := private.begin_write('stop_fail', p_client_event_id);
begin
  if v_reply is not null then
    return v_reply;
  end if;
  v_reply := private.lock_stop_for_outcome(p_route_id, p_stop_id);
  if v_reply is null then
    if coalesce(btrim(p_reason), '') = '' then
      v_reply := private.refusal(400, 'reason_required');
    else
      update public.stops s
      set status = 'failed', failed_at = now(), failure_reason = btrim(p_reason)
      where s.id = p_stop_id;
      insert into public.stop_outcomes (stop_id, route_id, courier_id, client_event_id, outcome, reason)
      values (p_stop_id, p_route_id, auth.uid(), p_client_event_id, 'failed', btrim(p_reason));
      perform private.advance_route(p_route_id);
      v_reply := private.reply(200, '{}');
    end if;
  end if;
  return private.end_write('stop_fail', p_client_event_id, v_reply);
end
$$;

-- location_batch -------------------------------------------------------------------------------

-- A device timestamp with its zone, e.g. 2025-03-01T14:05:09.123Z; null when it is not one.
create function private.parse_device_time(p_text text) returns timestamptz
language plpgsql stable set search_path = ''
as $$
begin
  if p_text is null
     or p_text !~ '^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,9})?(Z|[+-]\d{2}:?\d{2})$' then
    return null;
  end if;
  return p_text::timestamptz;
exception
  when others then
    return null;
end
$$;

create function private.is_number_within(p_value jsonb, p_min numeric, p_max numeric) returns boolean
language sql immutable
as $$
  select jsonb_typeof(p_value) = 'number' and p_value::numeric between p_min and p_max
$$;

-- A point of a batch: lat and lng in range, ts a device time, the optional members numbers.
create function private.is_valid_track_point(p jsonb) returns boolean
language sql stable
as $$
  select jsonb_typeof(p) = 'object'
    and coalesce(private.is_number_within(p -> 'lat', -90, 90), false)
    and coalesce(private.is_number_within(p -> 'lng', -180, 180), false)
    and jsonb_typeof(p -> 'ts') = 'string'
    and private.parse_device_time(p ->> 'ts') is not null
    and (p -> 'accuracy_m' is null or jsonb_typeof(p -> 'accuracy_m') = 'null'
         or coalesce(private.is_number_within(p -> 'accuracy_m', 0, 1e9), false))
    and (p -> 'speed_mps' is null or jsonb_typeof(p -> 'speed_mps') = 'null'
         or coalesce(private.is_number_within(p -> 'speed_mps', -1e9, 1e9), false))
    and (p -> 'heading' is null or jsonb_typeof(p -> 'heading') = 'null'
         or coalesce(private.is_number_within(p -> 'heading', -360, 360), false))
$$;

create function public.location_batch(
  p_client_event_id text,
  p_route_id uuid,
  p_points jsonb
) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_reply jsonb := private.begin_write('location_batch', p_client_event_id);
  v_route public.routes%rowtype;
begin
  if v_reply is not null then
    return v_reply;
  end if;
  select * into v_route from public.routes r where r.id = p_route_id;
  if not found or v_route.courier_id is distinct from auth.uid() then
    v_reply := private.refusal(403, 'forbidden');
  elsif jsonb_typeof(p_points) is distinct from 'array' or jsonb_array_length(p_points) > 1000 then
    v_reply := private.refusal(400, 'invalid_batch');
  elsif exists (select 1 from jsonb_array_elements(p_points) p where not private.is_valid_track_point(p)) then
    v_reply := private.refusal(400, 'invalid_batch');
  else
    insert into public.location_points (
      tenant_id, courier_id, route_id, client_event_id, lat, lng, recorded_at, accuracy_m, speed_mps, heading
    )
    select v_route.tenant_id, auth.uid(), p_route_id, p_client_event_id,
      (p ->> 'lat')::double precision, (p ->> 'lng')::double precision,
      (p ->> 'ts')::timestamptz,
      (p ->> 'accuracy_m')::double precision, (p ->> 'speed_mps')::double precision,
      (p ->> 'heading')::double precision
    from jsonb_array_elements(p_points) p;
    v_reply := private.reply(200, jsonb_build_object('current_stop_id', v_route.current_stop_id));
  end if;
  return private.end_write('location_batch', p_client_event_id, v_reply);
end
$$;

-- report_issue ---------------------------------------------------------------------------------

create function public.report_issue(
  p_route_id uuid,
  p_issue_type text,
  p_lat double precision,
  p_lng double precision,
  p_notes text default null,
  p_photo_path text default null
) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_courier public.couriers%rowtype;
  v_route public.routes%rowtype;
  v_issue_id uuid;
begin
  if auth.uid() is null then
    return private.refusal(401, 'unauthorized');
  end if;
  select * into v_courier from public.couriers c where c.id = auth.uid();
  if not found then
    return private.refusal(403, 'forbidden');
  end if;
  if p_issue_type is null
     or p_issue_type not in ('heavy_traffic', 'accident', 'road_closure', 'vehicle_issue', 'other') then
    return private.refusal(400, 'invalid_issue_type');
  end if;
  if p_lat is null or p_lng is null or not (p_lat between -90 and 90) or not (p_lng between -180 and 180) then
    return private.refusal(400, 'invalid_position');
  end if;
  if char_length(p_notes) > 400 then
    return private.refusal(400, 'notes_too_long');
  end if;
  select * into v_route from public.routes r where r.id = p_route_id;
  if not found or v_route.courier_id is distinct from v_courier.id then
    return private.refusal(403, 'forbidden');
  end if;
  if coalesce(p_photo_path, '') <> '' and not private.is_object_path(
    p_photo_path, 'tenants/' || v_courier.tenant_id || '/route-issues/' || p_route_id || '/'
  ) then
    return private.refusal(400, 'invalid_photo_path');
  end if;
  insert into public.route_incidents (tenant_id, courier_id, route_id, issue_type, lat, lng, notes, photo_path)
  values (
    v_route.tenant_id, v_courier.id, p_route_id, p_issue_type, p_lat, p_lng,
    nullif(p_notes, ''), nullif(p_photo_path, '')
  )
  returning id into v_issue_id;
  return private.reply(200, jsonb_build_object('issue_id', v_issue_id));
end
$$;

-- Dispatch: a customer cancels a stop --------------------------------------------------------

-- For dispatch tools, tests and the demo (service role only): takes a stop off a route as a
-- customer cancellation does. The stop is marked cancelled, the route's version goes up and, on
-- an active route, the current stop moves on (the route completes when nothing is left).
create function public.dispatch_cancel_stop(p_route_id uuid, p_stop_id uuid) returns jsonb
language plpgsql volatile set search_path = ''
as $$
declare
  v_route public.routes%rowtype;
  v_status text;
begin
  select * into v_route from public.routes r where r.id = p_route_id for no key update;
  if not found then
    raise exception 'route % does not exist', p_route_id using errcode = 'P0002';
  end if;
  select s.status into v_status from public.stops s where s.id = p_stop_id for no key update;
  if v_status in ('completed', 'failed') then
    raise exception 'stop % already has an outcome', p_stop_id using errcode = '22023';
  end if;
  update public.route_stops rs
  set cancelled_at = now(), is_current = false
  where rs.route_id = p_route_id and rs.stop_id = p_stop_id and rs.cancelled_at is null;
  if not found then
    raise exception 'stop % is not an open stop of route %', p_stop_id, p_route_id using errcode = 'P0002';
  end if;
  update public.stops s set status = 'cancelled' where s.id = p_stop_id;
  -- The route's plan changed.
  update public.routes r set route_version = r.route_version + 1 where r.id = p_route_id;
  if v_route.status = 'active' then
    perform private.advance_route(p_route_id);
  end if;
  select * into v_route from public.routes r where r.id = p_route_id;
  return jsonb_build_object('route_id', v_route.id, 'status', v_route.status, 'current_stop_id', v_route.current_stop_id);
end
$$;

-- Who may call what ------------------------------------------------------------------------------

-- Only the row-level security helpers are the callers' to run; the rest run inside the
-- functions below, as their owner.
revoke all on all functions in schema private from public, anon, authenticated;
grant execute on function private.courier_tenant_id(), private.is_own_route(uuid), private.is_own_stop(uuid),
  private.is_own_shipment(uuid), private.may_use_object(text, text)
  to authenticated;
grant execute on all functions in schema private to service_role;

revoke all on function public.route_start(text, uuid) from public;
revoke all on function public.stop_complete(text, uuid, uuid, text, text, text, boolean, boolean, integer) from public;
revoke all on function public.stop_fail(text, uuid, uuid, text) from public;
revoke all on function public.location_batch(text, uuid, jsonb) from public;
revoke all on function public.report_issue(uuid, text, double precision, double precision, text, text) from public;
-- anon may call them to be told "unauthorized" by the functions themselves.
grant execute on function public.route_start(text, uuid) to anon, authenticated, service_role;
grant execute on function public.stop_complete(text, uuid, uuid, text, text, text, boolean, boolean, integer)
  to anon, authenticated, service_role;
grant execute on function public.stop_fail(text, uuid, uuid, text) to anon, authenticated, service_role;
grant execute on function public.location_batch(text, uuid, jsonb) to anon, authenticated, service_role;
grant execute on function public.report_issue(uuid, text, double precision, double precision, text, text)
  to anon, authenticated, service_role;

revoke all on function public.dispatch_cancel_stop(uuid, uuid) from public, anon, authenticated;
grant execute on function public.dispatch_cancel_stop(uuid, uuid) to service_role;

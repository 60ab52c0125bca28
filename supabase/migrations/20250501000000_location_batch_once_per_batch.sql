-- location_batch does its per-batch work once per batch rather than once per point. Before, each
-- point's device time was read by parse_device_time three times (the batch check, the insert's
-- value and its plausibility filter), each a PL/pgSQL call with a subtransaction of its own for
-- the exception handler, and the plausible window and the caller's id were worked out again for
-- every point. Now:
--   * the whole batch is checked in one statement under one exception handler
--     (private.is_valid_track); a time of the right format that is no real time (the 30th of
--     February) fails the cast there and refuses the batch, as it did;
--   * the insert casts each time once and compares it with a window computed once per batch;
--   * the caller's id is read once.
-- What a point must be is written once (private.is_track_point_shape, and the time's format in
-- private.is_device_time_format), for the batch and for is_valid_track_point alike. What is checked
-- and answered is unchanged: the caller must be the route's courier; any malformed point refuses
-- the batch (400 invalid_batch, nothing stored); implausible device times are left out and counted
-- as rejected; a replayed client event id answers the first reply and stores nothing.

-- The parts of a track point's check that cannot fail: an object, lat and lng in range, ts a
-- string of the device time's format, the optional members null or numbers in range.
create function private.is_device_time_format(p_text text) returns boolean
language sql immutable
as $$
  select p_text ~ '^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,9})?(Z|[+-]\d{2}:?\d{2})$'
$$;

create function private.is_track_point_shape(p jsonb) returns boolean
language sql immutable
as $$
  select jsonb_typeof(p) = 'object'
    and coalesce(private.is_number_within(p -> 'lat', -90, 90), false)
    and coalesce(private.is_number_within(p -> 'lng', -180, 180), false)
    and jsonb_typeof(p -> 'ts') = 'string'
    and private.is_device_time_format(p ->> 'ts')
    and (p -> 'accuracy_m' is null or jsonb_typeof(p -> 'accuracy_m') = 'null'
         or coalesce(private.is_number_within(p -> 'accuracy_m', 0, 1e9), false))
    and (p -> 'speed_mps' is null or jsonb_typeof(p -> 'speed_mps') = 'null'
         or coalesce(private.is_number_within(p -> 'speed_mps', -1e9, 1e9), false))
    and (p -> 'heading' is null or jsonb_typeof(p -> 'heading') = 'null'
         or coalesce(private.is_number_within(p -> 'heading', -360, 360), false))
$$;

create or replace function private.parse_device_time(p_text text) returns timestamptz
language plpgsql stable set search_path = ''
as $$
begin
  if p_text is null or not private.is_device_time_format(p_text) then
    return null;
  end if;
  return p_text::timestamptz;
exception
  when others then
    return null;
end
$$;

-- One point on its own (each point with its own exception handler).
create or replace function private.is_valid_track_point(p jsonb) returns boolean
language sql stable
as $$
  select private.is_track_point_shape(p) and private.parse_device_time(p ->> 'ts') is not null
$$;

-- True when p_points is a list of valid track points (private.is_valid_track_point for each),
-- checked in one statement: a time of the right format that is no real time (the 30th of
-- February) raises in the cast, which makes the whole batch invalid, as one invalid point does.
create function private.is_valid_track(p_points jsonb) returns boolean
language plpgsql stable set search_path = ''
as $$
declare
  v_valid boolean;
begin
  if jsonb_typeof(p_points) is distinct from 'array' then
    return false;
  end if;
  select coalesce(bool_and(
      private.is_track_point_shape(p) and (p ->> 'ts')::timestamptz is not null
    ), true)
  into v_valid
  from jsonb_array_elements(p_points) p;
  return v_valid;
exception
  when others then
    return false;
end
$$;

create or replace function public.location_batch(
  p_client_event_id text,
  p_route_id uuid,
  p_points jsonb
) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_reply jsonb := private.begin_write('location_batch', p_client_event_id);
  v_courier_id uuid := auth.uid();
  v_route public.routes%rowtype;
  -- The plausible device times (see private.is_plausible_device_time), once for the batch.
  v_earliest timestamptz := now() - interval '25 hours';
  v_latest timestamptz := now() + interval '5 minutes';
  v_stored integer;
begin
  if v_reply is not null then
    return v_reply;
  end if;
  select * into v_route from public.routes r where r.id = p_route_id;
  if not found or v_route.courier_id is distinct from v_courier_id then
    v_reply := private.refusal(403, 'forbidden');
  elsif jsonb_typeof(p_points) is distinct from 'array' or jsonb_array_length(p_points) > 1000 then
    v_reply := private.refusal(400, 'invalid_batch');
  elsif not private.is_valid_track(p_points) then
    v_reply := private.refusal(400, 'invalid_batch');
  else
    insert into public.location_points (
      tenant_id, courier_id, route_id, client_event_id, lat, lng, recorded_at, accuracy_m, speed_mps,
      heading, received_at
    )
    select v_route.tenant_id, v_courier_id, p_route_id, p_client_event_id,
      (p ->> 'lat')::double precision, (p ->> 'lng')::double precision,
      t.recorded_at,
      (p ->> 'accuracy_m')::double precision, (p ->> 'speed_mps')::double precision,
      (p ->> 'heading')::double precision,
      now()
    from jsonb_array_elements(p_points) p
    cross join lateral (select (p ->> 'ts')::timestamptz as recorded_at offset 0) t
    where t.recorded_at >= v_earliest and t.recorded_at <= v_latest;
    get diagnostics v_stored = row_count;
    v_reply := private.reply(200, jsonb_build_object(
      'current_stop_id', v_route.current_stop_id,
      'stored', v_stored,
      'rejected', jsonb_array_length(p_points) - v_stored
    ));
  end if;
  return private.end_write('location_batch', p_client_event_id, v_reply);
end
$$;

revoke all on function private.is_device_time_format(text), private.is_track_point_shape(jsonb),
  private.is_valid_track(jsonb)
  from public, anon, authenticated;
grant execute on function private.is_device_time_format(text), private.is_track_point_shape(jsonb),
  private.is_valid_track(jsonb)
  to service_role;

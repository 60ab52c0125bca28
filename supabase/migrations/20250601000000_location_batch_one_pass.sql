-- location_batch in one pass over the points, with its idempotency record written once.
--
-- Timed per batch of 20 points, the function's cost beyond the bare insert was mostly calls and a
-- second pass: private.is_valid_track (a call with its own search_path and exception handler,
-- then every point parsed again by the insert) and private.begin_write + private.end_write (two
-- more such calls, and the record inserted with a placeholder and then updated). Now:
--   * one read of the points checks each (private.is_track_point_shape) and casts it, its time
--     once, into typed columns; a malformed point raises (private.raise_invalid_track_point), and
--     so does a time of the right format that is no real time (the 30th of February) in its cast,
--     so the read's exception handler refuses the batch before anything is stored; the insert
--     then stores the columns, outside the handler (see the function);
--   * the caller's checks, the courier's row lock and the replay lookup of begin_write are done
--     in the function itself, and the record of the client event id is inserted once, with its
--     final reply. The row lock orders the courier's writes, so under READ COMMITTED the lookup
--     after it sees a first call of the same event id that committed meanwhile; should a record
--     appear anyway, the insert's primary key fails the whole call and nothing is stored twice.
-- private.begin_write and private.end_write stay as they are for the other writes.
--
-- What is checked and answered is unchanged: the caller must be the route's courier; any
-- malformed point refuses the batch (400 invalid_batch, nothing stored), as do more than 1,000
-- points; implausible device times are left out and counted as rejected; a replayed client event
-- id answers the first reply and stores nothing.

-- Raised by the batch's read for a point that is not a track point; returns nothing.
create function private.raise_invalid_track_point() returns timestamptz
language plpgsql volatile set search_path = ''
as $$
begin
  raise exception 'invalid track point' using errcode = 'invalid_parameter_value';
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
  v_courier_id uuid := auth.uid();
  v_reply jsonb;
  v_route public.routes%rowtype;
  -- The plausible device times (see private.is_plausible_device_time), once for the batch.
  v_earliest timestamptz := now() - interval '25 hours';
  v_latest timestamptz := now() + interval '5 minutes';
  v_stored integer;
  v_lat double precision[];
  v_lng double precision[];
  v_recorded_at timestamptz[];
  v_accuracy_m double precision[];
  v_speed_mps double precision[];
  v_heading double precision[];
begin
  -- As private.begin_write, without its placeholder record.
  if v_courier_id is null then
    return private.refusal(401, 'unauthorized');
  end if;
  perform from public.couriers c where c.id = v_courier_id for no key update;
  if not found then
    return private.refusal(403, 'forbidden');
  end if;
  if p_client_event_id is null or p_client_event_id !~ '^[0-9A-Za-z_.:-]{1,64}$' then
    return private.refusal(400, 'invalid_client_event_id');
  end if;
  select private.reply(e.status, e.response) into v_reply
  from public.handled_client_events e
  where e.courier_id = v_courier_id and e.function_name = 'location_batch'
    and e.client_event_id = p_client_event_id;
  if found then
    return v_reply;
  end if;

  select * into v_route from public.routes r where r.id = p_route_id;
  if not found or v_route.courier_id is distinct from v_courier_id then
    v_reply := private.refusal(403, 'forbidden');
  elsif jsonb_typeof(p_points) is distinct from 'array' or jsonb_array_length(p_points) > 1000 then
    v_reply := private.refusal(400, 'invalid_batch');
  else
    -- One pass reads and checks the points into typed columns. It writes nothing, so its
    -- exception handler's subtransaction never takes a transaction id of its own: rows written
    -- under one would make every later visibility check of them look the subtransaction up,
    -- which at a fleet's rate of batches stalls the server.
    begin
      select array_agg((p ->> 'lat')::double precision order by n),
        array_agg((p ->> 'lng')::double precision order by n),
        array_agg(t.recorded_at order by n),
        array_agg((p ->> 'accuracy_m')::double precision order by n),
        array_agg((p ->> 'speed_mps')::double precision order by n),
        array_agg((p ->> 'heading')::double precision order by n)
      into v_lat, v_lng, v_recorded_at, v_accuracy_m, v_speed_mps, v_heading
      from jsonb_array_elements(p_points) with ordinality as e(p, n)
      cross join lateral (
        select case when private.is_track_point_shape(p) then (p ->> 'ts')::timestamptz
                    else private.raise_invalid_track_point() end as recorded_at
        offset 0
      ) t;
    exception
      -- A malformed point, or a time that fails its cast: the batch's data, nothing else.
      when data_exception then
        v_reply := private.refusal(400, 'invalid_batch');
    end;
    if v_reply is null then
      insert into public.location_points (
        tenant_id, courier_id, route_id, client_event_id, lat, lng, recorded_at, accuracy_m,
        speed_mps, heading, received_at
      )
      select v_route.tenant_id, v_courier_id, p_route_id, p_client_event_id,
        u.lat, u.lng, u.recorded_at, u.accuracy_m, u.speed_mps, u.heading, now()
      from unnest(v_lat, v_lng, v_recorded_at, v_accuracy_m, v_speed_mps, v_heading)
        as u(lat, lng, recorded_at, accuracy_m, speed_mps, heading)
      where u.recorded_at >= v_earliest and u.recorded_at <= v_latest;
      get diagnostics v_stored = row_count;
      v_reply := private.reply(200, jsonb_build_object(
        'current_stop_id', v_route.current_stop_id,
        'stored', v_stored,
        'rejected', jsonb_array_length(p_points) - v_stored
      ));
    end if;
  end if;

  insert into public.handled_client_events (courier_id, function_name, client_event_id, status, response)
  values (v_courier_id, 'location_batch', p_client_event_id, (v_reply ->> 'status')::integer,
    v_reply -> 'body');
  return v_reply;
end
$$;

-- The batch's check now lives in its insert; the checks of a batch and of a point alone that
-- location_batch called before have no caller left.
drop function private.is_valid_track(jsonb);
drop function private.is_valid_track_point(jsonb);
drop function private.parse_device_time(text);

revoke all on function private.raise_invalid_track_point() from public, anon, authenticated;
grant execute on function private.raise_invalid_track_point() to service_role;

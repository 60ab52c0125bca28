-- A GPS point's device time must be plausible against the back end's own clock, or a courier
-- could forge the track that dispatch sees (points dated 9999, 0001 or 1970). A point dated more
-- than 25 hours before the back end's time (the device's queue keeps a batch at most 24 hours)
-- or more than 5 minutes after it (clock drift) is not stored; the rest of its batch is. Every
-- stored point keeps the back end's receive time (received_at) beside the device's recorded_at.
-- The answer says how many points were stored and how many were refused:
--   200 {"current_stop_id": <uuid or null>, "stored": <n>, "rejected": <n>}
-- Malformed points still refuse the whole batch (400 invalid_batch), as before.

create function private.is_plausible_device_time(p_recorded_at timestamptz) returns boolean
language sql stable set search_path = ''
as $$
  select p_recorded_at >= now() - interval '25 hours' and p_recorded_at <= now() + interval '5 minutes'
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
  v_route public.routes%rowtype;
  v_stored integer;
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
      tenant_id, courier_id, route_id, client_event_id, lat, lng, recorded_at, accuracy_m, speed_mps,
      heading, received_at
    )
    select v_route.tenant_id, auth.uid(), p_route_id, p_client_event_id,
      (p ->> 'lat')::double precision, (p ->> 'lng')::double precision,
      t.recorded_at,
      (p ->> 'accuracy_m')::double precision, (p ->> 'speed_mps')::double precision,
      (p ->> 'heading')::double precision,
      now()
    from jsonb_array_elements(p_points) p
    cross join lateral (select private.parse_device_time(p ->> 'ts') as recorded_at) t
    where private.is_plausible_device_time(t.recorded_at);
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

revoke all on function private.is_plausible_device_time(timestamptz) from public, anon, authenticated;
grant execute on function private.is_plausible_device_time(timestamptz) to service_role;

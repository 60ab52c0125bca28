-- report_issue answers a replayed report as the first time. The app gives each report a
-- client_event_id kept across the courier's retries of the same report (a lost answer, a
-- photo upload that ran out of time), so a report the back end already stored is not stored
-- again; its photo goes under the same key. Calls without an id are recorded as before.

drop function public.report_issue(uuid, text, double precision, double precision, text, text);

-- The checks and the write of one report, as report_issue has always made them.
create function private.record_issue(
  p_route_id uuid,
  p_issue_type text,
  p_lat double precision,
  p_lng double precision,
  p_notes text,
  p_photo_path text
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

create function public.report_issue(
  p_route_id uuid,
  p_issue_type text,
  p_lat double precision,
  p_lng double precision,
  p_notes text default null,
  p_photo_path text default null,
  p_client_event_id text default null
) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_reply jsonb;
begin
  if p_client_event_id is null then
    return private.record_issue(p_route_id, p_issue_type, p_lat, p_lng, p_notes, p_photo_path);
  end if;
  v_reply := private.begin_write('report_issue', p_client_event_id);
  if v_reply is not null then
    return v_reply;
  end if;
  return private.end_write(
    'report_issue', p_client_event_id,
    private.record_issue(p_route_id, p_issue_type, p_lat, p_lng, p_notes, p_photo_path)
  );
end
$$;

revoke all on function private.record_issue(uuid, text, double precision, double precision, text, text)
  from public, anon, authenticated;
grant execute on function private.record_issue(uuid, text, double precision, double precision, text, text)
  to service_role;
revoke all on function public.report_issue(uuid, text, double precision, double precision, text, text, text)
  from public;
-- anon may call it to be told "unauthorized" by the function itself.
grant execute on function public.report_issue(uuid, text, double precision, double precision, text, text, text)
  to anon, authenticated, service_role;

-- Delivery PINs cannot be guessed online: every wrong PIN for a stop is recorded, and after 5
-- wrong PINs within 15 minutes completions of that stop with a PIN answer 429 pin_locked until
-- the oldest of them leaves the window. A replayed client event id still answers as it did the
-- first time (begin_write answers it before any check), except that a pin_locked answer is not
-- kept: a queued completion retried after the window gets its real answer. The attempts are
-- private to the back end.

create table public.pin_attempts (
  id bigint generated always as identity primary key,
  stop_id uuid not null references public.stops (id) on delete cascade,
  courier_id uuid references public.couriers (id) on delete set null,
  attempted_at timestamptz not null default now()
);
create index pin_attempts_stop_time_idx on public.pin_attempts (stop_id, attempted_at);
alter table public.pin_attempts enable row level security;
revoke all on table public.pin_attempts from public, anon, authenticated;
grant all on table public.pin_attempts to service_role;

create function private.pin_locked(p_stop_id uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select count(*) >= 5
  from public.pin_attempts a
  where a.stop_id = p_stop_id and a.attempted_at > now() - interval '15 minutes'
$$;
revoke all on function private.pin_locked(uuid) from public, anon;
grant execute on function private.pin_locked(uuid) to authenticated, service_role;

create or replace function public.stop_complete(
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
    elsif v_pin_required and private.pin_locked(p_stop_id) then
      v_reply := private.refusal(429, 'pin_locked');
    elsif v_pin_required and not (encode(sha256(convert_to(p_pin, 'UTF8')), 'hex') = any (v_pin_hashes)) then
      insert into public.pin_attempts (stop_id, courier_id) values (p_stop_id, auth.uid());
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
  if v_reply -> 'body' ->> 'error' = 'pin_locked' then
    -- "Try later" is no answer to keep: the same event sent after the window is decided afresh.
    delete from public.handled_client_events e
    where e.courier_id = auth.uid() and e.function_name = 'stop_complete'
      and e.client_event_id = p_client_event_id;
    return v_reply;
  end if;
  return private.end_write('stop_complete', p_client_event_id, v_reply);
end
$$;

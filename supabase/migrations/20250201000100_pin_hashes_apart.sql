-- Delivery PINs are checked by the back end only. A PIN has 10,000 values, so its hash is as good
-- as the PIN to whoever holds it: the hashes move out of shipments (which couriers read) into
-- shipment_pin_hashes, which only the back end reads. shipments.pin_hash stays, always null, so
-- readers that select it keep working; a hash written to it (by the seed, a dispatch tool or an
-- import) is moved to shipment_pin_hashes by a trigger before the row is stored.
--
-- stop_complete also answers, when the stop is locked after too many wrong PINs, how long until
-- a PIN may be tried again:
--   429 {"error": "pin_locked", "retry_after_seconds": <whole seconds, at least 1>}
-- and refuses a photo-required completion whose photo object does not exist in "pods":
--   400 {"error": "pod_missing"}

create table public.shipment_pin_hashes (
  shipment_id uuid primary key
    references public.shipments (id) on delete cascade deferrable initially deferred,
  -- SHA-256 of the recipient's PIN as 64 lower-case hexadecimal digits; never the PIN itself.
  pin_hash text not null check (pin_hash ~ '^[0-9a-f]{64}$'),
  updated_at timestamptz not null default now()
);
alter table public.shipment_pin_hashes enable row level security;
revoke all on table public.shipment_pin_hashes from public, anon, authenticated;
grant all on table public.shipment_pin_hashes to service_role;

insert into public.shipment_pin_hashes (shipment_id, pin_hash)
select s.id, s.pin_hash from public.shipments s where s.pin_hash is not null;
update public.shipments set pin_hash = null where pin_hash is not null;

-- Runs before the row is stored (the foreign key above is checked at commit, so a new shipment's
-- hash can be kept before the shipment itself is).
create function private.keep_pin_hash_apart() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if new.pin_hash is not null then
    insert into public.shipment_pin_hashes (shipment_id, pin_hash)
    values (new.id, new.pin_hash)
    on conflict (shipment_id) do update set pin_hash = excluded.pin_hash, updated_at = now();
    new.pin_hash := null;
  end if;
  return new;
end
$$;
revoke all on function private.keep_pin_hash_apart() from public, anon, authenticated;

create trigger shipments_keep_pin_hash_apart
  before insert or update of pin_hash on public.shipments
  for each row execute function private.keep_pin_hash_apart();

alter table public.shipments add constraint shipments_pin_hash_kept_apart check (pin_hash is null);

-- Whole seconds until the stop takes a PIN again: when the fifth newest wrong PIN of the window
-- leaves it, fewer than five are left.
create function private.pin_retry_after_seconds(p_stop_id uuid) returns integer
language sql stable security definer set search_path = ''
as $$
  select greatest(1, coalesce((
    select ceil(extract(epoch from a.attempted_at + interval '15 minutes' - now()))::integer
    from public.pin_attempts a
    where a.stop_id = p_stop_id and a.attempted_at > now() - interval '15 minutes'
    order by a.attempted_at desc
    offset 4 limit 1
  ), 1))
$$;
revoke all on function private.pin_retry_after_seconds(uuid) from public, anon, authenticated;
grant execute on function private.pin_retry_after_seconds(uuid) to service_role;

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
      coalesce(array_agg(ph.pin_hash) filter (where sh.pin_required and ph.pin_hash is not null), '{}')
    into v_pod_required, v_pin_required, v_pin_hashes
    from public.stop_actions sa
    left join public.shipments sh on sh.id = sa.shipment_id
    left join public.shipment_pin_hashes ph on ph.shipment_id = sh.id
    where sa.stop_id = p_stop_id;

    if coalesce(btrim(p_receiver_name), '') = '' then
      v_reply := private.refusal(400, 'receiver_name_required');
    elsif v_pod_required and v_path = '' then
      v_reply := private.refusal(400, 'pod_required');
    elsif v_path <> '' and not private.is_object_path(
      v_path, 'tenants/' || (select c.tenant_id from public.couriers c where c.id = auth.uid()) || '/pods/' || p_stop_id || '/'
    ) then
      v_reply := private.refusal(400, 'invalid_photo_path');
    elsif v_pod_required and not exists (
      select 1 from storage.objects o where o.bucket_id = 'pods' and o.name = v_path
    ) then
      v_reply := private.refusal(400, 'pod_missing');
    elsif v_pin_required and cardinality(v_pin_hashes) = 0 then
      v_reply := private.refusal(409, 'pin_hash_missing');
    elsif v_pin_required and coalesce(p_pin, '') = '' then
      v_reply := private.refusal(400, 'pin_required');
    elsif v_pin_required and private.pin_locked(p_stop_id) then
      v_reply := private.reply(429, jsonb_build_object(
        'error', 'pin_locked',
        'retry_after_seconds', private.pin_retry_after_seconds(p_stop_id)
      ));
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

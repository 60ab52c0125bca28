-- Photo buckets and who may write where.
--   pods:          tenants/<own tenant id>/pods/<stop id>/pod.webp
--   route-issues:  tenants/<own tenant id>/route-issues/<own route id>/<report key>.webp
-- Uploads overwrite (upsert), which needs insert, update and select on the same object.

insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values
  ('pods', 'pods', false, 10485760, array['image/webp', 'image/jpeg', 'image/png']),
  ('route-issues', 'route-issues', false, 10485760, array['image/webp', 'image/jpeg', 'image/png'])
on conflict (id) do nothing;

-- True when an object name lies in the calling courier's own area of the bucket.
create function private.may_use_object(p_bucket text, p_name text) returns boolean
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_parts text[] := string_to_array(p_name, '/');
  v_tenant uuid := private.courier_tenant_id();
  v_route uuid;
begin
  if v_tenant is null or p_name is null or array_position(v_parts, '') is not null
     or array_position(v_parts, '.') is not null or array_position(v_parts, '..') is not null then
    return false;
  end if;
  if v_parts[1] is distinct from 'tenants' or v_parts[2] is distinct from v_tenant::text then
    return false;
  end if;
  if p_bucket = 'pods' then
    return v_parts[3] = 'pods' and cardinality(v_parts) >= 4;
  elsif p_bucket = 'route-issues' then
    if v_parts[3] is distinct from 'route-issues' or cardinality(v_parts) < 5
       or v_parts[4] !~ '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
      return false;
    end if;
    v_route := v_parts[4]::uuid;
    return private.is_own_route(v_route);
  end if;
  return false;
end
$$;
revoke all on function private.may_use_object(text, text) from public, anon;
grant execute on function private.may_use_object(text, text) to authenticated, service_role;

create policy "couriers upload photos" on storage.objects
  for insert to authenticated
  with check (bucket_id in ('pods', 'route-issues') and private.may_use_object(bucket_id, name));

create policy "couriers overwrite their photos" on storage.objects
  for update to authenticated
  using (bucket_id in ('pods', 'route-issues') and private.may_use_object(bucket_id, name))
  with check (bucket_id in ('pods', 'route-issues') and private.may_use_object(bucket_id, name));

create policy "couriers read their photos" on storage.objects
  for select to authenticated
  using (bucket_id in ('pods', 'route-issues') and private.may_use_object(bucket_id, name));

-- A proof photo proves: once a stop has an outcome, the photos under its folder
-- (tenants/<tenant>/pods/<stop id>/…) can no longer be replaced (an upload with x-upsert is an
-- update) or deleted by a courier. Before the outcome the courier may still replace or delete
-- them (a retaken photo, an upload the app gives up).

-- True when p_name is a proof photo of a stop that has its outcome.
create function private.is_settled_proof_photo(p_bucket text, p_name text) returns boolean
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_stop text := split_part(p_name, '/', 4);
begin
  if p_bucket is distinct from 'pods'
     or v_stop !~ '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    return false;
  end if;
  return exists (select 1 from public.stop_outcomes o where o.stop_id = v_stop::uuid);
end
$$;
revoke all on function private.is_settled_proof_photo(text, text) from public, anon;
grant execute on function private.is_settled_proof_photo(text, text) to authenticated, service_role;

drop policy "couriers overwrite their photos" on storage.objects;
create policy "couriers overwrite their photos" on storage.objects
  for update to authenticated
  using (
    bucket_id in ('pods', 'route-issues') and private.may_use_object(bucket_id, name)
    and not private.is_settled_proof_photo(bucket_id, name)
  )
  with check (
    bucket_id in ('pods', 'route-issues') and private.may_use_object(bucket_id, name)
    and not private.is_settled_proof_photo(bucket_id, name)
  );

create policy "couriers delete proof photos of stops without an outcome" on storage.objects
  for delete to authenticated
  using (
    bucket_id = 'pods' and private.may_use_object(bucket_id, name)
    and not private.is_settled_proof_photo(bucket_id, name)
  );

-- Proof photos belong to the stop's courier: pods/…/<stop id>/… may be read and written only
-- for stops on the caller's own routes (before, any stop of the caller's tenant would do), as
-- route-issues/…/<route id>/… already is for the caller's own routes.
create or replace function private.may_use_object(p_bucket text, p_name text) returns boolean
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_parts text[] := string_to_array(p_name, '/');
  v_tenant uuid := private.courier_tenant_id();
  v_uuid constant text := '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$';
begin
  if v_tenant is null or p_name is null or array_position(v_parts, '') is not null
     or array_position(v_parts, '.') is not null or array_position(v_parts, '..') is not null then
    return false;
  end if;
  if v_parts[1] is distinct from 'tenants' or v_parts[2] is distinct from v_tenant::text
     or cardinality(v_parts) < 5 or v_parts[4] !~ v_uuid then
    return false;
  end if;
  if p_bucket = 'pods' and v_parts[3] = 'pods' then
    return private.is_own_stop(v_parts[4]::uuid);
  elsif p_bucket = 'route-issues' and v_parts[3] = 'route-issues' then
    return private.is_own_route(v_parts[4]::uuid);
  end if;
  return false;
end
$$;

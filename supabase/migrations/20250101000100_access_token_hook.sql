-- Custom access token hook: every token says what the account is.
--   courier:  app_role "courier", courier_id = the user id, tenant_id (left out without a tenant)
--   staff:    app_role = the staff role ("dispatcher", "admin"), tenant_id
--   others:   no app_role
-- Claims of these names that arrive in the event are replaced, never passed through.
-- Enable it in the project's auth hooks (config.toml: [auth.hook.custom_access_token]).

create function public.custom_access_token_hook(event jsonb) returns jsonb
language plpgsql stable
set search_path = ''
as $$
declare
  v_user_id uuid := (event ->> 'user_id')::uuid;
  v_claims jsonb := coalesce(event -> 'claims', '{}'::jsonb) - 'app_role' - 'tenant_id' - 'courier_id';
  v_courier public.couriers%rowtype;
  v_staff public.staff_members%rowtype;
begin
  select * into v_courier from public.couriers where id = v_user_id;
  if found then
    v_claims := v_claims || jsonb_build_object('app_role', 'courier', 'courier_id', v_courier.id);
    if v_courier.tenant_id is not null then
      v_claims := v_claims || jsonb_build_object('tenant_id', v_courier.tenant_id);
    end if;
  else
    select * into v_staff from public.staff_members where user_id = v_user_id;
    if found then
      v_claims := v_claims || jsonb_build_object('app_role', v_staff.role);
      if v_staff.tenant_id is not null then
        v_claims := v_claims || jsonb_build_object('tenant_id', v_staff.tenant_id);
      end if;
    end if;
  end if;
  return jsonb_set(event, '{claims}', v_claims);
end
$$;

-- The auth server calls the hook as supabase_auth_admin; nobody else may.
grant usage on schema public to supabase_auth_admin;
grant execute on function public.custom_access_token_hook(jsonb) to supabase_auth_admin;
revoke execute on function public.custom_access_token_hook(jsonb) from public, anon, authenticated;

grant select on table public.couriers, public.staff_members to supabase_auth_admin;
create policy "auth server reads couriers" on public.couriers
  as permissive for select to supabase_auth_admin using (true);
create policy "auth server reads staff" on public.staff_members
  as permissive for select to supabase_auth_admin using (true);

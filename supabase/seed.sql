-- Demo data for the local stack (never for a hosted project).
-- The accounts' password is not in this file: the stack passes it in the setting
-- devstack.seed_password for this transaction only, and only its bcrypt hash is stored.
-- Fixed ids: devstack/src/db/seedAccounts.ts names them for tests.

do $$
begin
  if coalesce(current_setting('devstack.seed_password', true), '') = '' then
    raise exception 'the seed needs the demo accounts'' password in the setting devstack.seed_password'
      using hint = 'The local stack sets it (DEVSTACK_SEED_PASSWORD); this seed is not meant for hosted projects.';
  end if;
end
$$;

-- Accounts --------------------------------------------------------------------------------------

insert into auth.users (
  instance_id, id, aud, role, email, encrypted_password, email_confirmed_at,
  raw_app_meta_data, raw_user_meta_data, created_at, updated_at,
  confirmation_token, recovery_token, email_change, email_change_token_new
)
select
  '00000000-0000-0000-0000-000000000000', a.id, 'authenticated', 'authenticated', a.email,
  extensions.crypt(current_setting('devstack.seed_password'), extensions.gen_salt('bf', 10)), now(),
  '{"provider": "email", "providers": ["email"]}'::jsonb, jsonb_build_object('full_name', a.full_name),
  now(), now(), '', '', '', ''
from (values
  ('30000000-0000-4000-8000-000000000001'::uuid, 'courier@velmora.test', 'Ana Costa'),
  ('30000000-0000-4000-8000-000000000002'::uuid, 'courier2@velmora.test', 'Bruno Silva'),
  ('30000000-0000-4000-8000-000000000003'::uuid, 'notenant@velmora.test', 'Carla Mendes'),
  ('30000000-0000-4000-8000-000000000004'::uuid, 'dispatcher@velmora.test', 'Diego Ramos')
) as a (id, email, full_name);

insert into auth.identities (provider_id, user_id, identity_data, provider, created_at, updated_at)
select u.id::text, u.id, jsonb_build_object('sub', u.id::text, 'email', u.email, 'email_verified', true),
  'email', now(), now()
from auth.users u
where u.email like '%@velmora.test';

-- Organisations ---------------------------------------------------------------------------------

insert into public.tenants (id, name) values
  ('10000000-0000-4000-8000-000000000001', 'Velmora Lisboa'),
  ('10000000-0000-4000-8000-000000000002', 'Outra Logística');

insert into public.branches (id, tenant_id, name, address_text) values
  ('20000000-0000-4000-8000-000000000001', '10000000-0000-4000-8000-000000000001', 'Lisboa Centro',
   'Rua dos Fanqueiros 38, 1100-231 Lisboa'),
  ('20000000-0000-4000-8000-000000000002', '10000000-0000-4000-8000-000000000001', 'Lisboa Cais do Sodré',
   'Rua do Alecrim 12, 1200-017 Lisboa'),
  ('20000000-0000-4000-8000-000000000003', '10000000-0000-4000-8000-000000000002', 'Outra Baixa',
   'Rua da Madalena 80, 1100-321 Lisboa');

insert into public.couriers (id, tenant_id, full_name, phone) values
  ('30000000-0000-4000-8000-000000000001', '10000000-0000-4000-8000-000000000001', 'Ana Costa', '+351 910 000 001'),
  ('30000000-0000-4000-8000-000000000002', '10000000-0000-4000-8000-000000000001', 'Bruno Silva', '+351 910 000 002'),
  ('30000000-0000-4000-8000-000000000003', null, 'Carla Mendes', '+351 910 000 003');

insert into public.staff_members (user_id, tenant_id, role, full_name) values
  ('30000000-0000-4000-8000-000000000004', '10000000-0000-4000-8000-000000000001', 'dispatcher', 'Diego Ramos');

-- Stops (Lisbon, Baixa and Chiado: a few hundred metres apart) --------------------------------

insert into public.stops (id, tenant_id, address_text, address_detail, contact_name, contact_phone, lat, lng, status, completed_at, failed_at, failure_reason) values
  -- route 1 of courier@: photo + PIN, photo only, pickup, nothing required (phone, no name), plain delivery
  ('50000000-0000-4000-8000-000000000001', '10000000-0000-4000-8000-000000000001',
   'Praça do Comércio 31, 1100-148 Lisboa', 'Ala Nascente, loja 3', 'Maria Santos', '+351 912 345 678',
   38.70760, -9.13630, 'pending', null, null, null),
  ('50000000-0000-4000-8000-000000000002', '10000000-0000-4000-8000-000000000001',
   'Rua Augusta 170, 1100-053 Lisboa', null, 'João Pereira', '+351 913 222 111',
   38.70960, -9.13750, 'pending', null, null, null),
  ('50000000-0000-4000-8000-000000000003', '10000000-0000-4000-8000-000000000001',
   'Praça Dom Pedro IV 23, 1100-200 Lisboa', null, 'Papelaria Rossio', '+351 213 421 000',
   38.71390, -9.13940, 'pending', null, null, null),
  ('50000000-0000-4000-8000-000000000004', '10000000-0000-4000-8000-000000000001',
   'Rua do Carmo 87, 1200-093 Lisboa', null, null, '+351 914 555 666',
   38.71170, -9.14020, 'pending', null, null, null),
  ('50000000-0000-4000-8000-000000000005', '10000000-0000-4000-8000-000000000001',
   'Largo do Chiado 16, 1200-108 Lisboa', '3.º andar', 'Rita Alves', '+351 915 777 888',
   38.71070, -9.14260, 'pending', null, null, null),
  -- route 2 of courier@
  ('50000000-0000-4000-8000-000000000011', '10000000-0000-4000-8000-000000000001',
   'Praça Duque da Terceira 20, 1200-161 Lisboa', null, 'Pedro Lima', '+351 916 101 010',
   38.70610, -9.14450, 'pending', null, null, null),
  ('50000000-0000-4000-8000-000000000012', '10000000-0000-4000-8000-000000000001',
   'Avenida 24 de Julho 49, 1200-479 Lisboa', 'Mercado da Ribeira, banca 12', 'Time Out Market', '+351 213 951 274',
   38.70690, -9.14590, 'pending', null, null, null),
  ('50000000-0000-4000-8000-000000000013', '10000000-0000-4000-8000-000000000001',
   'Praça Luís de Camões 2, 1200-243 Lisboa', null, 'Sofia Nunes', '+351 917 303 030',
   38.71050, -9.14320, 'pending', null, null, null),
  ('50000000-0000-4000-8000-000000000014', '10000000-0000-4000-8000-000000000001',
   'Rua da Misericórdia 14, 1200-273 Lisboa', null, 'Tiago Rocha', '+351 918 404 040',
   38.71160, -9.14440, 'pending', null, null, null),
  -- route 3 of courier@, done
  ('50000000-0000-4000-8000-000000000021', '10000000-0000-4000-8000-000000000001',
   'Largo da Sé 1, 1100-585 Lisboa', null, 'Helena Dias', '+351 919 505 050',
   38.70970, -9.13340, 'completed', now() - interval '1 day', null, null),
  ('50000000-0000-4000-8000-000000000022', '10000000-0000-4000-8000-000000000001',
   'Rua dos Bacalhoeiros 10, 1100-068 Lisboa', null, 'Casa dos Bicos', '+351 218 802 040',
   38.70860, -9.13260, 'completed', now() - interval '1 day', null, null),
  ('50000000-0000-4000-8000-000000000023', '10000000-0000-4000-8000-000000000001',
   'Largo de Santa Luzia 5, 1100-487 Lisboa', null, 'Luís Gomes', '+351 920 606 060',
   38.71180, -9.13020, 'failed', null, now() - interval '1 day', 'Customer not at home'),
  ('50000000-0000-4000-8000-000000000024', '10000000-0000-4000-8000-000000000001',
   'Rua da Madalena 147, 1100-319 Lisboa', null, 'Marta Pinto', '+351 921 707 070',
   38.71150, -9.13520, 'completed', now() - interval '1 day', null, null),
  -- route of courier2@
  ('50000000-0000-4000-8000-000000000031', '10000000-0000-4000-8000-000000000001',
   'Praça Martim Moniz 8, 1100-341 Lisboa', null, 'Nuno Reis', '+351 922 808 080',
   38.71630, -9.13610, 'pending', null, null, null),
  ('50000000-0000-4000-8000-000000000032', '10000000-0000-4000-8000-000000000001',
   'Praça da Figueira 10, 1100-241 Lisboa', null, 'Olga Sousa', '+351 923 909 090',
   38.71370, -9.13760, 'pending', null, null, null),
  ('50000000-0000-4000-8000-000000000033', '10000000-0000-4000-8000-000000000001',
   'Rua dos Correeiros 92, 1100-167 Lisboa', null, 'Paulo Teixeira', '+351 924 010 101',
   38.71030, -9.13670, 'pending', null, null, null),
  ('50000000-0000-4000-8000-000000000034', '10000000-0000-4000-8000-000000000001',
   'Rua do Ouro 240, 1100-064 Lisboa', null, 'Quitéria Moura', '+351 925 121 212',
   38.71180, -9.13880, 'pending', null, null, null),
  -- the other tenant
  ('50000000-0000-4000-8000-000000000041', '10000000-0000-4000-8000-000000000002',
   'Rua da Prata 200, 1100-420 Lisboa', null, 'Rui Faria', '+351 926 232 323',
   38.71120, -9.13630, 'pending', null, null, null),
  ('50000000-0000-4000-8000-000000000042', '10000000-0000-4000-8000-000000000002',
   'Rua dos Douradores 150, 1100-207 Lisboa', null, 'Sara Matos', '+351 927 343 434',
   38.71200, -9.13710, 'pending', null, null, null);

insert into public.routes (id, tenant_id, branch_id, courier_id, status, route_version, started_at, completed_at, created_at) values
  ('40000000-0000-4000-8000-000000000001', '10000000-0000-4000-8000-000000000001',
   '20000000-0000-4000-8000-000000000001', '30000000-0000-4000-8000-000000000001',
   'assigned', 2, null, null, now() - interval '1 hour'),
  ('40000000-0000-4000-8000-000000000002', '10000000-0000-4000-8000-000000000001',
   '20000000-0000-4000-8000-000000000002', '30000000-0000-4000-8000-000000000001',
   'assigned', 1, null, null, now() - interval '3 hours'),
  ('40000000-0000-4000-8000-000000000003', '10000000-0000-4000-8000-000000000001',
   '20000000-0000-4000-8000-000000000001', '30000000-0000-4000-8000-000000000001',
   'completed', 1, now() - interval '26 hours', now() - interval '1 day', now() - interval '2 days'),
  ('40000000-0000-4000-8000-000000000004', '10000000-0000-4000-8000-000000000001',
   '20000000-0000-4000-8000-000000000001', '30000000-0000-4000-8000-000000000002',
   'assigned', 1, null, null, now() - interval '2 hours'),
  ('40000000-0000-4000-8000-000000000005', '10000000-0000-4000-8000-000000000002',
   '20000000-0000-4000-8000-000000000003', null,
   'assigned', 1, null, null, now() - interval '2 hours');

insert into public.route_stops (route_id, stop_id, sequence) values
  ('40000000-0000-4000-8000-000000000001', '50000000-0000-4000-8000-000000000001', 1),
  ('40000000-0000-4000-8000-000000000001', '50000000-0000-4000-8000-000000000002', 2),
  ('40000000-0000-4000-8000-000000000001', '50000000-0000-4000-8000-000000000003', 3),
  ('40000000-0000-4000-8000-000000000001', '50000000-0000-4000-8000-000000000004', 4),
  ('40000000-0000-4000-8000-000000000001', '50000000-0000-4000-8000-000000000005', 5),
  ('40000000-0000-4000-8000-000000000002', '50000000-0000-4000-8000-000000000011', 1),
  ('40000000-0000-4000-8000-000000000002', '50000000-0000-4000-8000-000000000012', 2),
  ('40000000-0000-4000-8000-000000000002', '50000000-0000-4000-8000-000000000013', 3),
  ('40000000-0000-4000-8000-000000000002', '50000000-0000-4000-8000-000000000014', 4),
  ('40000000-0000-4000-8000-000000000003', '50000000-0000-4000-8000-000000000021', 1),
  ('40000000-0000-4000-8000-000000000003', '50000000-0000-4000-8000-000000000022', 2),
  ('40000000-0000-4000-8000-000000000003', '50000000-0000-4000-8000-000000000023', 3),
  ('40000000-0000-4000-8000-000000000003', '50000000-0000-4000-8000-000000000024', 4),
  ('40000000-0000-4000-8000-000000000004', '50000000-0000-4000-8000-000000000031', 1),
  ('40000000-0000-4000-8000-000000000004', '50000000-0000-4000-8000-000000000032', 2),
  ('40000000-0000-4000-8000-000000000004', '50000000-0000-4000-8000-000000000033', 3),
  ('40000000-0000-4000-8000-000000000004', '50000000-0000-4000-8000-000000000034', 4),
  ('40000000-0000-4000-8000-000000000005', '50000000-0000-4000-8000-000000000041', 1),
  ('40000000-0000-4000-8000-000000000005', '50000000-0000-4000-8000-000000000042', 2);

-- Shipments and what each stop does with them --------------------------------------------------

insert into public.shipments (id, tenant_id, tracking_code, pin_required, pod_required) values
  ('60000000-0000-4000-8000-000000000001', '10000000-0000-4000-8000-000000000001', 'VLM-1001',
   true, true),
  ('60000000-0000-4000-8000-000000000002', '10000000-0000-4000-8000-000000000001', 'VLM-1002', false, false),
  ('60000000-0000-4000-8000-000000000003', '10000000-0000-4000-8000-000000000001', 'VLM-1003', false, false),
  ('60000000-0000-4000-8000-000000000004', '10000000-0000-4000-8000-000000000001', 'VLM-1004', false, false),
  ('60000000-0000-4000-8000-000000000005', '10000000-0000-4000-8000-000000000001', 'VLM-1005', false, false),
  ('60000000-0000-4000-8000-000000000011', '10000000-0000-4000-8000-000000000001', 'VLM-1011', false, true),
  ('60000000-0000-4000-8000-000000000012', '10000000-0000-4000-8000-000000000001', 'VLM-1012', false, false),
  ('60000000-0000-4000-8000-000000000013', '10000000-0000-4000-8000-000000000001', 'VLM-1013', false, false),
  ('60000000-0000-4000-8000-000000000014', '10000000-0000-4000-8000-000000000001', 'VLM-1014', false, false),
  ('60000000-0000-4000-8000-000000000021', '10000000-0000-4000-8000-000000000001', 'VLM-1021', false, false),
  ('60000000-0000-4000-8000-000000000031', '10000000-0000-4000-8000-000000000001', 'VLM-1031',
   true, true),
  ('60000000-0000-4000-8000-000000000041', '10000000-0000-4000-8000-000000000002', 'OUT-2001',
   true, false);

-- The recipients' PINs, as hashes the back end alone reads.
insert into public.shipment_pin_hashes (shipment_id, pin_hash) values
  ('60000000-0000-4000-8000-000000000001', encode(sha256(convert_to('1234', 'UTF8')), 'hex')),
  ('60000000-0000-4000-8000-000000000031', encode(sha256(convert_to('5678', 'UTF8')), 'hex')),
  ('60000000-0000-4000-8000-000000000041', encode(sha256(convert_to('9999', 'UTF8')), 'hex'));

insert into public.stop_actions (stop_id, shipment_id, action_type, requirements) values
  ('50000000-0000-4000-8000-000000000001', '60000000-0000-4000-8000-000000000001', 'dropoff', '{}'),
  ('50000000-0000-4000-8000-000000000002', '60000000-0000-4000-8000-000000000002', 'dropoff', '{"pod_photo": true}'),
  ('50000000-0000-4000-8000-000000000003', '60000000-0000-4000-8000-000000000003', 'pickup', '{}'),
  ('50000000-0000-4000-8000-000000000004', '60000000-0000-4000-8000-000000000004', 'dropoff', '{}'),
  ('50000000-0000-4000-8000-000000000005', '60000000-0000-4000-8000-000000000005', 'dropoff', '{}'),
  ('50000000-0000-4000-8000-000000000011', '60000000-0000-4000-8000-000000000011', 'dropoff', '{}'),
  ('50000000-0000-4000-8000-000000000012', '60000000-0000-4000-8000-000000000012', 'pickup', '{}'),
  ('50000000-0000-4000-8000-000000000013', '60000000-0000-4000-8000-000000000013', 'dropoff', '{}'),
  ('50000000-0000-4000-8000-000000000014', '60000000-0000-4000-8000-000000000014', 'dropoff', '{"pod_photo": true}'),
  ('50000000-0000-4000-8000-000000000021', '60000000-0000-4000-8000-000000000021', 'dropoff', '{}'),
  ('50000000-0000-4000-8000-000000000022', null, 'pickup', '{}'),
  ('50000000-0000-4000-8000-000000000023', null, 'dropoff', '{}'),
  ('50000000-0000-4000-8000-000000000024', null, 'dropoff', '{}'),
  ('50000000-0000-4000-8000-000000000031', '60000000-0000-4000-8000-000000000031', 'dropoff', '{}'),
  ('50000000-0000-4000-8000-000000000032', null, 'dropoff', '{}'),
  ('50000000-0000-4000-8000-000000000033', null, 'pickup', '{}'),
  ('50000000-0000-4000-8000-000000000034', null, 'dropoff', '{}'),
  ('50000000-0000-4000-8000-000000000041', '60000000-0000-4000-8000-000000000041', 'dropoff', '{}'),
  ('50000000-0000-4000-8000-000000000042', null, 'pickup', '{}');

-- The outcomes of the finished route.
insert into public.stop_outcomes (stop_id, route_id, courier_id, client_event_id, outcome, receiver_name, reason, created_at) values
  ('50000000-0000-4000-8000-000000000021', '40000000-0000-4000-8000-000000000003',
   '30000000-0000-4000-8000-000000000001', 'seed-1', 'completed', 'Helena Dias', null, now() - interval '1 day'),
  ('50000000-0000-4000-8000-000000000022', '40000000-0000-4000-8000-000000000003',
   '30000000-0000-4000-8000-000000000001', 'seed-2', 'completed', 'N/A', null, now() - interval '1 day'),
  ('50000000-0000-4000-8000-000000000023', '40000000-0000-4000-8000-000000000003',
   '30000000-0000-4000-8000-000000000001', 'seed-3', 'failed', null, 'Customer not at home', now() - interval '1 day'),
  ('50000000-0000-4000-8000-000000000024', '40000000-0000-4000-8000-000000000003',
   '30000000-0000-4000-8000-000000000001', 'seed-4', 'completed', 'Marta Pinto', null, now() - interval '1 day');

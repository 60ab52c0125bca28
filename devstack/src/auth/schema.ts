import type { Queryable } from '../db/types';

/**
 * The auth server's own tables, laid out like GoTrue's (which also creates them itself on
 * start). Tokens and codes are stored as SHA-256 hashes, never as the values handed out.
 */
const AUTH_STATE_SQL = `
create schema if not exists auth;
create table if not exists auth.sessions (
  id uuid primary key,
  user_id uuid not null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  refreshed_at timestamp,
  aal text not null default 'aal1',
  not_after timestamptz
);
create index if not exists devstack_sessions_user_idx on auth.sessions (user_id);
create table if not exists auth.refresh_tokens (
  id bigserial primary key,
  token varchar(255) not null unique,
  user_id varchar(255) not null,
  session_id uuid references auth.sessions (id) on delete cascade,
  parent varchar(255),
  revoked boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index if not exists devstack_refresh_tokens_session_idx on auth.refresh_tokens (session_id);
create table if not exists auth.mfa_amr_claims (
  id uuid primary key,
  session_id uuid not null references auth.sessions (id) on delete cascade,
  authentication_method text not null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create table if not exists auth.flow_state (
  id uuid primary key,
  user_id uuid,
  auth_code text not null,
  code_challenge_method text not null,
  code_challenge text not null,
  provider_type text not null default 'email',
  authentication_method text not null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  auth_code_issued_at timestamptz
);
create index if not exists devstack_flow_state_code_idx on auth.flow_state (auth_code);
create table if not exists auth.one_time_tokens (
  id uuid primary key,
  user_id uuid not null,
  token_type text not null,
  token_hash text not null,
  relates_to text not null,
  flow_state_id uuid,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index if not exists devstack_one_time_tokens_hash_idx on auth.one_time_tokens (token_hash);
`;

/** Optional columns of auth.users that the server reads or writes when the table has them. */
export const OPTIONAL_USER_COLUMNS = [
  'aud',
  'role',
  'phone',
  'raw_app_meta_data',
  'raw_user_meta_data',
  'email_confirmed_at',
  'confirmed_at',
  'last_sign_in_at',
  'created_at',
  'updated_at',
  'is_anonymous',
  'banned_until',
  'deleted_at',
  'recovery_sent_at',
] as const;

export type UserColumn = (typeof OPTIONAL_USER_COLUMNS)[number];

export async function ensureAuthSchema(db: Queryable): Promise<Set<UserColumn>> {
  await db.exec(AUTH_STATE_SQL);
  const { rows } = await db.query<{ column_name: string }>(
    "select column_name from information_schema.columns where table_schema = 'auth' and table_name = 'users'",
  );
  const present = new Set(rows.map((r) => r.column_name));
  for (const required of ['id', 'email', 'encrypted_password']) {
    if (!present.has(required)) throw new Error(`auth.users lacks the column ${required}`);
  }
  return new Set(OPTIONAL_USER_COLUMNS.filter((c) => present.has(c)));
}

import { createHash, randomBytes, randomUUID } from 'node:crypto';

import type { Database, Queryable } from '../db/types';
import { HttpFailure } from '../http';
import { signJwt } from '../jwt';
import { authError } from './errors';
import { OPTIONAL_USER_COLUMNS, type UserColumn } from './schema';

/** A row of auth.users with the columns the server uses (absent optional columns read as null). */
export interface UserRecord {
  id: string;
  email: string | null;
  encrypted_password: string | null;
  aud: string | null;
  role: string | null;
  phone: string | null;
  raw_app_meta_data: Record<string, unknown> | null;
  raw_user_meta_data: Record<string, unknown> | null;
  email_confirmed_at: string | Date | null;
  confirmed_at: string | Date | null;
  last_sign_in_at: string | Date | null;
  created_at: string | Date | null;
  updated_at: string | Date | null;
  is_anonymous: boolean | null;
  banned_until: string | Date | null;
  deleted_at: string | Date | null;
}

export interface SessionResponse {
  access_token: string;
  token_type: 'bearer';
  expires_in: number;
  expires_at: number;
  refresh_token: string;
  user: Record<string, unknown>;
}

export interface AuthSettings {
  url: string;
  jwtSecret: string;
  jwtExpirySeconds: number;
  /** A refresh token used again within this many seconds of its rotation is a retry, not a theft. */
  refreshReuseIntervalSeconds: number;
  /** SQL name of the access-token hook ("public.custom_access_token_hook"), or null for none. */
  accessTokenHook: string | null;
  now(): number;
}

export const sha256 = (value: string) => createHash('sha256').update(value).digest('hex');
export const randomToken = (bytes = 24) => randomBytes(bytes).toString('base64url');

const iso = (value: string | Date | null) =>
  value === null ? undefined : new Date(value).toISOString();

export class UserStore {
  private readonly selectList: string;

  constructor(private readonly columns: Set<UserColumn>) {
    const optional = OPTIONAL_USER_COLUMNS.filter((c) => c !== 'recovery_sent_at');
    this.selectList = [
      'id::text as id',
      'email',
      'encrypted_password',
      ...optional.map((c) => (columns.has(c) ? c : `null as ${c}`)),
    ].join(', ');
  }

  has(column: UserColumn): boolean {
    return this.columns.has(column);
  }

  async byEmail(db: Queryable, email: string): Promise<UserRecord | null> {
    const deleted = this.columns.has('deleted_at') ? ' and deleted_at is null' : '';
    const { rows } = await db.query<UserRecord>(
      `select ${this.selectList} from auth.users where lower(email) = lower($1)${deleted} limit 1`,
      [email],
    );
    return rows[0] ?? null;
  }

  async byId(db: Queryable, id: string): Promise<UserRecord | null> {
    if (!isUuid(id)) return null;
    const deleted = this.columns.has('deleted_at') ? ' and deleted_at is null' : '';
    const { rows } = await db.query<UserRecord>(
      `select ${this.selectList} from auth.users where id = $1::uuid${deleted}`,
      [id],
    );
    return rows[0] ?? null;
  }

  /** Sets columns that exist; silently skips optional ones the table lacks. */
  async update(
    db: Queryable,
    id: string,
    values: Partial<Record<UserColumn | 'encrypted_password', unknown>>,
  ) {
    const entries = Object.entries(values).filter(
      ([column]) => column === 'encrypted_password' || this.columns.has(column as UserColumn),
    );
    if (this.columns.has('updated_at') && !('updated_at' in values))
      entries.push(['updated_at', new Date().toISOString()]);
    if (entries.length === 0) return;
    const sets = entries.map(([column], i) => `${column} = $${i + 2}`).join(', ');
    await db.query(`update auth.users set ${sets} where id = $1::uuid`, [
      id,
      ...entries.map(([, v]) => v),
    ]);
  }
}

export function isUuid(value: unknown): value is string {
  return (
    typeof value === 'string' &&
    /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(value)
  );
}

export function isBanned(user: UserRecord, nowMs: number): boolean {
  return user.banned_until !== null && new Date(user.banned_until).getTime() > nowMs;
}

/** The user object as GoTrue returns it. */
export function userJson(user: UserRecord): Record<string, unknown> {
  const appMetadata = {
    provider: 'email',
    providers: ['email'],
    ...(user.raw_app_meta_data ?? {}),
  };
  return {
    id: user.id,
    aud: user.aud ?? 'authenticated',
    role: user.role ?? 'authenticated',
    email: user.email ?? '',
    email_confirmed_at: iso(user.email_confirmed_at),
    phone: user.phone ?? '',
    confirmed_at: iso(user.confirmed_at ?? user.email_confirmed_at),
    last_sign_in_at: iso(user.last_sign_in_at),
    app_metadata: appMetadata,
    user_metadata: user.raw_user_meta_data ?? {},
    identities: [],
    created_at: iso(user.created_at),
    updated_at: iso(user.updated_at),
    is_anonymous: user.is_anonymous ?? false,
  };
}

/** Creates, refreshes and ends sessions; signs their access tokens through the hook. */
export class SessionIssuer {
  constructor(
    private readonly db: Database,
    private readonly users: UserStore,
    private readonly settings: AuthSettings,
  ) {}

  /** A new session for a user who just proved who they are by `method` ("password", "recovery"). */
  async create(user: UserRecord, method: string, tx?: Queryable): Promise<SessionResponse> {
    const run = async (q: Queryable) => {
      const sessionId = randomUUID();
      const nowMs = this.settings.now();
      await q.query(
        'insert into auth.sessions (id, user_id, created_at, updated_at) values ($1, $2, $3, $3)',
        [sessionId, user.id, new Date(nowMs).toISOString()],
      );
      await q.query(
        'insert into auth.mfa_amr_claims (id, session_id, authentication_method, created_at, updated_at) values ($1, $2, $3, $4, $4)',
        [randomUUID(), sessionId, method, new Date(nowMs).toISOString()],
      );
      const refreshToken = randomToken();
      await q.query(
        'insert into auth.refresh_tokens (token, user_id, session_id) values ($1, $2, $3)',
        [sha256(refreshToken), user.id, sessionId],
      );
      await this.users.update(q, user.id, { last_sign_in_at: new Date(nowMs).toISOString() });
      const signedIn: UserRecord = { ...user, last_sign_in_at: new Date(nowMs).toISOString() };
      return this.respond(
        q,
        signedIn,
        sessionId,
        [{ method, timestamp: Math.floor(nowMs / 1000) }],
        method,
        refreshToken,
      );
    };
    return tx ? run(tx) : this.db.transaction(run);
  }

  /** Rotates a refresh token: the old one is revoked, a new one of the same session is issued. */
  async refresh(refreshToken: string): Promise<SessionResponse> {
    const outcome = await this.db.transaction(async (tx) => {
      const hash = sha256(refreshToken);
      const { rows } = await tx.query<{
        id: string;
        user_id: string;
        session_id: string | null;
        revoked: boolean;
        updated_at: Date | string;
        not_after: Date | string | null;
        session_exists: boolean;
      }>(
        `select rt.id::text as id, rt.user_id, rt.session_id::text as session_id, rt.revoked, rt.updated_at,
                s.not_after, s.id is not null as session_exists
           from auth.refresh_tokens rt left join auth.sessions s on s.id = rt.session_id
          where rt.token = $1 for update of rt`,
        [hash],
      );
      const row = rows[0];
      if (!row || !row.session_exists || !row.session_id) {
        throw new HttpFailure(
          authError(
            400,
            'refresh_token_not_found',
            'Invalid Refresh Token: Refresh Token Not Found',
          ),
        );
      }
      const nowMs = this.settings.now();
      if (row.not_after !== null && new Date(row.not_after).getTime() <= nowMs) {
        throw new HttpFailure(authError(400, 'session_expired', 'Session Expired'));
      }
      if (row.revoked) {
        const sinceRotation = (nowMs - new Date(row.updated_at).getTime()) / 1000;
        if (sinceRotation > this.settings.refreshReuseIntervalSeconds) {
          // A rotated token came back long after its rotation: treat it as stolen and end the
          // whole session, so neither holder can go on with it.
          // Returned, not thrown: the deletion must be committed.
          await tx.query('delete from auth.sessions where id = $1', [row.session_id]);
          return 'reused' as const;
        }
        // A retry of a refresh that just happened (two tabs, a lost answer): issue a sibling.
      } else {
        await tx.query(
          'update auth.refresh_tokens set revoked = true, updated_at = $2 where id = $1',
          [row.id, new Date(nowMs).toISOString()],
        );
      }
      const user = await this.users.byId(tx, row.user_id);
      if (!user)
        throw new HttpFailure(
          authError(
            400,
            'refresh_token_not_found',
            'Invalid Refresh Token: Refresh Token Not Found',
          ),
        );
      if (isBanned(user, nowMs))
        throw new HttpFailure(authError(400, 'user_banned', 'User is banned'));
      const next = randomToken();
      await tx.query(
        'insert into auth.refresh_tokens (token, user_id, session_id, parent) values ($1, $2, $3, $4)',
        [sha256(next), user.id, row.session_id, hash],
      );
      await tx.query(
        'update auth.sessions set refreshed_at = $2::timestamptz, updated_at = $2::timestamptz where id = $1',
        [row.session_id, new Date(nowMs).toISOString()],
      );
      const amr = await this.amrOf(tx, row.session_id);
      return this.respond(tx, user, row.session_id, amr, 'token_refresh', next);
    });
    if (outcome === 'reused') {
      throw new HttpFailure(
        authError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used'),
      );
    }
    return outcome;
  }

  private async amrOf(
    q: Queryable,
    sessionId: string,
  ): Promise<{ method: string; timestamp: number }[]> {
    const { rows } = await q.query<{ authentication_method: string; created_at: Date | string }>(
      'select authentication_method, created_at from auth.mfa_amr_claims where session_id = $1 order by created_at',
      [sessionId],
    );
    return rows.map((r) => ({
      method: r.authentication_method,
      timestamp: Math.floor(new Date(r.created_at).getTime() / 1000),
    }));
  }

  private async respond(
    q: Queryable,
    user: UserRecord,
    sessionId: string,
    amr: { method: string; timestamp: number }[],
    hookMethod: string,
    refreshToken: string,
  ): Promise<SessionResponse> {
    const iat = Math.floor(this.settings.now() / 1000);
    const exp = iat + this.settings.jwtExpirySeconds;
    const base: Record<string, unknown> = {
      aud: user.aud ?? 'authenticated',
      exp,
      iat,
      iss: `${this.settings.url}/auth/v1`,
      sub: user.id,
      email: user.email ?? '',
      phone: user.phone ?? '',
      app_metadata: { provider: 'email', providers: ['email'], ...(user.raw_app_meta_data ?? {}) },
      user_metadata: user.raw_user_meta_data ?? {},
      role: user.role ?? 'authenticated',
      aal: 'aal1',
      amr,
      session_id: sessionId,
      is_anonymous: user.is_anonymous ?? false,
    };
    const claims = await this.runHook(q, user.id, base, hookMethod);
    return {
      access_token: await signJwt(claims, this.settings.jwtSecret),
      token_type: 'bearer',
      expires_in: this.settings.jwtExpirySeconds,
      expires_at: exp,
      refresh_token: refreshToken,
      user: userJson(user),
    };
  }

  /**
   * Runs the access-token hook as hosted Supabase does: as role supabase_auth_admin, with the
   * event {user_id, claims, authentication_method}; the claims it returns are signed.
   */
  private async runHook(
    q: Queryable,
    userId: string,
    claims: Record<string, unknown>,
    method: string,
  ): Promise<Record<string, unknown>> {
    const hook = this.settings.accessTokenHook;
    if (!hook) return claims;
    await q.query('set local role supabase_auth_admin');
    // A failing hook aborts the transaction, which also undoes the role change.
    const { rows } = await q.query<{ result: unknown }>(`select ${hook}($1::jsonb) as result`, [
      JSON.stringify({ user_id: userId, claims, authentication_method: method }),
    ]);
    await q.query('reset role');
    let output = rows[0]?.result;
    if (typeof output === 'string') output = JSON.parse(output);
    const result = output as {
      claims?: unknown;
      error?: { http_code?: unknown; message?: unknown };
    } | null;
    if (result?.error) {
      const status = typeof result.error.http_code === 'number' ? result.error.http_code : 500;
      const message =
        typeof result.error.message === 'string'
          ? result.error.message
          : 'Access token hook failed';
      throw new HttpFailure(authError(status, 'unexpected_failure', message));
    }
    const out = result?.claims;
    if (typeof out !== 'object' || out === null || Array.isArray(out)) {
      throw new HttpFailure(
        authError(500, 'unexpected_failure', 'Access token hook returned no claims object'),
      );
    }
    const hooked = out as Record<string, unknown>;
    for (const required of ['aud', 'exp', 'iat', 'sub', 'role', 'aal', 'session_id']) {
      if (!(required in hooked)) {
        throw new HttpFailure(
          authError(
            500,
            'unexpected_failure',
            `Access token hook removed the required claim ${required}`,
          ),
        );
      }
    }
    return hooked;
  }
}

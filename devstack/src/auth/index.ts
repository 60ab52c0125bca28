/*
 * Handles sign-in, token refresh, password recovery, user changes and logout over HTTP against the
 * auth tables. createAuth builds the shared pieces once, and its inner functions close over them;
 * handle picks one of these by method and path. Recovery spans up to three requests: recover
 * stores a hashed token and mails the link, verify spends it and redirects with a session or a
 * code, and the pkce grant trades that code for a session. Refusals are either returned as
 * responses or thrown as HttpFailure, which handle unwraps.
 */
import { createHash, randomUUID } from 'node:crypto';

import bcrypt from 'bcryptjs';

import type { DevstackContext } from '../context';
import type { Queryable } from '../db/types';
import { bearerToken, HttpFailure, readJsonObject, subPath } from '../http';
import { JwtError, verifyJwt } from '../jwt';
import type { Outbox } from '../outbox';
import {
  authError,
  authJson,
  badJwt,
  invalidCredentials,
  noAuthorization,
  sessionNotFound,
  userNotFound,
  validationFailed,
} from './errors';
import { PasswordHasher } from './passwordHasher';
import { HOSTED_RATE_LIMITS, RateLimiter, type RateLimitName, type RateLimits } from './rateLimits';
import { RedirectPolicy } from './redirects';
import { ensureAuthSchema } from './schema';
import {
  isBanned,
  isUuid,
  randomToken,
  SessionIssuer,
  sha256,
  type UserRecord,
  UserStore,
  userJson,
} from './sessions';

export interface AuthOptions {
  /** Where mails go. */
  outbox: Outbox;
  /** Access-token lifetime (GoTrue's default: one hour). */
  jwtExpirySeconds?: number;
  /** Fallback redirect target and first allowed one (the web app). */
  siteUrl: string;
  /** Further allowed redirect targets: globs over the whole URL (see redirects.ts). */
  additionalRedirectUrls?: readonly string[];
  /** SQL name of the access-token hook; undefined: public.custom_access_token_hook when it exists. */
  accessTokenHook?: string | null;
  /**
   * 6 when absent. Only updateUser applies it, so signing in with a shorter existing password
   * still works.
   */
  minPasswordLength?: number;
  /** Lifetime of recovery links and of PKCE codes. */
  recoveryLinkSeconds?: number;
  /**
   * Clock in milliseconds since the epoch, Date.now unless given; token checks and the lifetimes
   * of links and codes read it, so a test can move time.
   */
  now?: () => number;
  /** Requests allowed per window (default: hosted Supabase's; tests that make bursts raise them). */
  rateLimits?: Partial<RateLimits>;
}

export interface AuthService {
  /**
   * Resolves to a response even when a route throws: an HttpFailure brings its own, any other
   * error becomes a logged 500.
   */
  handle(request: Request): Promise<Response>;
  /**
   * Closes the password hasher only; the database came in with the context and is left to its
   * owner.
   */
  close(): Promise<void>;
}

/**
 * A bcrypt cost is an exponent: 10 means 2^10 = 1024 rounds. The dummy hash must share it with the
 * hashes updateUser makes, or the two comparisons would differ in time.
 */
const BCRYPT_COST = 10;
/**
 * Counted from the moment verify issues the code, not from the recovery request.
 */
const PKCE_CODE_SECONDS = 300;
/** Compared against when the e-mail has no account, so both failures take the same time. */
const DUMMY_HASH = bcrypt.hashSync('devstack-no-such-user', BCRYPT_COST);
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/**
 * Lower-case schema.function, anchored at both ends: "public.my_hook" passes, while "my_hook" and
 * "public.My_hook" make resolveHook throw.
 */
const HOOK_NAME = /^[a-z_][a-z0-9_]*\.[a-z_][a-z0-9_]*$/;

/** The auth endpoints (/auth/v1): a GoTrue subset faithful in paths, bodies and error codes. */
export async function createAuth(ctx: DevstackContext, options: AuthOptions): Promise<AuthService> {
  const columns = await ensureAuthSchema(ctx.db);
  const users = new UserStore(columns);
  const hasher = new PasswordHasher();
  const now = options.now ?? Date.now;
  // Given limits replace the hosted ones name by name, so a test may raise one and keep the rest.
  // take receives only the limit's name, no address or account, so all callers draw on the same
  // count.
  const limiter = new RateLimiter({ ...HOSTED_RATE_LIMITS, ...options.rateLimits }, now);
  /** GoTrue's answer when a limit is reached, or null when the request may go on. */
  const overLimit = (name: RateLimitName): Response | null =>
    limiter.take(name)
      ? null
      : name === 'emails'
        ? authError(429, 'over_email_send_rate_limit', 'email rate limit exceeded')
        : authError(429, 'over_request_rate_limit', 'Request rate limit reached');
  // Looked up once: a hook function created later goes unnoticed until createAuth runs again.
  const hook = await resolveHook(ctx.db, options.accessTokenHook);
  const sessions = new SessionIssuer(ctx.db, users, {
    url: ctx.url,
    jwtSecret: ctx.keys.jwtSecret,
    jwtExpirySeconds: options.jwtExpirySeconds ?? 3600,
    refreshReuseIntervalSeconds: 10,
    accessTokenHook: hook,
    now,
  });
  const minPasswordLength = options.minPasswordLength ?? 6;
  const recoverySeconds = options.recoveryLinkSeconds ?? 3600;

  const redirects = new RedirectPolicy(options.siteUrl, options.additionalRedirectUrls ?? []);
  // A missing or disallowed target falls back to the site URL without an error. verify repeats the
  // check that recover made, because redirect_to comes back to it as a plain query parameter.
  function redirectTarget(requested: string | null): string {
    return requested && redirects.allows(requested) ? requested : options.siteUrl;
  }

  /** The caller's verified claims, user and session, or the GoTrue refusal. */
  async function caller(
    request: Request,
  ): Promise<{ user: UserRecord; sessionId: string; claims: Record<string, unknown> }> {
    const token = bearerToken(request);
    if (!token) throw new HttpFailure(noAuthorization());
    let claims: Record<string, unknown>;
    try {
      // The service clock runs in milliseconds and verifyJwt is given seconds, hence the division.
      claims = await verifyJwt(token, ctx.keys.jwtSecret, now() / 1000);
    } catch (error) {
      const reason =
        error instanceof JwtError ? error.message : 'unable to parse or verify signature';
      // The message may already carry the prefix, so it is stripped before being added: "invalid
      // JWT: x" stays as it is instead of starting with the prefix twice.
      throw new HttpFailure(badJwt(`invalid JWT: ${reason.replace(/^invalid JWT: /, '')}`));
    }
    if (typeof claims.sub !== 'string' || claims.sub === '') {
      throw new HttpFailure(badJwt('invalid claim: missing sub claim'));
    }
    // A token can outlive what it names, so a valid signature is not enough: the user and the
    // session must still have their rows.
    const user = await users.byId(ctx.db, claims.sub);
    if (!user) throw new HttpFailure(userNotFound());
    const sessionId = claims.session_id;
    // Checking the form first keeps a malformed id out of the query and gives it the same answer
    // as a session that is gone or belongs to another user.
    if (!isUuid(sessionId)) throw new HttpFailure(sessionNotFound());
    const { rows } = await ctx.db.query(
      'select 1 from auth.sessions where id = $1 and user_id = $2',
      [sessionId, user.id],
    );
    if (rows.length === 0) throw new HttpFailure(sessionNotFound());
    return { user, sessionId, claims };
  }

  async function passwordGrant(body: Record<string, unknown>): Promise<Response> {
    const { email, password } = body;
    if (typeof email !== 'string' || email.trim() === '')
      return validationFailed('missing email or phone');
    if (typeof password !== 'string') return validationFailed('missing password');
    const user = await users.byEmail(ctx.db, email.trim());
    // Without an account the result of the comparison is not enough: the next check also demands a
    // user with a stored hash, so matching the dummy signs nobody in.
    const matches = await hasher.compare(password, user?.encrypted_password ?? DUMMY_HASH);
    if (!user || !user.encrypted_password || !matches) return invalidCredentials();
    // Told only after the password has matched; any earlier, the answer would reveal that the
    // account exists.
    if (isBanned(user, now())) return authError(400, 'user_banned', 'User is banned');
    return authJson(200, { ...(await sessions.create(user, 'password')), weak_password: null });
  }

  async function refreshGrant(body: Record<string, unknown>): Promise<Response> {
    const token = body.refresh_token;
    if (typeof token !== 'string' || token === '')
      return validationFailed('Refresh Token is missing');
    return authJson(200, await sessions.refresh(token));
  }

  async function pkceGrant(body: Record<string, unknown>): Promise<Response> {
    const { auth_code: code, code_verifier: verifier } = body;
    if (
      typeof code !== 'string' ||
      code === '' ||
      typeof verifier !== 'string' ||
      verifier === ''
    ) {
      return validationFailed(
        'invalid request: both auth code and code verifier should be non-empty',
      );
    }
    // The select locks the row, so of two requests with the same code the second waits and then
    // finds it deleted. Refusals are returned, not thrown: a throw would roll the deletion back
    // and leave the code usable.
    return ctx.db.transaction(async (tx) => {
      const { rows } = await tx.query<{
        id: string;
        user_id: string | null;
        code_challenge: string;
        code_challenge_method: string;
        authentication_method: string;
        auth_code_issued_at: Date | string | null;
      }>(
        `select id::text as id, user_id::text as user_id, code_challenge, code_challenge_method,
                authentication_method, auth_code_issued_at
           from auth.flow_state where auth_code = $1 for update`,
        [sha256(code)],
      );
      const flow = rows[0];
      // A flow without an issue time has not been through verify yet.
      if (!flow || !flow.auth_code_issued_at || !flow.user_id) {
        return authError(
          404,
          'flow_state_not_found',
          'invalid flow state, no valid flow state found',
        );
      }
      // The code is spent whatever happens next.
      await tx.query('delete from auth.flow_state where id = $1', [flow.id]);
      // Both sides are in milliseconds: 300 * 1000 = 300000. The comparison is strict, so a code
      // of exactly that age still passes.
      if (now() - new Date(flow.auth_code_issued_at).getTime() > PKCE_CODE_SECONDS * 1000) {
        return authError(422, 'flow_state_expired', 'invalid flow state, flow state has expired');
      }
      if (!pkceMatches(verifier, flow.code_challenge, flow.code_challenge_method)) {
        return authError(
          403,
          'bad_code_verifier',
          'code challenge does not match previously saved code verifier',
        );
      }
      const user = await users.byId(tx, flow.user_id);
      if (!user) return authError(404, 'user_not_found', 'User not found');
      // tx is handed on so that the new session belongs to the same transaction that spent the
      // code.
      return authJson(200, await sessions.create(user, flow.authentication_method, tx));
    });
  }

  async function token(request: Request): Promise<Response> {
    const grant = new URL(request.url).searchParams.get('grant_type');
    const body = await readJsonObject(request);
    // A string is the reason why the body could not be read; an object is the body itself.
    if (typeof body === 'string') return authError(400, 'bad_json', body);
    // overLimit gives null when the request may go on, and only then does the right side of ??
    // run. A malformed body or an unknown grant type never gets this far, so neither uses up a
    // limit.
    switch (grant) {
      case 'password':
        return overLimit('signIns') ?? passwordGrant(body);
      case 'refresh_token':
        return overLimit('tokenRefreshes') ?? refreshGrant(body);
      case 'pkce':
        return overLimit('verifications') ?? pkceGrant(body);
      default:
        return validationFailed(`unsupported_grant_type: ${grant ?? '(none)'}`);
    }
  }

  async function recover(request: Request): Promise<Response> {
    const body = await readJsonObject(request);
    if (typeof body === 'string') return authError(400, 'bad_json', body);
    const { email, code_challenge: challenge, code_challenge_method: method } = body;
    if (typeof email !== 'string' || email.trim() === '') {
      return authError(422, 'validation_failed', 'Password recovery requires an email');
    }
    if (!EMAIL_PATTERN.test(email.trim())) {
      return authError(
        400,
        'validation_failed',
        'Unable to validate email address: invalid format',
      );
    }
    // Without a challenge no flow row is stored, and verify later hands the session itself to the
    // redirect target instead of a code.
    const pkce = challenge !== undefined && challenge !== null && challenge !== '';
    if (pkce) {
      if (typeof challenge !== 'string' || !/^[A-Za-z0-9._~-]{43,128}$/.test(challenge)) {
        return validationFailed('code challenge has to be between 43 and 128 characters');
      }
      // "S256" and "s256" are both accepted; the insert below stores the lower-case form.
      if (typeof method !== 'string' || !['s256', 'plain'].includes(method.toLowerCase())) {
        return validationFailed('code challenge method not supported');
      }
    }
    // Counted for every address, known or not, so the limit tells nothing either.
    const limited = overLimit('emails');
    if (limited) return limited;
    const redirectTo = redirectTarget(new URL(request.url).searchParams.get('redirect_to'));
    const found = await users.byEmail(ctx.db, email.trim());
    const user = found?.email ? found : null;
    // An unknown address takes the same path as a known one, through the same statements (they
    // find no user row to write for it), so neither the answer nor its time tells who has an
    // account. Only the mail is left out.
    const userId = user?.id ?? randomUUID();
    // The database gets only the hash of this token. The plain value travels in the mailed link,
    // and verify hashes what it receives to find the row.
    const token = randomToken(32);
    await ctx.db.transaction(async (tx) => {
      let flowId: string | null = null;
      if (pkce) {
        flowId = randomUUID();
        // auth_code starts as the hash of a random token that is given to nobody, so the flow
        // cannot be redeemed until verify writes a real code.
        await tx.query(
          `insert into auth.flow_state (id, user_id, auth_code, code_challenge_method, code_challenge, provider_type, authentication_method)
           select $1, u.id, $3, $4, $5, 'email', 'recovery' from auth.users u where u.id = $2`,
          [flowId, userId, sha256(randomToken()), (method as string).toLowerCase(), challenge],
        );
      }
      // One live recovery link per user: asking again replaces the previous link.
      await tx.query(
        "delete from auth.one_time_tokens where user_id = $1 and token_type = 'recovery_token'",
        [userId],
      );
      // flow_state_id is what tells verify the two kinds of recovery apart: null means no PKCE.
      // The creation time comes from the service clock because verify compares it with that same
      // clock.
      await tx.query(
        `insert into auth.one_time_tokens (id, user_id, token_type, token_hash, relates_to, flow_state_id, created_at, updated_at)
         select $1, u.id, 'recovery_token', $3, u.email, $4, $5, $5 from auth.users u where u.id = $2`,
        [randomUUID(), userId, sha256(token), flowId, new Date(now()).toISOString()],
      );
      await users.update(tx, userId, { recovery_sent_at: new Date(now()).toISOString() });
    });
    if (!user?.email) return authJson(200, {});
    const link = `${ctx.url}/auth/v1/verify?${new URLSearchParams({ token, type: 'recovery', redirect_to: redirectTo })}`;
    // Sent after the transaction has ended, so a failed write cannot leave a mail whose link was
    // never stored.
    options.outbox.send({
      to: user.email,
      subject: 'Reset Your Password',
      text: `Follow this link to reset the password for your user:\n${link}\n`,
      link,
    });
    return authJson(200, {});
  }

  // Followed from a mail in a browser, so a dead link is reported in the query of a redirect,
  // where the app can read it. A wrong type or a reached limit gets a JSON error instead.
  async function verify(request: Request): Promise<Response> {
    const limited = overLimit('verifications');
    if (limited) return limited;
    const params = new URL(request.url).searchParams;
    const redirectTo = redirectTarget(params.get('redirect_to'));
    const fail = (code: string, description: string) =>
      redirect(
        withParams(redirectTo, {
          error: 'access_denied',
          error_code: code,
          error_description: description,
        }),
      );
    const token = params.get('token');
    if (params.get('type') !== 'recovery') {
      return authError(400, 'validation_failed', 'Verify requires a verification type of recovery');
    }
    if (!token) return fail('otp_expired', 'Email link is invalid or has expired');
    // null stands for an unknown or expired link, a missing user and a missing flow row alike; all
    // four end in the same answer.
    const outcome = await ctx.db.transaction(async (tx) => {
      const { rows } = await tx.query<{
        id: string;
        user_id: string;
        flow_state_id: string | null;
        created_at: Date | string;
      }>(
        `select id::text as id, user_id::text as user_id, flow_state_id::text as flow_state_id, created_at
           from auth.one_time_tokens where token_hash = $1 and token_type = 'recovery_token' for update`,
        [sha256(token)],
      );
      const row = rows[0];
      if (!row) return null;
      // Deleted before the age check, so an expired link is spent as well, and a second click
      // finds nothing.
      await tx.query('delete from auth.one_time_tokens where id = $1', [row.id]);
      // With the default of 3600 seconds a link aged 3600000 ms still passes and one aged 3600001
      // ms does not.
      if (now() - new Date(row.created_at).getTime() > recoverySeconds * 1000) return null;
      const user = await users.byId(tx, row.user_id);
      if (!user) return null;
      // The plain code goes to the app and its hash to the flow row. The issue time written here
      // starts the period that pkceGrant allows.
      if (row.flow_state_id) {
        const code = randomUUID();
        const { rows: updated } = await tx.query(
          'update auth.flow_state set auth_code = $2, auth_code_issued_at = $3, updated_at = $3 where id = $1 returning id',
          [row.flow_state_id, sha256(code), new Date(now()).toISOString()],
        );
        // No returned id means the flow row is gone, and a code handed out now would match nothing
        // later.
        if (updated.length === 0) return null;
        return { kind: 'pkce' as const, code };
      }
      return { kind: 'implicit' as const, session: await sessions.create(user, 'recovery', tx) };
    });
    if (!outcome) return fail('otp_expired', 'Email link is invalid or has expired');
    if (outcome.kind === 'pkce') return redirect(withParams(redirectTo, { code: outcome.code }));
    const s = outcome.session;
    const fragment = new URLSearchParams({
      access_token: s.access_token,
      expires_at: String(s.expires_at),
      expires_in: String(s.expires_in),
      refresh_token: s.refresh_token,
      token_type: 'bearer',
      type: 'recovery',
    });
    // The session goes into the fragment, which browsers do not send to a server, so the tokens
    // stay out of request logs. The target's own fragment gives way: "/reset#top" becomes
    // "/reset#access_token=...".
    return redirect(`${redirectTo.split('#')[0]}#${fragment}`);
  }

  async function getUser(request: Request): Promise<Response> {
    // caller throws its refusal and handle turns it into the response, so there is no failure to
    // check for here.
    const { user } = await caller(request);
    return authJson(200, userJson(user));
  }

  async function updateUser(request: Request): Promise<Response> {
    const { user, sessionId } = await caller(request);
    const body = await readJsonObject(request);
    if (typeof body === 'string') return authError(400, 'bad_json', body);
    const { password, data, email, phone } = body;
    // Sending the current address again is accepted in any letter case; a phone given as a string
    // is refused whatever it holds.
    if (
      (typeof email === 'string' && email.toLowerCase() !== (user.email ?? '').toLowerCase()) ||
      typeof phone === 'string'
    ) {
      return authError(
        422,
        'validation_failed',
        'Changing the e-mail or phone is not supported by the local stack',
      );
    }
    // typeof also says "object" for null and for arrays, so both are ruled out separately before
    // the merge below.
    if (data !== undefined && (typeof data !== 'object' || data === null || Array.isArray(data))) {
      return validationFailed('data must be a JSON object');
    }
    if (password !== undefined && typeof password !== 'string')
      return validationFailed('password must be a string');
    const changes: Record<string, unknown> = {};
    if (typeof password === 'string') {
      if (password.length < minPasswordLength) {
        return authError(
          422,
          'weak_password',
          `Password should be at least ${minPasswordLength} characters.`,
          {
            weak_password: { reasons: ['length'] },
          },
        );
      }
      // bcrypt salts each hash, so two hashes of one password differ and the plain text must be
      // compared with the old hash. A user who has no password yet skips this.
      if (user.encrypted_password && (await hasher.compare(password, user.encrypted_password))) {
        return authError(
          422,
          'same_password',
          'New password should be different from the old password.',
        );
      }
      changes.encrypted_password = await hasher.hash(password, BCRYPT_COST);
    }
    if (data) {
      // A shallow merge: { a: 1, b: 2 } changed with { b: 3 } gives { a: 1, b: 3 }. A nested
      // object is replaced whole, and a null is stored as null, not taken as a removal.
      changes.raw_user_meta_data = JSON.stringify({
        ...(user.raw_user_meta_data ?? {}),
        ...(data as object),
      });
    }
    // The new hash and the deletions stand or fall together; otherwise a failure in between could
    // leave old sessions alive under a new password.
    await ctx.db.transaction(async (tx) => {
      await users.update(tx, user.id, changes);
      if (changes.encrypted_password) {
        // A new password ends every other session of the user and voids pending recovery links.
        await tx.query('delete from auth.sessions where user_id = $1 and id <> $2', [
          user.id,
          sessionId,
        ]);
        await tx.query(
          "delete from auth.one_time_tokens where user_id = $1 and token_type = 'recovery_token'",
          [user.id],
        );
      }
    });
    // Read again to answer with the stored row; the earlier copy serves if the user has vanished
    // meanwhile.
    const updated = await users.byId(ctx.db, user.id);
    return authJson(200, userJson(updated ?? user));
  }

  async function logout(request: Request): Promise<Response> {
    // Without a scope all sessions of the user end, including the one that asks.
    const scope = new URL(request.url).searchParams.get('scope') ?? 'global';
    if (!['global', 'local', 'others'].includes(scope)) {
      return validationFailed('Unsupported logout scope, must be one of global, local or others');
    }
    const { user, sessionId } = await caller(request);
    await endSessions(ctx.db, user.id, sessionId, scope as 'global' | 'local' | 'others');
    return new Response(null, { status: 204, headers: { 'x-supabase-api-version': '2024-01-01' } });
  }

  // Each key is the method, one space and the path below /auth/v1 without a trailing slash. handle
  // builds the same string to look a route up, so a new key must keep this form.
  const routes: Record<string, (request: Request) => Promise<Response>> = {
    'POST /token': token,
    'POST /recover': recover,
    'GET /verify': verify,
    'GET /user': getUser,
    'PUT /user': updateUser,
    'POST /logout': logout,
    'GET /health': async () =>
      authJson(200, {
        version: 'devstack',
        name: 'GoTrue',
        description: 'Velmora local stack auth',
      }),
    'GET /settings': async () =>
      authJson(200, {
        external: { email: true, phone: false },
        disable_signup: true,
        mailer_autoconfirm: true,
        phone_autoconfirm: false,
        sms_provider: '',
        saml_enabled: false,
      }),
  };

  return {
    close: () => hasher.close(),
    async handle(request) {
      // "/token/" reaches the route of "/token"; a path of slashes alone would end up empty and
      // becomes "/" again.
      const path = subPath(request, '/auth/v1').replace(/\/+$/, '') || '/';
      const route = routes[`${request.method} ${path}`];
      if (!route) {
        // The space in front ties the match to the whole path: GET on "/token" finds "POST /token"
        // and gets 405, while "/oken" finds nothing and gets 404.
        const known = Object.keys(routes).some((key) => key.endsWith(` ${path}`));
        return known
          ? authError(405, 'method_not_allowed', `${request.method} is not allowed on ${path}`)
          : authError(404, 'not_found', `No auth endpoint ${path}`);
      }
      // A link opened from a mail carries no API key, so verify must work without one; health is
      // open too.
      if (path !== '/verify' && path !== '/health') {
        const refusal = await apiKeyRefusal(request, ctx);
        if (refusal) return refusal;
      }
      try {
        // The await is needed: returning the bare promise would let a rejection pass by the catch
        // below.
        return await route(request);
      } catch (error) {
        if (error instanceof HttpFailure) return error.response;
        ctx.log(
          `[devstack] auth ${request.method} ${path} failed: ${error instanceof Error ? error.stack : String(error)}`,
        );
        return authError(
          500,
          'unexpected_failure',
          'Unexpected failure, please check server logs for more information',
        );
      }
    },
  };
}

/**
 * Deleting the rows is all that logout does; access tokens already given out stop working because
 * caller looks for their session.
 */
async function endSessions(
  db: Queryable,
  userId: string,
  sessionId: string,
  scope: 'global' | 'local' | 'others',
) {
  if (scope === 'local') await db.query('delete from auth.sessions where id = $1', [sessionId]);
  else if (scope === 'others') {
    await db.query('delete from auth.sessions where user_id = $1 and id <> $2', [
      userId,
      sessionId,
    ]);
  } else await db.query('delete from auth.sessions where user_id = $1', [userId]);
}

/** The gateway's API-key check: the apikey header (or query parameter) must be one of ours. */
export async function apiKeyRefusal(
  request: Request,
  ctx: DevstackContext,
): Promise<Response | null> {
  // ?? falls through only when the header is absent. An empty header does not, and is then refused
  // as a missing key.
  const key = request.headers.get('apikey') ?? new URL(request.url).searchParams.get('apikey');
  if (!key) {
    return authJson(401, {
      message: 'No API key found in request',
      hint: 'No `apikey` request header or url param was found.',
    });
  }
  try {
    const claims = await ctx.verify(key);
    // Passing verification is not enough: a token with another role is refused just like one that
    // fails to verify.
    if (claims.role === 'anon' || claims.role === 'service_role') return null;
  } catch {
    // falls through to the refusal
  }
  return authJson(401, {
    message: 'Invalid API key',
    hint: 'Double check your Supabase `anon` or `service_role` API key.',
  });
}

/**
 * SHA-256 gives 32 bytes, which are 43 characters in unpadded base64url, the shortest challenge
 * recover accepts. Methods other than plain are treated as s256, which holds because recover
 * stores only those two.
 */
export function pkceMatches(verifier: string, challenge: string, method: string): boolean {
  if (method.toLowerCase() === 'plain') return verifier === challenge;
  return createHash('sha256').update(verifier).digest('base64url') === challenge;
}

/**
 * Sets parameters instead of appending them, so one already present is replaced, and keeps the
 * query ahead of the fragment: "/reset?a=1#top" with code "x" becomes "/reset?a=1&code=x#top".
 */
function withParams(target: string, params: Record<string, string>): string {
  // The fragment is cut off first, because a "?" after the "#" belongs to it and does not start a
  // query.
  const [beforeHash, hash] = splitOnce(target, '#');
  const [base, query] = splitOnce(beforeHash, '?');
  const search = new URLSearchParams(query ?? '');
  for (const [k, v] of Object.entries(params)) search.set(k, v);
  return `${base}?${search}${hash !== undefined ? `#${hash}` : ''}`;
}

/**
 * Splits at the first separator only. undefined means there was none, an empty string that nothing
 * followed it; withParams relies on the difference to keep a bare "#".
 */
function splitOnce(text: string, separator: string): [string, string | undefined] {
  const i = text.indexOf(separator);
  return i < 0 ? [text, undefined] : [text.slice(0, i), text.slice(i + 1)];
}

function redirect(location: string): Response {
  // 303 makes the browser fetch the target with GET.
  return new Response(null, { status: 303, headers: { location } });
}

/**
 * null switches the hook off, a name demands it, and undefined takes the default name only if that
 * function exists. A misspelled name thus stops the start-up instead of leaving tokens without the
 * hook.
 */
async function resolveHook(
  db: Queryable,
  configured: string | null | undefined,
): Promise<string | null> {
  if (configured === null) return null;
  const name = configured ?? 'public.custom_access_token_hook';
  if (!HOOK_NAME.test(name))
    throw new Error(`access-token hook name is not schema.function: ${name}`);
  // to_regprocedure gives null for an unknown function instead of raising an error. The appended
  // "(jsonb)" fixes the argument type, so a function of that name with other parameters does not
  // count.
  const { rows } = await db.query<{ found: boolean }>(
    "select to_regprocedure($1 || '(jsonb)') is not null as found",
    [name],
  );
  if (rows[0]?.found) return name;
  if (configured) throw new Error(`access-token hook ${name}(jsonb) does not exist`);
  return null;
}

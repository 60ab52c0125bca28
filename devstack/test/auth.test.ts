import {
  isAuthApiError,
  isAuthWeakPasswordError,
  type AuthChangeEvent,
} from '@supabase/supabase-js';

import { type Devstack, startDevstack } from '../src';
import { DEFAULT_SEED_PASSWORD, SEED_ACCOUNTS } from '../src/db/seedAccounts';
import { appClient, claimsOf } from './client';

const COURIER = SEED_ACCOUNTS.courier;
const RESET_TARGET = 'velmora://reset-callback';
const SITE = 'http://127.0.0.1:8081/';

let stack: Devstack;
let clock = Date.now();

beforeAll(async () => {
  // Many recovery mails and link checks in a few seconds: above hosted Supabase's limits.
  stack = await startDevstack({
    port: 0,
    database: 'memory',
    quiet: true,
    now: () => clock,
    rateLimits: { emails: 1000, verifications: 1000 },
  });
});
afterAll(() => stack?.stop());

async function signedIn(email: string = COURIER.email, password: string = DEFAULT_SEED_PASSWORD) {
  const client = appClient(stack);
  const { data, error } = await client.auth.signInWithPassword({ email, password });
  expect(error).toBeNull();
  return { client, session: data.session! };
}

async function refreshWith(refreshToken: string) {
  const response = await fetch(`${stack.url}/auth/v1/token?grant_type=refresh_token`, {
    method: 'POST',
    headers: { apikey: stack.anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ refresh_token: refreshToken }),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

describe('password sign-in', () => {
  it('issues a session whose access token carries the hook claims', async () => {
    const { session } = await signedIn();
    expect(session.user.email).toBe(COURIER.email);
    const claims = claimsOf(session.access_token);
    expect(claims).toMatchObject({
      sub: COURIER.id,
      role: 'authenticated',
      aud: 'authenticated',
      app_role: 'courier',
      tenant_id: COURIER.tenantId,
      courier_id: COURIER.id,
      amr: [expect.objectContaining({ method: 'password' })],
    });
    expect(claims.exp).toBe((claims.iat as number) + 3600);
  });

  it('gives the courier without an organisation no tenant_id claim', async () => {
    const { session } = await signedIn(SEED_ACCOUNTS.noTenant.email);
    expect(claimsOf(session.access_token)).not.toHaveProperty('tenant_id');
  });

  it.each([
    ['a wrong password', COURIER.email, 'not-the-password'],
    ['an unknown e-mail', 'nobody@velmora.test', DEFAULT_SEED_PASSWORD],
  ])('refuses %s as invalid credentials', async (_, email, password) => {
    const { data, error } = await appClient(stack).auth.signInWithPassword({ email, password });
    expect(data.session).toBeNull();
    expect(isAuthApiError(error)).toBe(true);
    expect(error).toMatchObject({
      message: 'Invalid login credentials',
      status: 400,
      code: 'invalid_credentials',
    });
  });
});

describe('refresh tokens', () => {
  it('rotates the refresh token and keeps the session', async () => {
    const { client, session } = await signedIn();
    const { data, error } = await client.auth.refreshSession();
    expect(error).toBeNull();
    expect(data.session!.refresh_token).not.toBe(session.refresh_token);
    expect(claimsOf(data.session!.access_token)).toMatchObject({
      session_id: claimsOf(session.access_token).session_id,
      app_role: 'courier',
      amr: [expect.objectContaining({ method: 'password' })],
    });
  });

  it('ends the session when a rotated token comes back after the retry window', async () => {
    const { session } = await signedIn();
    const first = await refreshWith(session.refresh_token);
    expect(first.status).toBe(200);
    // A retry straight away (a lost answer) still works...
    expect((await refreshWith(session.refresh_token)).status).toBe(200);
    clock += 60_000;
    // ...but much later the old token counts as stolen: it and every token of its session die.
    expect(await refreshWith(session.refresh_token)).toMatchObject({
      status: 400,
      body: { code: 'refresh_token_already_used' },
    });
    expect(await refreshWith(first.body.refresh_token as string)).toMatchObject({
      status: 400,
      body: { code: 'refresh_token_not_found' },
    });
  });

  it('refuses an unknown refresh token', async () => {
    expect(await refreshWith('no-such-token')).toMatchObject({
      status: 400,
      body: {
        code: 'refresh_token_not_found',
        msg: 'Invalid Refresh Token: Refresh Token Not Found',
      },
    });
  });
});

describe('password recovery', () => {
  async function recoveryLink(
    email: string,
  ): Promise<{ client: ReturnType<typeof appClient>; link: string }> {
    const client = appClient(stack);
    const { error } = await client.auth.resetPasswordForEmail(email, { redirectTo: RESET_TARGET });
    expect(error).toBeNull();
    const outbox = (await (await fetch(`${stack.url}/__devstack/outbox`)).json()) as {
      to: string;
      link: string;
    }[];
    const mail = outbox.filter((m) => m.to === email).at(-1)!;
    return { client, link: mail.link };
  }

  async function follow(link: string): Promise<URL> {
    const response = await fetch(link, { redirect: 'manual' });
    expect(response.status).toBe(303);
    return new URL(response.headers.get('location')!);
  }

  it('goes from the e-mail to a new password: link, code, recovery event, update, sign-in', async () => {
    const email = SEED_ACCOUNTS.courier2.email;
    const { client, link } = await recoveryLink(email);
    expect(link).toMatch(
      new RegExp(`^${stack.url}/auth/v1/verify\\?token=[^&]+&type=recovery&redirect_to=`),
    );

    const target = await follow(link);
    expect(`${target.protocol}//${target.host}`).toBe(RESET_TARGET);
    const code = target.searchParams.get('code')!;
    expect(code).toBeTruthy();

    const events: AuthChangeEvent[] = [];
    client.auth.onAuthStateChange((event) => void events.push(event));
    const exchanged = await client.auth.exchangeCodeForSession(code);
    expect(exchanged.error).toBeNull();
    expect(events).toContain('PASSWORD_RECOVERY');
    expect(claimsOf(exchanged.data.session!.access_token)).toMatchObject({
      app_role: 'courier',
      amr: [expect.objectContaining({ method: 'recovery' })],
    });

    const same = await client.auth.updateUser({ password: DEFAULT_SEED_PASSWORD });
    expect(same.error).toMatchObject({ status: 422, code: 'same_password' });
    const weak = await client.auth.updateUser({ password: 'abc' });
    expect(isAuthWeakPasswordError(weak.error)).toBe(true);
    expect(weak.error).toMatchObject({ status: 422, code: 'weak_password' });

    const updated = await client.auth.updateUser({ password: 'Nueva2024' });
    expect(updated.error).toBeNull();
    expect((await client.auth.signOut()).error).toBeNull();

    const old = await appClient(stack).auth.signInWithPassword({
      email,
      password: DEFAULT_SEED_PASSWORD,
    });
    expect(old.error).toMatchObject({ code: 'invalid_credentials' });
    const fresh = await appClient(stack).auth.signInWithPassword({ email, password: 'Nueva2024' });
    expect(fresh.error).toBeNull();

    // The link and the code are spent.
    const again = await follow(link);
    expect(again.searchParams.get('error_code')).toBe('otp_expired');
    expect((await appClient(stack).auth.exchangeCodeForSession(code)).error).not.toBeNull();
  });

  it('refuses a code exchanged with another verifier', async () => {
    const { link } = await recoveryLink(SEED_ACCOUNTS.dispatcher.email);
    const code = (await follow(link)).searchParams.get('code')!;
    const response = await fetch(`${stack.url}/auth/v1/token?grant_type=pkce`, {
      method: 'POST',
      headers: { apikey: stack.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ auth_code: code, code_verifier: 'x'.repeat(64) }),
    });
    expect(response.status).toBe(403);
    expect(await response.json()).toMatchObject({ code: 'bad_code_verifier' });
  });

  it('answers an unknown address like a known one and sends nothing', async () => {
    const before = stack.outbox.list().length;
    const { error } = await appClient(stack).auth.resetPasswordForEmail('ghost@velmora.test', {
      redirectTo: RESET_TARGET,
    });
    expect(error).toBeNull();
    expect(stack.outbox.list()).toHaveLength(before);
  });

  // config.toml: site http://127.0.0.1:8081; allowed velmora://reset-callback,
  // http://127.0.0.1:8081/** and http://localhost:8081/**.
  it.each([
    ['velmora://reset-callback', 'velmora://reset-callback'],
    ['http://127.0.0.1:8081/reset-callback', 'http://127.0.0.1:8081/reset-callback'],
    ['http://localhost:8081/a/b.c', 'http://localhost:8081/a/b.c'],
    ['evil-app://steal', SITE],
    ['http://127.0.0.1:9/x', SITE],
    ['https://127.0.0.1:8081/x', SITE],
    ['velmora://reset-callback.evil', SITE],
    ['velmora://reset-callback/more', SITE],
    ['http://localhost:8081', SITE],
    ['https://evil.example/steal', SITE],
    ['http://127.0.0.1:8081@evil.example/steal', SITE],
    ['not a url', SITE],
  ])('leads the mailed link for %j to %j', async (redirectTo, expected) => {
    await appClient(stack).auth.resetPasswordForEmail(COURIER.email, { redirectTo });
    const target = await follow(stack.outbox.latestTo(COURIER.email)!.link);
    expect(target.href.split('?')[0]).toBe(expected);
    expect(target.searchParams.get('code')).toBeTruthy();
  });

  it('answers known and unknown addresses after the same work', async () => {
    const ask = async (email: string) => {
      const started = performance.now();
      const response = await fetch(`${stack.url}/auth/v1/recover`, {
        method: 'POST',
        headers: { apikey: stack.anonKey, 'content-type': 'application/json' },
        body: JSON.stringify({
          email,
          code_challenge: 'c'.repeat(43),
          code_challenge_method: 's256',
        }),
      });
      expect(response.status).toBe(200);
      expect(await response.json()).toEqual({});
      return performance.now() - started;
    };
    const known: number[] = [];
    const unknown: number[] = [];
    for (let i = 0; i < 25; i += 1) {
      known.push(await ask(SEED_ACCOUNTS.dispatcher.email));
      unknown.push(await ask(`nobody-${i}@velmora.test`));
    }
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;
    console.log(
      `recover: median ${median(known).toFixed(1)} ms known, ${median(unknown).toFixed(1)} ms unknown`,
    );
    // Before, an unknown address skipped the writes: 8 ms against 14 ms.
    expect(median(unknown)).toBeGreaterThan(median(known) * 0.7);
  });

  it('expires a link after an hour', async () => {
    const { link } = await recoveryLink(SEED_ACCOUNTS.noTenant.email);
    clock += 3601_000;
    expect((await follow(link)).searchParams.get('error_code')).toBe('otp_expired');
  });
});

describe('user and sign-out', () => {
  it('reads the signed-in user', async () => {
    const { client } = await signedIn();
    const { data, error } = await client.auth.getUser();
    expect(error).toBeNull();
    expect(data.user).toMatchObject({ id: COURIER.id, email: COURIER.email, aud: 'authenticated' });
  });

  it.each([
    ['global', false, false],
    ['local', false, true],
    ['others', true, false],
  ] as const)(
    'scope %s: this session survives %s, the other %s',
    async (scope, thisSurvives, otherSurvives) => {
      const mine = await signedIn();
      const other = await signedIn();
      const { error } = await mine.client.auth.signOut({ scope });
      expect(error).toBeNull();
      expect((await refreshWith(mine.session.refresh_token)).status).toBe(thisSurvives ? 200 : 400);
      expect((await refreshWith(other.session.refresh_token)).status).toBe(
        otherSurvives ? 200 : 400,
      );
    },
  );

  it('tells a signed-out session apart from a bad token', async () => {
    const { client, session } = await signedIn();
    await client.auth.signOut({ scope: 'local' });
    const gone = await fetch(`${stack.url}/auth/v1/user`, {
      headers: { apikey: stack.anonKey, authorization: `Bearer ${session.access_token}` },
    });
    expect(gone.status).toBe(403);
    expect(await gone.json()).toMatchObject({ code: 'session_not_found' });

    const forged = `${session.access_token.slice(0, -4)}AAAA`;
    const bad = await fetch(`${stack.url}/auth/v1/user`, {
      headers: { apikey: stack.anonKey, authorization: `Bearer ${forged}` },
    });
    expect(bad.status).toBe(403);
    expect(await bad.json()).toMatchObject({ code: 'bad_jwt' });
  });
});

describe('bad input', () => {
  const post = (path: string, body: string, headers: Record<string, string> = { apikey: '' }) =>
    fetch(`${stack.url}/auth/v1${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body,
    });

  it.each([
    [
      'no API key',
      '/token?grant_type=password',
      '{}',
      {},
      401,
      { message: 'No API key found in request' },
    ],
    [
      'a foreign API key',
      '/token?grant_type=password',
      '{}',
      { apikey: 'abc.def.ghi' },
      401,
      { message: 'Invalid API key' },
    ],
    [
      'malformed JSON',
      '/token?grant_type=password',
      '{"email":',
      'anon',
      400,
      { code: 'bad_json' },
    ],
    [
      'an unknown grant',
      '/token?grant_type=magic',
      '{}',
      'anon',
      400,
      { code: 'validation_failed' },
    ],
    ['a recovery without e-mail', '/recover', '{}', 'anon', 422, { code: 'validation_failed' }],
    [
      'a short code challenge',
      '/recover',
      '{"email":"a@b.co","code_challenge":"x","code_challenge_method":"s256"}',
      'anon',
      400,
      { code: 'validation_failed' },
    ],
    [
      'an unknown logout scope',
      '/logout?scope=everyone',
      '',
      'anon',
      400,
      { code: 'validation_failed' },
    ],
  ] as const)('answers %s clearly', async (_, path, body, headers, status, expected) => {
    const response = await post(
      path,
      body,
      headers === 'anon' ? { apikey: stack.anonKey } : { ...headers },
    );
    expect(response.status).toBe(status);
    expect(await response.json()).toMatchObject(expected);
  });

  it('refuses an oversized body with 413 and keeps serving', async () => {
    const response = await post(
      '/token?grant_type=password',
      JSON.stringify({ email: 'x'.repeat(2 * 1024 * 1024) }),
      {
        apikey: stack.anonKey,
      },
    );
    expect(response.status).toBe(413);
    expect(await response.json()).toMatchObject({ error: 'payload_too_large' });
    await signedIn();
  });
});

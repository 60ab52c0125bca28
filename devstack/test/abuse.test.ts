import WebSocket from 'ws';

import type { Devstack } from '../src';
import { HOSTED_RATE_LIMITS } from '../src/auth/rateLimits';
import {
  DEFAULT_SEED_PASSWORD,
  SEED_ACCOUNTS,
  SEED_ROUTES,
  SEED_TENANTS,
} from '../src/db/seedAccounts';
import { MAX_BINDINGS_PER_CHANNEL, MAX_CHANNELS_PER_SOCKET } from '../src/realtime';
import { accessTokenOf, signedInClient } from './courierClient';
import { startTestStack } from './testStack';

// One account's bursts against the stack, as a hostile courier could make them: they may slow
// that account down, never the others. Bounds are generous (a loaded CI machine); the figures
// are printed.

const COURIER = SEED_ACCOUNTS.courier;
const COURIER2 = SEED_ACCOUNTS.courier2;

function signIn(stack: Devstack, email: string, password: string) {
  return fetch(`${stack.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: stack.anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  }).then(async (response) => ({
    status: response.status,
    body: (await response.json()) as { code?: string },
  }));
}

function recover(stack: Devstack, email: string) {
  return fetch(`${stack.url}/auth/v1/recover`, {
    method: 'POST',
    headers: { apikey: stack.anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email }),
  }).then(async (response) => ({
    status: response.status,
    body: (await response.json()) as { code?: string },
  }));
}

async function timed(
  path: string,
  stack: Devstack,
  token: string | null,
): Promise<{ status: number; ms: number }> {
  const started = performance.now();
  const response = await fetch(`${stack.url}${path}`, {
    headers: { apikey: stack.anonKey, ...(token ? { authorization: `Bearer ${token}` } : {}) },
  });
  await response.arrayBuffer();
  return { status: response.status, ms: performance.now() - started };
}

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]!;
};

describe('auth rate limits, with hosted Supabase defaults', () => {
  let stack: Devstack;
  let clock = Date.now();
  beforeAll(async () => {
    stack = await startTestStack({ now: () => clock });
  });
  afterAll(() => stack?.stop());

  it('refuses the sign-in past 30 in five minutes with 429, and lets one in once the window has moved', async () => {
    expect(HOSTED_RATE_LIMITS).toEqual({
      signIns: 30,
      tokenRefreshes: 150,
      verifications: 30,
      emails: 2,
    });
    const answers = await Promise.all(
      Array.from({ length: HOSTED_RATE_LIMITS.signIns }, () =>
        signIn(stack, COURIER.email, 'wrong-password'),
      ),
    );
    expect(answers.every((a) => a.status === 400 && a.body.code === 'invalid_credentials')).toBe(
      true,
    );
    const refused = await signIn(stack, COURIER.email, DEFAULT_SEED_PASSWORD);
    expect(refused).toEqual({
      status: 429,
      body: expect.objectContaining({ code: 'over_request_rate_limit' }),
    });
    clock += 5 * 60_000 + 1;
    expect((await signIn(stack, COURIER.email, DEFAULT_SEED_PASSWORD)).status).toBe(200);
  });

  it('sends two reset mails an hour, counting unknown addresses alike', async () => {
    expect((await recover(stack, COURIER.email)).status).toBe(200);
    expect((await recover(stack, 'nobody@velmora.test')).status).toBe(200);
    const third = await recover(stack, COURIER2.email);
    expect(third).toEqual({
      status: 429,
      body: expect.objectContaining({ code: 'over_email_send_rate_limit' }),
    });
    expect(stack.outbox.list().map((mail) => mail.to)).toEqual([COURIER.email]);
  });
});

describe('bursts of one courier, on the embedded database', () => {
  let stack: Devstack;
  let token: string;
  let otherToken: string;
  const EXTRA_STOPS = 500;
  const TRIES = 30;

  beforeAll(async () => {
    // This burst is the point here: the limit would end it after 30 sign-ins.
    stack = await startTestStack({ rateLimits: { signIns: 1000 } });
    await stack.db.query(
      `with made as (
         insert into public.stops (tenant_id, address_text)
         select $1, 'Extra stop ' || n from generate_series(1, $3::int) as n
         returning id
       )
       insert into public.route_stops (route_id, stop_id, sequence)
       select $2, id, 100 + row_number() over () from made`,
      [SEED_TENANTS.demo, SEED_ROUTES.courierAssigned, EXTRA_STOPS],
    );
    token = await accessTokenOf(await signedInClient(stack, COURIER.email));
    otherToken = await accessTokenOf(await signedInClient(stack, COURIER2.email));
  });
  afterAll(() => stack?.stop());

  /** Three sockets of the courier, each joining 100 channels of 100 bindings that match nothing. */
  async function bindingFlood(): Promise<() => void> {
    const sockets = await Promise.all(
      Array.from({ length: 3 }, async () => {
        const ws = new WebSocket(
          `${stack.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${stack.anonKey}&vsn=2.0.0`,
        );
        await new Promise<void>((resolve, reject) => {
          ws.once('open', () => resolve());
          ws.once('error', reject);
        });
        return ws;
      }),
    );
    sockets.forEach((ws, s) => {
      for (let c = 0; c < MAX_CHANNELS_PER_SOCKET; c += 1) {
        const postgres_changes = Array.from({ length: MAX_BINDINGS_PER_CHANNEL }, (_, b) => ({
          event: '*',
          schema: 'public',
          table: 'route_stops',
          filter: `route_id=eq.00000000-0000-4000-8000-${String(s * 100_000 + c * 1000 + b).padStart(12, '0')}`,
        }));
        ws.send(
          JSON.stringify([
            String(c),
            String(c),
            `realtime:flood-${s}-${c}`,
            'phx_join',
            { config: { postgres_changes }, access_token: token },
          ]),
        );
      }
    });
    return () => sockets.forEach((ws) => ws.close());
  }

  it("during ten heavy reads, thirty wrong passwords and a binding flood, answers another courier's read within 1 s p95 and health within 200 ms p99", async () => {
    const heavy = `/rest/v1/routes?select=id,route_stops(stop_id,routes(id,route_stops(stop_id)))&id=eq.${SEED_ROUTES.courierAssigned}`;
    const otherRead = `/rest/v1/routes?select=id&id=eq.${SEED_ROUTES.courier2Assigned}`;
    // The stack's first read loads its catalogue; the other courier is on the road already.
    expect((await timed(otherRead, stack, otherToken)).status).toBe(200);
    const stopFlood = await bindingFlood();
    let bursting = true;
    const bursts = Promise.all([
      ...Array.from({ length: 10 }, () => timed(heavy, stack, token)),
      ...Array.from({ length: TRIES }, () => signIn(stack, COURIER.email, 'wrong-password')),
    ]).finally(() => {
      bursting = false;
    });

    const reads: number[] = [];
    const health: number[] = [];
    const readLoop = (async () => {
      while (bursting || reads.length < 5) {
        const read = await timed(
          `/rest/v1/routes?select=id&id=eq.${SEED_ROUTES.courier2Assigned}`,
          stack,
          otherToken,
        );
        expect(read.status).toBe(200);
        reads.push(read.ms);
      }
    })();
    const healthLoop = (async () => {
      while (bursting || health.length < 20) {
        const answer = await timed('/auth/v1/health', stack, null);
        expect(answer.status).toBe(200);
        health.push(answer.ms);
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    })();
    const burstAnswers = await bursts;
    await Promise.all([readLoop, healthLoop]);
    stopFlood();

    const heavyMs = burstAnswers.slice(0, 10).map((a) => (a as { ms: number }).ms);
    console.log(
      `burst of ${Math.max(...heavyMs).toFixed(0)} ms: the other courier's reads p95 ${percentile(reads, 0.95).toFixed(0)} ms ` +
        `(${reads.length} reads), health p99 ${percentile(health, 0.99).toFixed(1)} ms (${health.length} checks)`,
    );
    expect(burstAnswers.slice(10).every((a) => (a as { status: number }).status === 400)).toBe(
      true,
    );
    expect(percentile(reads, 0.95)).toBeLessThan(1000);
    expect(percentile(health, 0.99)).toBeLessThan(200);
  });
});

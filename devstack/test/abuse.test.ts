import type { Devstack } from '../src';
import { HOSTED_RATE_LIMITS } from '../src/auth/rateLimits';
import { DEFAULT_SEED_PASSWORD, SEED_ACCOUNTS } from '../src/db/seedAccounts';
import {
  percentile,
  runCourierBurst,
  signIn,
  startBurstStack,
  warmUp,
  type BurstStack,
} from './courierBurst';
import { startTestStack } from './testStack';

// One account's bursts against the stack, as a hostile courier could make them: they may slow
// that account down, never the others. Bounds are generous (a loaded CI machine); the figures
// are printed.

const COURIER = SEED_ACCOUNTS.courier;
const COURIER2 = SEED_ACCOUNTS.courier2;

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
  let burst: BurstStack;

  beforeAll(async () => {
    burst = await startBurstStack();
  });
  afterAll(() => burst?.stack.stop());

  it("during ten heavy reads, thirty wrong passwords and a binding flood, another courier's reads and health are not stalled behind it", async () => {
    expect(await warmUp(burst)).toBe(200);
    const { burstAnswers, reads, health, longestHeavyMs } = await runCourierBurst(burst);

    console.log(
      `burst of ${longestHeavyMs.toFixed(0)} ms: the other courier's reads p95 ${percentile(reads, 0.95).toFixed(0)} ms ` +
        `(${reads.length} reads), health p99 ${percentile(health, 0.99).toFixed(1)} ms (${health.length} checks)`,
    );
    expect(burstAnswers.slice(10).every((a) => a.status === 400)).toBe(true);
    // Bounds on behaviour, wide enough for a loaded test machine: a courier stalled behind
    // another's burst waited 11-15 s and health 2-2.7 s. The figures themselves, against their
    // goals, are the bench line stack_burst (npm run bench).
    expect(percentile(reads, 0.95)).toBeLessThan(3000);
    expect(percentile(health, 0.99)).toBeLessThan(1000);
  });
});

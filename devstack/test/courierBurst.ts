import WebSocket from 'ws';

import type { Devstack } from '../src';
import { SEED_ACCOUNTS, SEED_ROUTES } from '../src/db/seedAccounts';
import { MAX_BINDINGS_PER_CHANNEL, MAX_CHANNELS_PER_SOCKET } from '../src/realtime';
import { accessTokenOf, signedInClient } from './courierClient';
import { addStopsToRoute, startTestStack } from './testStack';

// One courier's bursts against the stack, as a hostile courier could make them (ten heavy reads,
// thirty wrong passwords, three sockets flooding bindings), and what another courier and the
// health check meet meanwhile. The stack's test and its benchmark run the same burst.

const COURIER = SEED_ACCOUNTS.courier;
const COURIER2 = SEED_ACCOUNTS.courier2;
const EXTRA_STOPS = 500;
export const WRONG_PASSWORD_TRIES = 30;

export interface BurstStack {
  readonly stack: Devstack;
  /** The bursting courier's access token. */
  readonly token: string;
  /** The other courier's access token. */
  readonly otherToken: string;
}

export interface BurstFigures {
  /** The ten heavy reads' answers, then the wrong sign-ins'. */
  readonly burstAnswers: readonly { status: number; ms?: number }[];
  /** Milliseconds of the other courier's reads and of the health checks during the burst. */
  readonly reads: readonly number[];
  readonly health: readonly number[];
  readonly longestHeavyMs: number;
}

/** A stack on the embedded database with a heavy route and both couriers signed in. */
export async function startBurstStack(): Promise<BurstStack> {
  // The burst is the point here: the limit would end it after 30 sign-ins.
  const stack = await startTestStack({ rateLimits: { signIns: 1000 } });
  await addStopsToRoute(stack, SEED_ROUTES.courierAssigned, EXTRA_STOPS);
  const token = await accessTokenOf(await signedInClient(stack, COURIER.email));
  const otherToken = await accessTokenOf(await signedInClient(stack, COURIER2.email));
  return { stack, token, otherToken };
}

export function signIn(stack: Devstack, email: string, password: string) {
  return fetch(`${stack.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: stack.anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  }).then(async (response) => ({
    status: response.status,
    body: (await response.json()) as { code?: string },
  }));
}

export async function timed(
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

export const percentile = (values: readonly number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]!;
};

/** Three sockets of the courier, each joining 100 channels of 100 bindings that match nothing. */
async function bindingFlood(stack: Devstack, token: string): Promise<() => void> {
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

/**
 * Runs the burst while the other courier reads its route and the health check is asked, one
 * after another; an answer other than 200 to either fails the run.
 */
export async function runCourierBurst({
  stack,
  token,
  otherToken,
}: BurstStack): Promise<BurstFigures> {
  const heavy = `/rest/v1/routes?select=id,route_stops(stop_id,routes(id,route_stops(stop_id)))&id=eq.${SEED_ROUTES.courierAssigned}`;
  const otherRead = `/rest/v1/routes?select=id&id=eq.${SEED_ROUTES.courier2Assigned}`;
  const stopFlood = await bindingFlood(stack, token);
  let bursting = true;
  const bursts = Promise.all([
    ...Array.from({ length: 10 }, () => timed(heavy, stack, token)),
    ...Array.from({ length: WRONG_PASSWORD_TRIES }, () =>
      signIn(stack, COURIER.email, 'wrong-password'),
    ),
  ]).finally(() => {
    bursting = false;
  });

  const reads: number[] = [];
  const health: number[] = [];
  const readLoop = (async () => {
    while (bursting || reads.length < 5) {
      const read = await timed(otherRead, stack, otherToken);
      if (read.status !== 200) throw new Error(`the other courier's read answered ${read.status}`);
      reads.push(read.ms);
    }
  })();
  const healthLoop = (async () => {
    while (bursting || health.length < 20) {
      const answer = await timed('/auth/v1/health', stack, null);
      if (answer.status !== 200) throw new Error(`health answered ${answer.status}`);
      health.push(answer.ms);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  })();
  try {
    const burstAnswers = await bursts;
    await Promise.all([readLoop, healthLoop]);
    const heavyMs = burstAnswers.slice(0, 10).map((a) => (a as { ms: number }).ms);
    return { burstAnswers, reads, health, longestHeavyMs: Math.max(...heavyMs) };
  } finally {
    stopFlood();
  }
}

/** The stack's first read loads its catalogue: the other courier is on the road already. */
export async function warmUp({ stack, otherToken }: BurstStack): Promise<number> {
  return (
    await timed(
      `/rest/v1/routes?select=id&id=eq.${SEED_ROUTES.courier2Assigned}`,
      stack,
      otherToken,
    )
  ).status;
}

// Couriers' phones for the ingest bench: a process of its own that signs couriers in with
// supabase-js and, on each round the bench asks for, has every courier send its batches of GPS
// points back to back, all couriers at once; it answers the round's time per batch. Run as a child
// of the bench (fork), so the clients' work is not done by the stack's process, as a fleet's
// phones do theirs on the phones.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

export interface Point {
  lat: number;
  lng: number;
  ts: string;
  accuracy_m: number;
  speed_mps: number;
  heading: number;
}

export const POINTS_PER_BATCH = 20;

/** The back end stores points of the last 25 hours only: the rounds' times, one second apart, lie there. */
const FIRST_POINT_AT = Date.now() - 23 * 3_600_000;

/** The points of the n-th batch sent (of any way): device times one second apart across all. */
export function batchOfPoints(n: number): Point[] {
  return Array.from({ length: POINTS_PER_BATCH }, (_, p) => {
    const i = n * POINTS_PER_BATCH + p;
    return {
      lat: -23.55 + i * 1e-5,
      lng: -46.63 - i * 1e-5,
      ts: new Date(FIRST_POINT_AT + i * 1000).toISOString(),
      accuracy_m: 5,
      speed_mps: 8.5,
      heading: 90,
    };
  });
}

/** A courier's client signed in with supabase-js, as the app makes it; `fetch` replaces Node's. */
export async function signIn(
  url: string,
  anonKey: string,
  email: string,
  password: string,
  fetch?: typeof globalThis.fetch,
): Promise<{ client: SupabaseClient; token: string }> {
  const client: SupabaseClient = createClient(url, anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
    global: fetch ? { fetch } : {},
  });
  const { data, error } = await client.auth.signInWithPassword({ email, password });
  if (error) throw error;
  return { client, token: data.session.access_token };
}

/** One batch through the edge function, as the app's tracker sends it; throws its refusal. */
export async function sendBatch(
  client: SupabaseClient,
  routeId: string,
  clientEventId: string,
  points: Point[],
): Promise<void> {
  const { error } = await client.functions.invoke('location_batch', {
    body: { client_event_id: clientEventId, route_id: routeId, points },
  });
  if (error) throw error;
}

export interface CourierSetup {
  url: string;
  anonKey: string;
  password: string;
  couriers: { email: string; routeId: string }[];
}

/** What the bench asks: a round of `batchesPerCourier` each, numbered from `firstBatch`. */
export interface RoundAsked {
  firstBatch: number;
  batchesPerCourier: number;
}

export type CourierMessage = { ready: true } | { msPerBatch: number } | { error: string };

async function serve(setup: CourierSetup): Promise<void> {
  const couriers = await Promise.all(
    setup.couriers.map(async ({ email, routeId }) => {
      const { client } = await signIn(setup.url, setup.anonKey, email, setup.password);
      return { client, routeId };
    }),
  );
  let eventId = Date.now();
  const round = async ({ firstBatch, batchesPerCourier }: RoundAsked) => {
    let next = firstBatch;
    const started = performance.now();
    await Promise.all(
      couriers.map(async ({ client, routeId }) => {
        for (let i = 0; i < batchesPerCourier; i += 1)
          await sendBatch(client, routeId, String(eventId++), batchOfPoints(next++));
      }),
    );
    return (performance.now() - started) / (couriers.length * batchesPerCourier);
  };
  // The bench ends this process when it has its rounds.
  process.on('message', (asked: RoundAsked) => {
    round(asked).then(
      (msPerBatch) => process.send!({ msPerBatch } satisfies CourierMessage),
      (error: unknown) => {
        process.send!({ error: String(error) } satisfies CourierMessage);
        process.exit(1);
      },
    );
  });
  process.send!({ ready: true } satisfies CourierMessage);
}

if (require.main === module && process.send) {
  process.once('message', (setup: CourierSetup) => {
    serve(setup).catch((error: unknown) => {
      process.send!({ error: String(error) } satisfies CourierMessage);
      process.exit(1);
    });
  });
}

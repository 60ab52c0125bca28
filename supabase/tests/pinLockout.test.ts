import type { Devstack } from '../../devstack/src';
import { SEED_PIN, SEED_ROUTES, SEED_STOPS } from '../../devstack/src/db/seedAccounts';
import { callFunction, nextEventId, podPath, signIn, startStack, storeProofPhoto } from './helpers';

// A delivery PIN has 10,000 values: after 5 wrong ones for a stop within 15 minutes, completions
// of that stop with a PIN are refused until the window has passed.

const ROUTE = SEED_ROUTES.courierAssigned;
const STOP = SEED_STOPS.photoAndPin;

let stack: Devstack;
let courier: string;

beforeAll(async () => {
  stack = await startStack();
  courier = await signIn(stack, 'courier');
  const started = await callFunction(stack, 'route_start', courier, {
    client_event_id: nextEventId(),
    route_id: ROUTE,
  });
  expect(started.status).toBe(200);
  expect(await storeProofPhoto(stack, courier, podPath(STOP))).toBe(200);
});
afterAll(() => stack?.stop());

const complete = (pin: string, clientEventId = nextEventId()) =>
  callFunction(stack, 'stop_complete', courier, {
    client_event_id: clientEventId,
    route_id: ROUTE,
    stop_id: STOP,
    checklist: {
      dropoff_confirmed: true,
      pickup_confirmed: true,
      receiver_name: 'Maria Santos',
      pin,
    },
    pod: { photo_storage_path: podPath(STOP) },
  });

const pinInvalid = { status: 400, body: { error: 'pin_invalid' } };
const pinLocked = {
  status: 429,
  body: { error: 'pin_locked', retry_after_seconds: expect.any(Number) },
};
const retryAfter = (answer: { body: unknown }) =>
  (answer.body as { retry_after_seconds: number }).retry_after_seconds;

const leaveWindow = (n: number) =>
  stack.db.query(
    `update public.pin_attempts set attempted_at = now() - interval '16 minutes'
      where id in (select id from public.pin_attempts where stop_id = $1 and attempted_at > now() - interval '15 minutes'
                   order by id limit $2)`,
    [STOP, n],
  );

it('locks a stop after five wrong PINs, answers replays as before, and opens again after 15 minutes', async () => {
  const firstWrong = nextEventId();
  expect(await complete('0000', firstWrong)).toEqual(pinInvalid);
  for (const pin of ['0001', '0002', '0003', '0004'])
    expect(await complete(pin)).toEqual(pinInvalid);

  // Locked: a wrong PIN and the right one alike, told how long until the oldest leaves the window.
  const locked = await complete('0005');
  expect(locked).toEqual(pinLocked);
  expect(retryAfter(locked)).toBeGreaterThan(14 * 60);
  expect(retryAfter(locked)).toBeLessThanOrEqual(15 * 60);
  const lockedOut = nextEventId();
  expect(await complete(SEED_PIN, lockedOut)).toEqual(pinLocked);
  // An earlier event sent again gets its own answer, and is not counted again.
  expect(await complete('0000', firstWrong)).toEqual(pinInvalid);

  const { rows } = await stack.db.query<{ status: string }>(
    'select status from public.stops where id = $1',
    [STOP],
  );
  expect(rows[0]!.status).not.toBe('completed');

  // The oldest wrong PIN leaves the window: one more try is allowed. The refused completion,
  // sent again by the device's queue, now completes the stop.
  await stack.db.query(
    `update public.pin_attempts set attempted_at = now() - interval '14 minutes 50 seconds'
      where id = (select min(id) from public.pin_attempts where stop_id = $1)`,
    [STOP],
  );
  const almost = retryAfter(await complete(SEED_PIN));
  expect(almost).toBeGreaterThanOrEqual(1);
  expect(almost).toBeLessThanOrEqual(10);
  await leaveWindow(1);
  expect(await complete('0006')).toEqual(pinInvalid);
  expect(await complete(SEED_PIN)).toEqual(pinLocked);
  await leaveWindow(2);
  expect(await complete(SEED_PIN, lockedOut)).toEqual({ status: 200, body: {} });
  expect(await complete(SEED_PIN, lockedOut)).toEqual({ status: 200, body: {} });
});

it('keeps the attempts away from couriers', async () => {
  const response = await fetch(`${stack.url}/rest/v1/pin_attempts?select=*`, {
    headers: { apikey: stack.anonKey, authorization: `Bearer ${courier}` },
  });
  expect(response.status).toBe(403);
});

it('counts the PINs of queued completions delivered at sync, each event once however often it is sent', async () => {
  const stop = SEED_STOPS.courier2First;
  const courier2 = await signIn(stack, 'courier2');
  expect(
    (
      await callFunction(stack, 'route_start', courier2, {
        client_event_id: nextEventId(),
        route_id: SEED_ROUTES.courier2Assigned,
      })
    ).status,
  ).toBe(200);
  expect(await storeProofPhoto(stack, courier2, podPath(stop))).toBe(200);
  // What a device's queue sends after a dead zone: each completion with the PIN typed offline,
  // the first answer of each lost, so each is sent a second time.
  const queued = (pin: string, clientEventId: string) =>
    callFunction(stack, 'stop_complete', courier2, {
      client_event_id: clientEventId,
      route_id: SEED_ROUTES.courier2Assigned,
      stop_id: stop,
      checklist: { receiver_name: 'Rui Costa', pin },
      pod: { photo_storage_path: podPath(stop) },
    });
  for (const pin of ['1111', '2222', '3333', '4444', '5555']) {
    const id = nextEventId();
    expect(await queued(pin, id)).toEqual(pinInvalid);
    expect(await queued(pin, id)).toEqual(pinInvalid);
  }
  const attempts = await stack.db.query<{ n: number }>(
    'select count(*)::int as n from public.pin_attempts where stop_id = $1',
    [stop],
  );
  expect(attempts.rows[0]!.n).toBe(5);
  // Five wrong PINs from the queue lock the stop for the right one typed online.
  expect(await queued('5678', nextEventId())).toEqual(pinLocked);
});

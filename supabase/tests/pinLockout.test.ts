import type { Devstack } from '../../devstack/src';
import { SEED_PIN, SEED_ROUTES, SEED_STOPS } from '../../devstack/src/db/seedAccounts';
import { callFunction, nextEventId, podPath, signIn, startStack } from './helpers';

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
const pinLocked = { status: 429, body: { error: 'pin_locked' } };

it('locks a stop after five wrong PINs, answers replays as before, and opens again after 15 minutes', async () => {
  const firstWrong = nextEventId();
  expect(await complete('0000', firstWrong)).toEqual(pinInvalid);
  for (const pin of ['0001', '0002', '0003', '0004'])
    expect(await complete(pin)).toEqual(pinInvalid);

  // Locked: a wrong PIN and the right one alike.
  expect(await complete('0005')).toEqual(pinLocked);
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
  const leaveWindow = (n: number) =>
    stack.db.query(
      `update public.pin_attempts set attempted_at = now() - interval '16 minutes'
        where id in (select id from public.pin_attempts where stop_id = $1 order by id limit $2)`,
      [STOP, n],
    );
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

/*
 * Exercises the route repository against one running back end, shared by the whole run, with a
 * fresh set of local queues for each test. A case usually signs a courier in, prepares rows
 * through direct SQL, queue entries or network faults, then compares what the repository returns
 * or how it fails. The seeded routes and stops are shared state: a case that changes them puts
 * them back in a `finally`, because other cases compare against exact seeded lists. The cases that
 * stop the stack come last, since nothing after them could load from it.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

import {
  SEED_ACCOUNTS,
  SEED_ROUTES,
  SEED_STOPS,
  SEED_TENANTS,
} from '../../../devstack/src/db/seedAccounts';
import { EdgeFunctionError } from '../../core/edgeFunctionClient';
import { QueueOperationType } from '../../core/offlineQueue/queueEntry';
import { ManualCourier } from '../../core/offlineQueue/testing/manualCourier';
import { QueueFixture } from '../../core/offlineQueue/testing/queueFixture';
import { keepRefusedCompletion } from '../../core/offlineQueue/testing/refusedCompletion';
import { RouteWithdrawnError, isRouteWithdrawn, isTransportFailure } from './routeErrors';
import { StopOutcomes } from '../stops/stopOutcomes';
import { RouteRepository } from './routeRepository';
import { startRoutesStack, stopCompletionPayload, type RoutesStack } from './testing/routesStack';

const COURIER = SEED_ACCOUNTS.courier;
/**
 * Lower-case hex SHA-256 of the PIN's UTF-8 bytes, used here only to plant a hash on a shipment
 * and show that it does not come back in the stop.
 */
const pinHashOf = (pin: string) => bytesToHex(sha256(new TextEncoder().encode(pin)));

/**
 * Turns a rejection into a plain value so that several checks can be made on one error. A promise
 * that fulfils gives the text 'resolved' instead, which is no instance of an error class, so an
 * unexpected success fails those checks rather than slipping through.
 */
const failureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => 'resolved',
    (e: unknown) => e,
  );

/**
 * One stack serves the whole run, so rows written by one case stay visible to the next until they
 * are undone.
 */
let routes: RoutesStack;
/**
 * Replaced before each test, so an entry queued in one case cannot mark stops or routes in
 * another.
 */
let queues: QueueFixture;

beforeAll(async () => {
  routes = await startRoutesStack();
});
afterAll(async () => {
  await routes.close();
});
beforeEach(() => {
  queues = new QueueFixture();
});
afterEach(async () => {
  await queues.cleanUp();
});

/**
 * Signs in and wires a repository to its own queue. The returned `queue` is the same one
 * `StopOutcomes` reads, so whatever a test enqueues there shows up in the next fetch, and `faults`
 * acts on the connection of this client.
 */
async function repositoryFor(account = COURIER) {
  const { client, faults } = await routes.signIn(account);
  const queue = queues.open();
  const outcomes = new StopOutcomes({ client, queue });
  return { repository: new RouteRepository({ client, outcomes }), client, faults, queue };
}

/** A route of the courier with stops given as [address, status, cancelled]. */
async function createRoute(
  stops: readonly (readonly [string | null, string, boolean?])[],
  fields: { status?: string; branch?: boolean; createdAgo?: string } = {},
): Promise<{ routeId: string; stopIds: string[] }> {
  // The age is subtracted from the database's own clock, so list order doesn't depend on the clock
  // of the machine running the tests. Only an explicit `branch: false` gives a null branch;
  // leaving the field out keeps the seeded one.
  const [route] = await routes.sql<{ id: string }>(
    `insert into public.routes (tenant_id, branch_id, courier_id, status, created_at)
     values ($1, $2, $3, $4, now() - $5::interval) returning id`,
    [
      SEED_TENANTS.demo,
      fields.branch === false ? null : '20000000-0000-4000-8000-000000000002',
      COURIER.id,
      fields.status ?? 'assigned',
      fields.createdAgo ?? '10 minutes',
    ],
  );
  // Ids are collected in argument order, which is the reverse of the stop order on the route.
  const stopIds: string[] = [];
  for (const [index, [address, status, cancelled]] of stops.entries()) {
    const [stop] = await routes.sql<{ id: string }>(
      `insert into public.stops (tenant_id, address_text, status) values ($1, $2, $3) returning id`,
      [SEED_TENANTS.demo, address, status],
    );
    // Sequences run backwards in steps of ten: with five stops, index 0 gets (5 - 0) * 10 = 50 and
    // index 4 gets 10. Insertion order therefore differs from stop order, and a result that merely
    // kept insertion order would be caught. A `case` without `else` yields null, so a stop whose
    // third element is left out is not cancelled.
    await routes.sql(
      `insert into public.route_stops (route_id, stop_id, sequence, cancelled_at)
       values ($1, $2, $3, case when $4 then now() end)`,
      [route!.id, stop!.id, (stops.length - index) * 10, cancelled === true],
    );
    stopIds.push(stop!.id);
  }
  return { routeId: route!.id, stopIds };
}

/**
 * Matches no row, and raises no error, when the route is already gone. The case that deletes its
 * own route can therefore still call this in its `finally`.
 */
async function dropRoute(routeId: string) {
  await routes.sql('delete from public.routes where id = $1', [routeId]);
}

describe('fetchRoutes', () => {
  it('lists the assigned and active routes newest first, with counts and addresses in stop order', async () => {
    const { repository } = await repositoryFor();
    const list = await repository.fetchRoutes(COURIER.id);
    // An exact comparison: a route left behind by another case, or a seeded one left with a
    // changed status, would break it.
    expect(list.map((r) => r.id)).toEqual([
      SEED_ROUTES.courierAssigned,
      SEED_ROUTES.courierAssignedSecond,
    ]);
    expect(list[0]).toMatchObject({
      status: 'assigned',
      routeVersion: 2,
      branchName: 'Lisboa Centro',
      stopCount: 5,
      doneCount: 0,
      hasPendingSync: false,
    });
    expect(list[0]!.stopAddresses).toEqual([
      'Praça do Comércio 31, 1100-148 Lisboa',
      'Rua Augusta 170, 1100-053 Lisboa',
      'Praça Dom Pedro IV 23, 1100-200 Lisboa',
      'Rua do Carmo 87, 1200-093 Lisboa',
      'Largo do Chiado 16, 1200-108 Lisboa',
    ]);
    // The column travels as JSON text, so this shows that it was converted before it reached the
    // summary.
    expect(list[0]!.createdAt).toBeInstanceOf(Date);
    expect(list[1]).toMatchObject({ stopCount: 4, doneCount: 0 });
  });

  // The five stops get sequences 50, 40, 30, 20 and 10. Without the cancelled one, four count. Two
  // of these are done: the failed one and the completed one with an empty address, so a missing
  // address drops a stop from the address list but not from the counts. "arrived" is not done.
  it('counts done stops, skips empty addresses and cancelled stops, and leaves out routes without a branch', async () => {
    // Sequences are given in reverse, so stop order is the reverse of this list.
    const counted = await createRoute([
      ['Last street 1', 'failed'],
      ['', 'completed'],
      [null, 'pending'],
      ['Cancelled street 9', 'completed', true],
      ['First street 1', 'arrived'],
    ]);
    // A route whose stops are all cancelled still has its card, with zero counts and no addresses.
    // Its age of 20 minutes places it behind the default 10 minutes of the first route.
    const allCancelled = await createRoute(
      [
        ['Gone 1', 'pending', true],
        ['Gone 2', 'completed', true],
      ],
      { createdAgo: '20 minutes' },
    );
    const noBranch = await createRoute([['Nowhere 1', 'pending']], { branch: false });
    try {
      const { repository } = await repositoryFor();
      const list = await repository.fetchRoutes(COURIER.id);
      expect(list.map((r) => r.id)).not.toContain(noBranch.routeId);
      expect(list.find((r) => r.id === counted.routeId)).toMatchObject({
        stopCount: 4,
        doneCount: 2,
        stopAddresses: ['First street 1', 'Last street 1'],
      });
      expect(list.find((r) => r.id === allCancelled.routeId)).toMatchObject({
        stopCount: 0,
        doneCount: 0,
        stopAddresses: [],
      });
      // Both created routes are also newer than the seeded ones, so they take the first two
      // places, the younger first.
      expect(list.map((r) => r.id).slice(0, 2)).toEqual([counted.routeId, allCancelled.routeId]);
    } finally {
      for (const r of [counted, allCancelled, noBranch]) await dropRoute(r.routeId);
    }
  });

  it('asks once, and not for stops, when the courier has no open routes', async () => {
    const { repository, faults } = await repositoryFor(SEED_ACCOUNTS.courier2);
    // Completing this courier's seeded route leaves no open one, which is the state where a lookup
    // of stops would have nothing to ask for.
    await routes.sql(`update public.routes set status = 'completed' where id = $1`, [
      SEED_ROUTES.courier2Assigned,
    ]);
    try {
      expect(await repository.fetchRoutes(SEED_ACCOUNTS.courier2.id)).toEqual([]);
      // Compares the full list of REST paths requested, so a second query for stops, or a repeat
      // of the first, would add an entry and fail.
      expect(faults.requestsTo(/\/rest\/v1\//).map((r) => r.path)).toEqual(['/rest/v1/routes']);
    } finally {
      await routes.sql(`update public.routes set status = 'assigned' where id = $1`, [
        SEED_ROUTES.courier2Assigned,
      ]);
    }
  });
});

describe('fetchRouteDetail', () => {
  it('derives each seeded stop kind from its actions and shipments', async () => {
    const { repository } = await repositoryFor();
    const detail = await repository.fetchRouteDetail(SEED_ROUTES.courierAssigned);
    expect(detail).toMatchObject({
      id: SEED_ROUTES.courierAssigned,
      status: 'assigned',
      routeVersion: 2,
    });
    // Keyed by stop id, so the checks on each kind of stop don't depend on position; the order is
    // checked separately through the sequences.
    const stops = Object.fromEntries(detail.stops.map((s) => [s.stopId, s]));
    expect(detail.stops.map((s) => s.sequence)).toEqual([1, 2, 3, 4, 5]);
    expect(stops[SEED_STOPS.photoAndPin]).toMatchObject({
      isDelivery: true,
      pinRequired: true,
      // The back end alone checks PINs: no verifier reaches the device.
      pinHash: null,
      podRequired: true,
      addressDetail: 'Ala Nascente, loja 3',
      contactName: 'Maria Santos',
      lat: 38.7076,
      lng: -9.1363,
      status: 'pending',
      isCurrent: false,
      pendingSync: false,
    });
    expect(stops[SEED_STOPS.photoOnly]).toMatchObject({
      isDelivery: true,
      pinRequired: false,
      pinHash: null,
      podRequired: true,
    });
    expect(stops[SEED_STOPS.pickup]).toMatchObject({
      isDelivery: false,
      pinRequired: false,
      podRequired: false,
    });
    // The absent contact name stays null beside a phone number that exists: each of the two is
    // carried on its own.
    expect(stops[SEED_STOPS.noRequirements]).toMatchObject({
      isDelivery: true,
      podRequired: false,
      contactName: null,
      contactPhone: '+351 914 555 666',
    });
    expect(stops[SEED_STOPS.plainDelivery]).toMatchObject({
      addressDetail: '3.º andar',
      podRequired: false,
    });
  });

  it("takes a pickup's shipment PIN, and never a PIN hash, even one written to the shipment", async () => {
    // One shipment with a PIN and a stored hash is attached as a pickup to two stops: one that
    // already has a delivery and one that is a plain pickup. The first must stay a delivery, since
    // one dropoff is enough, and the second must start to require a PIN without becoming a
    // delivery.
    const [later] = await routes.sql<{ id: string }>(
      `insert into public.shipments (tenant_id, tracking_code, pin_required, pin_hash)
       values ($1, 'VLM-T1', true, $2) returning id`,
      [SEED_TENANTS.demo, pinHashOf('4321')],
    );
    await routes.sql(
      `insert into public.stop_actions (stop_id, shipment_id, action_type) values ($1, $2, 'pickup'), ($3, $2, 'pickup')`,
      [SEED_STOPS.photoAndPin, later!.id, SEED_STOPS.pickup],
    );
    try {
      const { repository } = await repositoryFor();
      const stops = (await repository.fetchRouteDetail(SEED_ROUTES.courierAssigned)).stops;
      expect(stops.find((s) => s.stopId === SEED_STOPS.photoAndPin)).toMatchObject({
        pinRequired: true,
        pinHash: null,
        isDelivery: true,
      });
      expect(stops.find((s) => s.stopId === SEED_STOPS.pickup)).toMatchObject({
        pinRequired: true,
        isDelivery: false,
      });
    } finally {
      // The actions go first because they refer to the shipment that the next statement deletes.
      await routes.sql('delete from public.stop_actions where shipment_id = $1', [later!.id]);
      await routes.sql('delete from public.shipments where id = $1', [later!.id]);
    }
  });

  // The first element of a row fills the `%s` of the title; the second is the statement that takes
  // the route away, with the route id as `$1`. The new courier's id is written into the text
  // because the single parameter is already used.
  it.each([
    [
      'reassigned to another courier',
      `update public.routes set courier_id = '${SEED_ACCOUNTS.courier2.id}' where id = $1`,
    ],
    ['deleted', 'delete from public.routes where id = $1'],
    ['cancelled', "update public.routes set status = 'cancelled' where id = $1"],
  ])(
    "a route %s while it is open is no longer the courier's, and starting it says the same",
    async (_, change) => {
      const { repository } = await repositoryFor();
      const { routeId } = await createRoute([['Rua A', 'pending']]);
      try {
        // The route has to load once while it is still the courier's. This also gives the
        // repository a good copy, so the error below shows that a withdrawn route is not answered
        // from an earlier load.
        await repository.fetchRouteDetail(routeId);
        await routes.sql(change, [routeId]);
        const error = await failureOf(repository.fetchRouteDetail(routeId));
        expect(error).toBeInstanceOf(RouteWithdrawnError);
        // The two kinds must stay apart: a transport failure may be answered with remembered data,
        // while a withdrawn route must not be.
        expect(isTransportFailure(error)).toBe(false);
        expect(isRouteWithdrawn(error)).toBe(true);
        const refusal = await failureOf(repository.startRoute(routeId));
        // Either refusal is accepted, because the route may be gone for this courier or still be
        // there in a status that cannot start. Had the start succeeded, `refusal` would be the
        // text 'resolved', whose `code` is undefined, and the check would fail.
        expect(
          isRouteWithdrawn(refusal) ||
            (refusal as EdgeFunctionError).code === 'route_not_startable',
        ).toBe(true);
      } finally {
        await dropRoute(routeId);
      }
    },
  );

  // The route exists and is assigned, only to someone else. Reading and starting it both report it
  // as withdrawn, the same answer as for a deleted route.
  it("another courier's route is not this courier's", async () => {
    const { repository } = await repositoryFor();
    expect(
      await failureOf(repository.fetchRouteDetail(SEED_ROUTES.courier2Assigned)),
    ).toBeInstanceOf(RouteWithdrawnError);
    expect(
      isRouteWithdrawn(await failureOf(repository.startRoute(SEED_ROUTES.courier2Assigned))),
    ).toBe(true);
  });
});

describe('queue merge', () => {
  // Three entries cover three ways to match: a completion and a failure that name their stop, and
  // one that has no route or stop field and only mentions a route id inside a note. The last can
  // mark a card in the list, but names no stop to mark in the detail.
  it('shows a queued completion as completed and a queued failure as failed, both waiting, and marks their route', async () => {
    const { repository, queue } = await repositoryFor();
    const route = SEED_ROUTES.courierAssigned;
    await queue.enqueue(
      COURIER.id,
      '1',
      stopCompletionPayload(route, SEED_STOPS.photoOnly, '1'),
      QueueOperationType.stopComplete,
    );
    // A queued failure marks its stop as failed and waiting, like a queued completion.
    await queue.enqueue(
      COURIER.id,
      '2',
      JSON.stringify({
        client_event_id: '2',
        route_id: route,
        stop_id: SEED_STOPS.pickup,
        reason: 'x',
      }),
      QueueOperationType.stopFail,
    );
    // A completion whose payload merely mentions the second route marks it too.
    await queue.enqueue(
      COURIER.id,
      '3',
      JSON.stringify({ client_event_id: '3', note: `see ${SEED_ROUTES.courierAssignedSecond}` }),
      QueueOperationType.stopComplete,
    );
    // The back end now says "arrived" for a stop whose completion is queued, so the expected
    // "completed" can only come from the local outcome winning over the fetched status.
    await routes.sql(`update public.stops set status = 'arrived' where id = $1`, [
      SEED_STOPS.photoOnly,
    ]);
    try {
      const detail = await repository.fetchRouteDetail(route);
      const byId = Object.fromEntries(detail.stops.map((s) => [s.stopId, s]));
      expect(byId[SEED_STOPS.photoOnly]).toMatchObject({ status: 'completed', pendingSync: true });
      expect(byId[SEED_STOPS.pickup]).toMatchObject({ status: 'failed', pendingSync: true });

      const list = await repository.fetchRoutes(COURIER.id);
      // The second route is marked solely by the note in the third entry.
      expect(list.map((r) => [r.id, r.hasPendingSync])).toEqual([
        [route, true],
        [SEED_ROUTES.courierAssignedSecond, true],
      ]);
    } finally {
      await routes.sql(`update public.stops set status = 'pending' where id = $1`, [
        SEED_STOPS.photoOnly,
      ]);
    }
  });

  it('a queue that cannot be read leaves the list and the detail shown, unmarked, and says so', async () => {
    const { client } = await routes.signIn(COURIER);
    // Stands in for a local database that cannot be opened: the read rejects instead of returning
    // an empty list.
    const unreadable = {
      pendingStopOutcomes: async () => {
        throw new Error('sqlite3_open_v2: cannot create file');
      },
    };
    const log: string[] = [];
    const outcomes = new StopOutcomes({ client, queue: unreadable });
    const repository = new RouteRepository({ client, outcomes, log: (line) => log.push(line) });

    const list = await repository.fetchRoutes(COURIER.id);
    expect(list.map((r) => [r.id, r.hasPendingSync])).toEqual([
      [SEED_ROUTES.courierAssigned, false],
      [SEED_ROUTES.courierAssignedSecond, false],
    ]);
    const detail = await repository.fetchRouteDetail(SEED_ROUTES.courierAssigned);
    expect(detail.stops.length).toBeGreaterThan(0);
    expect(detail.stops.every((s) => !s.pendingSync)).toBe(true);
    // The count covers both fetches together, so it changes if a read of the queue is added,
    // dropped or no longer logged.
    expect(log).toHaveLength(3);
    expect(log[0]).toBe(
      '[RouteRepository] Queued outcomes not read: Error: sqlite3_open_v2: cannot create file',
    );
  });

  it("shows the signed-in courier's refused and queued outcomes only: another courier's on the same phone stay theirs", async () => {
    const { client } = await routes.signIn(COURIER);
    const queue = queues.open();
    // The same object goes to the outcomes and to the repository, so a later `set` switches the
    // courier for both at once.
    const courier = new ManualCourier(COURIER.id);
    const outcomes = new StopOutcomes({ client, queue, courier });
    const repository = new RouteRepository({ client, courier, outcomes });
    const route = SEED_ROUTES.courierAssigned;
    const refuse = (courierId: string, clientEventId: string, stopId: string) =>
      keepRefusedCompletion(queue, { courierId, clientEventId, routeId: route, stopId });
    // The route was the other courier's before dispatch gave it to this one.
    await refuse(SEED_ACCOUNTS.courier2.id, '1', SEED_STOPS.photoOnly);
    // Both refusals are on the same route but on different stops, so the stop id alone tells whose
    // refusal was shown.
    await refuse(COURIER.id, '2', SEED_STOPS.pickup);
    // ...and their completion of another stop still waits on the phone for their next session.
    await queue.enqueue(
      SEED_ACCOUNTS.courier2.id,
      '3',
      stopCompletionPayload(route, SEED_STOPS.photoOnly, '3'),
      QueueOperationType.stopComplete,
    );

    const refusedOf = (detail: Awaited<ReturnType<RouteRepository['fetchRouteDetail']>>) =>
      detail.stops.filter((stop) => stop.refusal !== null).map((stop) => stop.stopId);
    const detail = await repository.fetchRouteDetail(route);
    expect(refusedOf(detail)).toEqual([SEED_STOPS.pickup]);
    // The other courier's queued completion is for a stop on this route, yet it must not make that
    // stop look finished or waiting here.
    expect(detail.stops.filter((stop) => stop.pendingSync)).toEqual([]);
    const card = (await repository.fetchRoutes(COURIER.id)).find((r) => r.id === route);
    expect(card).toMatchObject({ refusedCount: 1, hasPendingSync: false });

    courier.set(null); // nobody signed in: nobody's refusals
    expect(refusedOf(await repository.fetchRouteDetail(route))).toEqual([]);
    courier.set(COURIER.id);
    // The only refusal kept for this stop belongs to the other courier, so the call must leave it
    // alone; the next check finds it still there.
    await outcomes.dismissRefusal(SEED_STOPS.photoOnly); // the other courier's: not this one's to dismiss
    expect(await queue.refusedOutcomes(SEED_ACCOUNTS.courier2.id)).toHaveLength(1);

    // The back end now shows the stop with an outcome (recorded another way): the refusal is over.
    await routes.sql(`update public.stops set status = 'completed' where id = $1`, [
      SEED_STOPS.pickup,
    ]);
    try {
      expect(refusedOf(await repository.fetchRouteDetail(route))).toEqual([]);
      // The fetch hides the outdated refusal at once, but it may leave the queue only after the
      // fetch has returned. The loop waits up to 100 times 10 ms, about a second, and the check
      // after it fails if the entry is still there.
      for (let i = 0; i < 100 && (await queue.refusedOutcomes(COURIER.id)).length > 0; i += 1) {
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      expect(await queue.refusedOutcomes(COURIER.id)).toEqual([]);
    } finally {
      await routes.sql(`update public.stops set status = 'pending' where id = $1`, [
        SEED_STOPS.pickup,
      ]);
    }
  });

  // The payload contains the route id as text but is not valid JSON, so no stop id can be taken
  // from it. The detail must still load with no stop marked, instead of failing on the parse.
  it('ignores a queued entry whose payload is not an object with a stop id', async () => {
    const { repository, queue } = await repositoryFor();
    const route = SEED_ROUTES.courierAssigned;
    await queue.enqueue(
      COURIER.id,
      '1',
      `{"route_id": "${route}", broken`,
      QueueOperationType.stopComplete,
    );
    const detail = await repository.fetchRouteDetail(route);
    expect(detail.stops.every((s) => !s.pendingSync)).toBe(true);
  });
});

describe('lost connection', () => {
  // The entry is queued after the connection is cut and after the list was loaded. The second
  // route turning from unmarked to marked shows that the remembered list is merged with the queue
  // again at each fetch, not stored with its old marks.
  it('falls back to the last good list with a fresh merge, without a silent retry', async () => {
    const { repository, faults, queue } = await repositoryFor();
    const first = await repository.fetchRoutes(COURIER.id);
    faults.cut();
    const before = faults.seen.length;
    await queue.enqueue(
      COURIER.id,
      '7',
      stopCompletionPayload(SEED_ROUTES.courierAssignedSecond, SEED_STOPS.secondRouteFirst, '7'),
      QueueOperationType.stopComplete,
    );
    const offline = await repository.fetchRoutes(COURIER.id);
    expect(offline.map((r) => r.id)).toEqual(first.map((r) => r.id));
    expect(offline.map((r) => r.hasPendingSync)).toEqual([false, true]);
    // Exactly one new request: the failed attempt itself. A hidden retry would make this two and
    // keep the courier waiting longer for the remembered list.
    expect(faults.seen.length - before).toBe(1);
  });

  it('uses the fallback only for the courier it was loaded for, and forgets it at sign-out', async () => {
    const { repository, faults } = await repositoryFor();
    await repository.fetchRoutes(COURIER.id);
    faults.cut();
    // The remembered list belongs to the courier it was loaded for, so asking with another id
    // finds no fallback and the failure comes through.
    expect(
      isTransportFailure(await failureOf(repository.fetchRoutes(SEED_ACCOUNTS.courier2.id))),
    ).toBe(true);
    // Before this call the first courier's list could still have been served offline; afterwards
    // the same fetch fails too.
    repository.clearCaches();
    expect(isTransportFailure(await failureOf(repository.fetchRoutes(COURIER.id)))).toBe(true);
  });

  it('shows an error answer as an error whatever is cached', async () => {
    const { repository, faults } = await repositoryFor();
    await repository.fetchRoutes(COURIER.id);
    await repository.fetchRouteDetail(SEED_ROUTES.courierAssigned);
    // Both faults match the same path and are used up in order: the list request takes the 500 and
    // the detail request after it the 401. Both were loaded before, so these errors show that an
    // answer from the server, unlike a lost connection, does not lead to the fallback.
    faults.inject(/\/rest\/v1\/routes/, {
      kind: 'status',
      status: 500,
      body: { message: 'boom', code: 'XX000' },
    });
    faults.inject(/\/rest\/v1\/routes/, {
      kind: 'status',
      status: 401,
      body: { message: 'JWT expired', code: 'PGRST301' },
    });
    await expect(repository.fetchRoutes(COURIER.id)).rejects.toMatchObject({
      status: 500,
      message: 'boom',
    });
    await expect(repository.fetchRouteDetail(SEED_ROUTES.courierAssigned)).rejects.toMatchObject({
      status: 401,
    });
  });
});

describe('hasOtherActiveRoute', () => {
  it('looks for another active route of the signed-in user only', async () => {
    const { repository, client } = await repositoryFor();
    expect(await repository.hasOtherActiveRoute(SEED_ROUTES.courierAssigned)).toBe(false);
    await routes.sql(`update public.routes set status = 'active' where id = $1`, [
      SEED_ROUTES.courierAssignedSecond,
    ]);
    try {
      expect(await repository.hasOtherActiveRoute(SEED_ROUTES.courierAssigned)).toBe(true);
      // The active route is asked about itself and must not count as "other", otherwise a
      // courier's own running route would be reported as standing in its way.
      expect(await repository.hasOtherActiveRoute(SEED_ROUTES.courierAssignedSecond)).toBe(false);
      // The active row is still in the database, so the false that follows comes from having no
      // signed-in user. The `local` scope ends this client's session and leaves the user's other
      // sessions alone.
      await client.auth.signOut({ scope: 'local' });
      expect(await repository.hasOtherActiveRoute(SEED_ROUTES.courierAssigned)).toBe(false);
    } finally {
      await routes.sql(`update public.routes set status = 'assigned' where id = $1`, [
        SEED_ROUTES.courierAssignedSecond,
      ]);
    }
  });
});

describe('startRoute', () => {
  it('starts an assigned route, refuses a second one, and counts a 201 as a failure', async () => {
    const { repository, faults } = await repositoryFor();
    const first = await createRoute([['Start street 1', 'pending']]);
    const second = await createRoute([['Start street 2', 'pending']]);
    try {
      await repository.startRoute(first.routeId);
      const [row] = await routes.sql<{ status: string }>(
        'select status from public.routes where id = $1',
        [first.routeId],
      );
      expect(row!.status).toBe('active');

      // The first route is active by now, so the back end refuses the second. The code must
      // survive into the error, since it is what separates this refusal from others.
      const refused = await repository.startRoute(second.routeId).catch((e: unknown) => e);
      expect(refused).toBeInstanceOf(EdgeFunctionError);
      expect(refused).toMatchObject({ code: 'courier_has_active_route' });

      // A 201 is a success in HTTP terms, but this call must treat it as a failure. The empty body
      // names no code, hence `unknown_error`.
      faults.inject(/\/functions\/v1\/route_start/, { kind: 'status', status: 201, body: {} });
      await expect(repository.startRoute(second.routeId)).rejects.toMatchObject({
        status: 201,
        code: 'unknown_error',
      });
      faults.cut();
      expect(isTransportFailure(await failureOf(repository.startRoute(second.routeId)))).toBe(true);
    } finally {
      // The first route is still active here; left behind, it would appear in this courier's list
      // and block later starts.
      await dropRoute(first.routeId);
      await dropRoute(second.routeId);
    }
  });
});

describe('a stopped stack', () => {
  it('serves the cached detail and the last list, and fails for what was never loaded', async () => {
    const { repository } = await repositoryFor();
    const list = await repository.fetchRoutes(COURIER.id);
    const detail = await repository.fetchRouteDetail(SEED_ROUTES.courierAssigned);
    // Takes the back end itself down, where the cases above only cut one client's connection. It
    // is not started again, so a case that needs the server has to be placed before this one.
    await routes.stopStack();
    expect(await repository.fetchRoutes(COURIER.id)).toEqual(list);
    expect(await repository.fetchRouteDetail(SEED_ROUTES.courierAssigned)).toEqual(detail);
    // This route was in the loaded list, but its detail was never opened. The list is no
    // substitute for it, so the fetch fails as a transport failure instead of returning a route
    // with partial data.
    const error = await repository
      .fetchRouteDetail(SEED_ROUTES.courierAssignedSecond)
      .catch((e: unknown) => e);
    expect(isTransportFailure(error)).toBe(true);
  });
});

/*
 * Tests the route values that screens read, by watching them through query observers over a
 * repository, an auth notifier and the app's query client. Most tests run against one seeded back
 * end started before them, and judge behaviour by the results an observer saw and by how many
 * requests its client sent. The client's faults object supplies those counts and can cut the
 * connection. The retry tests need no back end: their client fails by construction, and fake time
 * measures the waits. Observers are stopped before the query client is cleared.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { QueryObserver, type QueryObserverResult } from '@tanstack/react-query';
import WebSocket from 'ws';

import {
  DEFAULT_SEED_PASSWORD,
  SEED_ACCOUNTS,
  SEED_ROUTES,
} from '../../../devstack/src/db/seedAccounts';
import { Broadcast } from '../../core/observable';
import { createAppQueryClient } from '../../foundation/queryClient';
import { AuthNotifier } from '../auth/authNotifier';
import { SupabaseAuthRepository } from '../auth/authRepository';
import { Unauthenticated } from '../auth/authState';
import { isTransportFailure } from './routeErrors';
import { StopOutcomes } from '../stops/stopOutcomes';
import { RouteRepository } from './routeRepository';
import { RouteValues } from './routeValues';
import { signedInCourierOf } from './signedInCourier';
import { QueueFixture } from '../../core/offlineQueue/testing/queueFixture';
import { keepRefusedCompletion } from '../../core/offlineQueue/testing/refusedCompletion';
import { startRoutesStack, type RoutesStack } from './testing/routesStack';

const COURIER = SEED_ACCOUNTS.courier;

/**
 * One stack serves the tests in turn, so a test that altered the seeded routes would change what
 * later tests find.
 */
let routes: RoutesStack;
beforeAll(async () => {
  routes = await startRoutesStack();
});
afterAll(() => routes.close());

/** The app's values over a signed-out client, a real auth notifier and the app's query client. */
async function setUp() {
  // The request log comes with the client, so counts taken from it concern this setup and not
  // clients of other tests.
  const { client, faults } = routes.newClient();
  const auth = new AuthNotifier(new SupabaseAuthRepository(client), {
    resetRedirectTarget: () => 'velmora://reset-callback',
  });
  await auth.settled();
  // With an infinite gcTime an unobserved query is not collected by a timer. A query missing after
  // sign-out was therefore removed by the sign-out handling, not by age.
  const queryClient = createAppQueryClient({ gcTime: Infinity });
  // Without outcomes, a courier or a kept store, nothing is merged into the results, and a detail
  // can fall back only to the repository's in-memory cache.
  const repository = new RouteRepository({ client });
  const syncChanges = new Broadcast<void>();
  const values = new RouteValues({ queryClient, repository, auth, syncChanges });
  const signIn = async () => {
    await auth.signIn(COURIER.email, DEFAULT_SEED_PASSWORD);
    await auth.settled();
  };
  const cleanUp = () => {
    values.dispose();
    auth.dispose();
    queryClient.clear();
  };
  return { client, faults, auth, queryClient, repository, values, syncChanges, signIn, cleanUp };
}

/** Follows one value as a screen would, keeping every result it went through. */
function watch<T>(
  setup: Awaited<ReturnType<typeof setUp>>,
  options: () => ConstructorParameters<typeof QueryObserver<T>>[1],
) {
  // The options are a function because a value's options belong to the moment they were built. The
  // observer keeps following the old ones until rerender builds them again, for example after the
  // auth state changed.
  const observer = new QueryObserver<T>(setup.queryClient, options());
  const seen: QueryObserverResult<T>[] = [];
  // Subscribing is what mounts the observer and starts the first fetch. Only results delivered
  // from here on land in seen.
  const unsubscribe = observer.subscribe((result) => seen.push(result));
  return {
    seen,
    /** Points the observer at the value's current options (a screen's next render). */
    rerender: () => observer.setOptions(options()),
    current: () => observer.getCurrentResult(),
    async until(
      check: (result: QueryObserverResult<T>) => boolean,
    ): Promise<QueryObserverResult<T>> {
      // Checks before it sleeps, so a condition that already holds returns at once. Otherwise it
      // polls every 10 ms, 500 times, about 5 s. It needs real timers, since under fake ones the
      // sleep would not end by itself.
      for (let i = 0; i < 500; i++) {
        const result = observer.getCurrentResult();
        if (check(result)) return result;
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      throw new Error(`never reached: ${JSON.stringify(observer.getCurrentResult().status)}`);
    },
    stop: unsubscribe,
  };
}

/**
 * The list, a detail and the other-active-route check each send one request to this path per load,
 * so the count mixes all three. Requests for route_stops do not match.
 */
const routeRequests = (faults: { requestsTo(p: RegExp): unknown[] }) =>
  faults.requestsTo(/\/rest\/v1\/routes$/).length;

describe('routeList', () => {
  it('is empty without asking while signed out, and goes through loading to the courier routes on sign-in', async () => {
    const setup = await setUp();
    const list = watch(setup, () => setup.values.routeList());
    try {
      expect((await list.until((r) => r.status === 'success')).data).toEqual([]);
      expect(routeRequests(setup.faults)).toBe(0);

      await setup.signIn();
      // The observer still holds the signed-out options here. Reading the result straight after
      // the switch shows that the signed-out empty list is not carried over as the courier's data.
      list.rerender();
      expect(list.current().status).toBe('pending');
      const loaded = await list.until((r) => r.status === 'success');
      // The comparison includes the order, which the repository asks for as newest first by
      // created_at.
      expect(loaded.data?.map((r) => r.id)).toEqual([
        SEED_ROUTES.courierAssigned,
        SEED_ROUTES.courierAssignedSecond,
      ]);
    } finally {
      list.stop();
      setup.cleanUp();
    }
  });

  it('keeps the previous list visible during a refresh and reloads once per refresh', async () => {
    const setup = await setUp();
    await setup.signIn();
    const list = watch(setup, () => setup.values.routeList());
    try {
      const first = await list.until((r) => r.status === 'success');
      // Both baselines are taken after the first load, so that its request and its pending result
      // do not count against the refresh.
      const before = routeRequests(setup.faults);
      const from = list.seen.length;
      const refreshed = setup.values.refreshRouteList();
      // Read before the refresh is awaited, while the request is still under way. After the await,
      // isFetching would no longer show this state.
      expect(list.current()).toMatchObject({
        status: 'success',
        isFetching: true,
        data: first.data,
      });
      await refreshed;
      expect(routeRequests(setup.faults)).toBe(before + 1);
      expect(list.seen.slice(from).map((r) => r.status)).not.toContain('pending');
    } finally {
      list.stop();
      setup.cleanUp();
    }
  });

  it('at sign-out forgets the fallback and the loaded details', async () => {
    const setup = await setUp();
    await setup.signIn();
    const list = watch(setup, () => setup.values.routeList());
    const detail = watch(setup, () => setup.values.routeDetail(SEED_ROUTES.courierAssigned));
    try {
      await list.until((r) => r.status === 'success');
      await detail.until((r) => r.status === 'success');
      await setup.auth.signOut();
      // Two caches have to be emptied. This looks at the query client's; the repository's own is
      // tested below by asking it directly.
      expect(
        setup.queryClient.getQueryData(
          setup.values.routeDetail(SEED_ROUTES.courierAssigned).queryKey,
        ),
      ).toBe(undefined);
      // With the connection cut, fetchRouteDetail would answer from its cache if the detail loaded
      // earlier were still there. Getting the transport failure back shows that the cache is
      // empty.
      setup.faults.cut();
      const error = await setup.repository
        .fetchRouteDetail(SEED_ROUTES.courierAssigned)
        .catch((e: unknown) => e);
      expect(isTransportFailure(error)).toBe(true);
    } finally {
      list.stop();
      detail.stop();
      setup.cleanUp();
    }
  });
});

describe('refused outcomes at sign-out', () => {
  it("empties the courier's refused outcomes with the rest, and leaves another courier's", async () => {
    const { client } = routes.newClient();
    const auth = new AuthNotifier(new SupabaseAuthRepository(client), {
      resetRedirectTarget: () => 'velmora://reset-callback',
    });
    await auth.settled();
    const files = new QueueFixture();
    const queue = files.open();
    const queryClient = createAppQueryClient({ gcTime: Infinity });
    const courier = signedInCourierOf(auth);
    const outcomes = new StopOutcomes({ client, queue, courier });
    // The shared setup does not fit here: clearCaches drops refusals only when the repository was
    // given outcomes.
    const repository = new RouteRepository({ client, courier, outcomes });
    const values = new RouteValues({ queryClient, repository, auth });
    // Puts a refused completion straight into the queue. The stop id is derived from the event id,
    // so event 1 is about stop-1 and event 2 about stop-2.
    const refuse = (courierId: string, clientEventId: string) =>
      keepRefusedCompletion(queue, {
        courierId,
        clientEventId,
        routeId: SEED_ROUTES.courierAssigned,
        stopId: `stop-${clientEventId}`,
      });
    try {
      await auth.signIn(COURIER.email, DEFAULT_SEED_PASSWORD);
      await auth.settled();
      values.routeList(); // follows the auth state from here on
      await refuse(COURIER.id, '1');
      await refuse(SEED_ACCOUNTS.courier2.id, '2');

      await auth.signOut();
      // clearCaches starts the clearing without waiting for it, so signOut can finish first. The
      // loop allows about 2 s (200 times 10 ms) and then leaves the verdict to the expectation.
      for (let i = 0; i < 200 && (await queue.refusedOutcomes(COURIER.id)).length > 0; i += 1) {
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      expect(await queue.refusedOutcomes(COURIER.id)).toEqual([]);
      expect(await queue.refusedOutcomes(SEED_ACCOUNTS.courier2.id)).toHaveLength(1);
    } finally {
      values.dispose();
      auth.dispose();
      queryClient.clear();
      await files.cleanUp();
    }
  });
});

describe('syncRefreshHook', () => {
  it('once created, reloads the list and every loaded detail on each sync change', async () => {
    const setup = await setUp();
    await setup.signIn();
    const list = watch(setup, () => setup.values.routeList());
    const detail = watch(setup, () => setup.values.routeDetail(SEED_ROUTES.courierAssigned));
    try {
      await list.until((r) => r.status === 'success');
      await detail.until((r) => r.status === 'success');
      const count = () => ({
        list: routeRequests(setup.faults),
        stops: setup.faults.requestsTo(/\/rest\/v1\/route_stops$/).length,
      });
      const before = count();
      setup.syncChanges.emit();
      // The absence of a request cannot be polled for, so a fixed pause gives an unwanted reload
      // time to show up.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(count()).toEqual(before);

      // Fetching this query is what connects the sync changes to the reloads; the same emit had no
      // effect before it.
      await setup.queryClient.fetchQuery(setup.values.syncRefreshHook());
      setup.syncChanges.emit();
      // These waits rely on the emit having already set isFetching. If the reload began later,
      // they could return at once with the old results and the counts would come out too low.
      await list.until((r) => !r.isFetching);
      await detail.until((r) => !r.isFetching);
      // The list asks routes and route_stops once; the detail asks routes and route_stops once.
      expect(count()).toEqual({ list: before.list + 2, stops: before.stops + 2 });
    } finally {
      list.stop();
      detail.stop();
      setup.cleanUp();
    }
  });
});

describe('otherActiveRouteCheck', () => {
  it('is asked once per route id, whatever is refreshed', async () => {
    const setup = await setUp();
    await setup.signIn();
    const check = watch(setup, () =>
      setup.values.otherActiveRouteCheck(SEED_ROUTES.courierAssigned),
    );
    try {
      expect((await check.until((r) => r.status === 'success')).data).toBe(false);
      // No list or detail is watched in this test, so the count stands for the check alone.
      const asked = routeRequests(setup.faults);
      await setup.values.refreshRouteList();
      await setup.values.refreshAllRouteDetails();
      check.rerender();
      // A second observer mounts on the same query, which would ask again if the cached answer
      // counted as stale.
      const again = watch(setup, () =>
        setup.values.otherActiveRouteCheck(SEED_ROUTES.courierAssigned),
      );
      await again.until((r) => r.status === 'success');
      again.stop();
      expect(routeRequests(setup.faults)).toBe(asked);
    } finally {
      check.stop();
      setup.cleanUp();
    }
  });
});

describe('retries', () => {
  // Fake timers left on would keep the real 50 ms pause of the next test from ending.
  afterEach(() => jest.useRealTimers());

  /** A detail value over a client whose every request gets no answer, or over no client at all. */
  function failingDetail(kind: 'transport' | 'programming') {
    const attempts: number[] = [];
    // The transport client fails inside fetch, the way a lost connection does, and notes the time
    // of each attempt. The programming one is an empty object, so the repository's call to its
    // from method throws a TypeError before any request is built.
    const client =
      kind === 'transport'
        ? createClient('http://127.0.0.1:9', 'anon-key', {
            auth: { persistSession: false, autoRefreshToken: false },
            realtime: { transport: WebSocket as never },
            global: {
              fetch: async () => {
                attempts.push(Date.now());
                throw new TypeError('fetch failed');
              },
            },
          })
        : ({} as SupabaseClient);
    const queryClient = createAppQueryClient({ gcTime: Infinity });
    // A signed-out state that never changes is enough, because the detail value is fetched without
    // a sign-in.
    const auth = { state: Unauthenticated, subscribe: () => () => {} };
    const values = new RouteValues({
      queryClient,
      repository: new RouteRepository({ client }),
      auth,
    });
    const observer = new QueryObserver(queryClient, values.routeDetail('route-1'));
    const unsubscribe = observer.subscribe(() => {});
    return { attempts, observer, stop: () => (unsubscribe(), queryClient.clear()) };
  }

  it('retries a lost connection 10 times, waiting min(200 ms × 2^n, 6.4 s), then shows the error', async () => {
    // Fake time has to be in place before the first attempt, since both the recorded Date.now
    // values and the retry delays must run on it.
    jest.useFakeTimers({ now: 0 });
    const detail = failingDetail('transport');
    // The waits add up to 38.2 s: 6.2 s for the first five and five times 6.4 s. A minute
    // therefore covers them all and would also expose an eleventh retry.
    await jest.advanceTimersByTimeAsync(60_000);
    // Eleven attempts give ten gaps. Because of the slice, index i already points at the attempt
    // before t.
    const waits = detail.attempts.slice(1).map((t, i) => t - detail.attempts[i]!);
    // The doubling reaches the cap at n = 5, where 200 × 32 = 6400; n = 6 would give 12800 and is
    // held at 6400.
    expect(waits).toEqual([200, 400, 800, 1600, 3200, 6400, 6400, 6400, 6400, 6400]);
    expect(detail.observer.getCurrentResult().status).toBe('error');
    expect(isTransportFailure(detail.observer.getCurrentResult().error)).toBe(true);
    detail.stop();
  });

  it('does not retry a programming error', async () => {
    const detail = failingDetail('programming');
    // A retry would wait at least 200 ms and leave the query pending meanwhile, so an error status
    // after only 50 ms means that none was scheduled.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(detail.observer.getCurrentResult()).toMatchObject({ status: 'error', failureCount: 1 });
    expect(detail.observer.getCurrentResult().error).toBeInstanceOf(TypeError);
    detail.stop();
  });
});

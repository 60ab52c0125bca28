/*
 * Checks the live update channels end to end: the tests write rows straight through SQL and watch
 * what reaches the subscriptions' change callbacks and the data reloaded after them. The stack and
 * its one signed-in client are shared by the tests, while the subscriptions gathered in `open` are
 * closed after each one. A channel has to have joined before the SQL write it should hear, so each
 * test that opens one waits for the join first.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { QueryObserver } from '@tanstack/react-query';

import {
  SEED_ACCOUNTS,
  SEED_ROUTES,
  SEED_STOPS,
  SEED_TENANTS,
  SEED_BRANCHES,
} from '../../../devstack/src/db/seedAccounts';
import { Authenticated, Unauthenticated } from '../auth/authState';
import {
  openRouteDetailUpdates,
  openRouteListUpdates,
  routeDetailChannelName,
  type LiveSubscription,
} from './liveRouteUpdates';
import { createAppQueryClient } from '../../foundation/queryClient';
import { RouteRepository } from './routeRepository';
import { RouteValues } from './routeValues';
import { startRoutesStack, type RoutesStack } from './testing/routesStack';

const COURIER = SEED_ACCOUNTS.courier;

let routes: RoutesStack;
let client: SupabaseClient;
let open: LiveSubscription[] = [];

beforeAll(async () => {
  routes = await startRoutesStack();
  ({ client } = await routes.signIn());
});
afterEach(async () => {
  // A test may already have closed its subscription; `close` then hands back the same promise, so
  // a second call does no harm.
  for (const subscription of open) await subscription.close();
  open = [];
});
afterAll(() => routes.close());

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Polls up to 300 times with 20 ms between checks, about 6 seconds plus the time of the checks,
 * then fails naming what never came.
 */
async function eventually(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 300; i++) {
    if (await check()) return;
    await sleep(20);
  }
  throw new Error(`timed out waiting for ${what}`);
}

/**
 * The client lists a channel under its name prefixed with "realtime:", so the bare name would
 * never match.
 */
function joined(name: string): boolean {
  return client.getChannels().some((c) => c.topic === `realtime:${name}` && c.state === 'joined');
}

/** A subscription whose change callback counts, once its channel has joined. */
async function counting(
  openIt: (onChange: () => void, isShown: () => boolean) => LiveSubscription | null,
) {
  // `isShown` reads this object at each event, so a test can flip `shown` after the channel is
  // open.
  const state = { changes: 0, shown: true };
  const subscription = openIt(
    () => state.changes++,
    () => state.shown,
  );
  if (!subscription) throw new Error('no channel was opened');
  // Registered before the wait, so that a channel that never joins is still closed by `afterEach`.
  open.push(subscription);
  await eventually(() => joined(subscription.channelName), `${subscription.channelName} to join`);
  return { state, subscription };
}

describe('route list updates', () => {
  it("reloads the open list on changes to the courier's routes: a new one appears, a completed one goes", async () => {
    const queryClient = createAppQueryClient({ gcTime: Infinity });
    const auth = { state: Authenticated(COURIER.id), subscribe: () => () => {} };
    const values = new RouteValues({
      queryClient,
      repository: new RouteRepository({ client }),
      auth,
    });
    const list = new QueryObserver(queryClient, values.routeList());
    // The observer loads only while it has a subscriber, so this empty one starts the first load.
    const stopObserving = list.subscribe(() => {});
    const ids = () => list.getCurrentResult().data?.map((route) => route.id) ?? [];
    try {
      await eventually(() => ids().length === 2, 'the first load');
      const { state } = await counting((onChange, isShown) =>
        openRouteListUpdates(
          client,
          auth.state,
          () => {
            onChange();
            void values.refreshRouteList();
          },
          isShown,
        ),
      );
      // This route falls outside the courier filter. It is written before the insert so that, if
      // its event did get through, the count below would be 2 instead of 1.
      await routes.sql('update public.routes set route_version = route_version + 1 where id = $1', [
        SEED_ROUTES.courier2Assigned,
      ]);
      const [created] = await routes.sql<{ id: string }>(
        `insert into public.routes (tenant_id, branch_id, courier_id) values ($1, $2, $3) returning id`,
        [SEED_TENANTS.demo, SEED_BRANCHES.centro, COURIER.id],
      );
      await eventually(() => ids().includes(created!.id), 'the new route in the list');
      expect(state.changes).toBe(1);

      await routes.sql(`update public.routes set status = 'completed' where id = $1`, [
        created!.id,
      ]);
      await eventually(() => !ids().includes(created!.id), 'the completed route to leave the list');
      // One change for the insert and one for the status update; the row keeps its courier id, so
      // the filter still matches it.
      expect(state.changes).toBe(2);
    } finally {
      stopObserving();
      values.dispose();
      queryClient.clear();
    }
  });

  it('opens nothing without a signed-in courier', () => {
    const onChange = jest.fn();
    expect(openRouteListUpdates(client, Unauthenticated, onChange, () => true)).toBeNull();
    // Authenticated but without a courier id: there is nothing to filter on, so this counts as no
    // courier too.
    expect(openRouteListUpdates(client, Authenticated(), onChange, () => true)).toBeNull();
  });
});

describe('route detail updates', () => {
  it("reloads the open detail on a change of its route_stops, not of another route's", async () => {
    const repository = new RouteRepository({ client });
    const route = SEED_ROUTES.courierAssigned;
    let shown = await repository.fetchRouteDetail(route);
    let reloads = 0;
    const subscription = openRouteDetailUpdates(
      client,
      route,
      () => {
        reloads++;
        void repository.fetchRouteDetail(route).then((detail) => (shown = detail));
      },
      () => true,
    );
    open.push(subscription);
    await eventually(() => joined(subscription.channelName), 'the detail channel to join');

    // A stop of another route, changed first; its event would raise `reloads` to 2.
    await routes.sql(
      'update public.route_stops set is_current = true where route_id = $1 and sequence = 2',
      [SEED_ROUTES.courierAssignedSecond],
    );
    await routes.sql('update public.route_stops set is_current = true where stop_id = $1', [
      SEED_STOPS.photoOnly,
    ]);
    // Waits on `shown` because `reloads` goes up before the fetch it starts has resolved.
    await eventually(
      () => shown.stops.find((s) => s.stopId === SEED_STOPS.photoOnly)?.isCurrent === true,
      'the reloaded detail',
    );
    // Leaves time for a late, unwanted event before the count is checked.
    await sleep(200);
    expect(reloads).toBe(1);
  });

  it('ignores events once the screen is gone, and a reopened screen gets a channel of its own', async () => {
    const route = SEED_ROUTES.courierAssigned;
    const first = await counting((onChange, isShown) =>
      openRouteDetailUpdates(client, route, onChange, isShown),
    );
    // The channel stays joined, so only the `isShown` check holds the coming event back.
    first.state.shown = false;
    await routes.sql('update public.routes set route_version = route_version + 1 where id = $1', [
      route,
    ]);
    // Nothing should happen here, so there is no condition to poll for, only a fixed wait.
    await sleep(300);
    expect(first.state.changes).toBe(0);

    // Closed and reopened at once, as when the courier goes back and taps the same route again.
    const closing = first.subscription.close();
    const second = await counting((onChange, isShown) =>
      openRouteDetailUpdates(client, route, onChange, isShown),
    );
    await closing;
    expect(second.subscription.channelName).toBe(routeDetailChannelName(route));
    await routes.sql('update public.routes set route_version = route_version + 1 where id = $1', [
      route,
    ]);
    await eventually(() => second.state.changes === 1, 'the reopened channel to hear the change');
    // Still 0: the first subscription is closed and its `shown` is still false.
    expect(first.state.changes).toBe(0);
  });
});

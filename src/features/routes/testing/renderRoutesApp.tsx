import { createClient } from '@supabase/supabase-js';
import { Stack, useLocalSearchParams, useRouter } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Pressable, Text } from 'react-native';

import { ObservableValue } from '../../../core/observable';
import { QueueEntry, QueueOperationType } from '../../../core/offlineQueue/queueEntry';
import type { SyncEngine } from '../../../core/offlineQueue/syncEngine';
import { ManualAppLifecycle } from '../../../services/appLifecycle/appLifecycle';
import { MemoryClipboard } from '../../../services/clipboard/clipboard';
import { SimulatedNavigationSdk } from '../../../services/navigationSdk/simulatedNavigationSdk';
import { createAppQueryClient } from '../../../foundation/queryClient';
import { ScreenTestProviders } from '../../../foundation/testing/ScreenTestProviders';
import { AuthNotifier } from '../../auth/authNotifier';
import { ScriptedRepository } from '../../auth/testing/scriptedRepository';
import { tokenWith } from '../../auth/testing/testTokens';
import type { RouteStop } from '../routeRecords';
import { RouteDetailScreen } from '../RouteDetailScreen';
import { RouteListScreen } from '../RouteListScreen';
import type { RefusedOutcome } from '../../../core/offlineQueue/refusedOutcome';
import { RouteRepository } from '../routeRepository';
import { StopOutcomes, type OutcomeQueue } from '../../stops/stopOutcomes';
import { RouteValues } from '../routeValues';
import { navigateStopsHandover } from '../navigateHandover';
import type { RoutesServices } from '../routesServices';
import { FakeBackend, SilentWebSocket } from './fakeBackend';

export const TEST_COURIER_ID = '30000000-0000-4000-8000-000000000001';

export interface RoutesAppOptions {
  readonly initialUrl?: string;
  readonly locale?: string;
  readonly backend?: FakeBackend;
  readonly navigationSdk?: SimulatedNavigationSdk;
  /** Signed in as a courier (the default), or signed out. */
  readonly signedIn?: boolean;
  /** `false`: a failed load shows its error at once instead of after the app's retries. */
  readonly retry?: false;
  /** Queued stop completions, as (route id, stop id) pairs. */
  readonly queued?: readonly (readonly [string, string])[];
  /** How many stop outcomes of the courier the sync engine says still wait (0 by default). */
  readonly unsentOutcomes?: number;
  /** Stop outcomes the server refused at sync, kept for the courier. */
  readonly refused?: readonly {
    routeId: string;
    stopId: string;
    code: string;
    kind?: 'completion' | 'failure';
  }[];
}

/**
 * The queue's answers: queued completions (those whose payload contains the text), and the
 * refused outcomes kept for the courier, which the courier may dismiss.
 */
function testQueue(
  pairs: readonly (readonly [string, string])[],
  refused: NonNullable<RoutesAppOptions['refused']>,
): OutcomeQueue {
  const entries = pairs.map(
    ([routeId, stopId], i) =>
      new QueueEntry({
        id: i + 1,
        operationType: QueueOperationType.stopComplete,
        clientEventId: String(i + 1),
        payloadJson: JSON.stringify({
          client_event_id: String(i + 1),
          route_id: routeId,
          stop_id: stopId,
        }),
        photoLocalPath: null,
        retryCount: 0,
        createdAt: new Date(0),
        nextRetryAt: new Date(0),
        courierId: TEST_COURIER_ID,
      }),
  );
  let refusals: RefusedOutcome[] = refused.map((r, i) => ({
    id: i + 1,
    courierId: TEST_COURIER_ID,
    clientEventId: `refused-${i + 1}`,
    operationType:
      r.kind === 'failure' ? QueueOperationType.stopFail : QueueOperationType.stopComplete,
    routeId: r.routeId,
    stopId: r.stopId,
    code: r.code,
    status: 400,
    refusedAt: new Date(),
    retryAfterSeconds: null,
  }));
  return {
    pendingStopOutcomes: async (text: string) =>
      entries.filter((entry) => entry.payloadJson.includes(text)),
    refusedOutcomes: async () => refusals,
    dismissRefusals: async (_courierId: string, stopId: string) => {
      const before = refusals.length;
      refusals = refusals.filter((r) => r.stopId !== stopId);
      return before - refusals.length;
    },
  };
}

/**
 * The route screens in the app's router, with the theme, a language and the snack bars, over
 * the real client, repository and route values; the back end answers from a `FakeBackend`, and
 * the navigation screen is a stand-in whose "close" goes back.
 */

export async function renderRoutesApp(options: RoutesAppOptions = {}) {
  const backend = options.backend ?? new FakeBackend();
  const client = createClient('http://backend.test', 'anon-key', {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { fetch: backend.fetch },
    realtime: { transport: SilentWebSocket as never },
  });
  const authRepository = new ScriptedRepository();
  if (options.signedIn !== false) {
    authRepository.session = {
      accessToken: tokenWith({
        app_role: 'courier',
        tenant_id: 'tenant-1',
        courier_id: TEST_COURIER_ID,
      }),
    };
  }
  const authNotifier = new AuthNotifier(authRepository, {
    resetRedirectTarget: () => 'velmora://reset-callback',
    log: () => {},
    reportError: () => {},
  });
  // The session gate shows the route screens only once the stored session has been accepted.
  await authNotifier.ready;
  const queryClient = createAppQueryClient({ gcTime: Infinity });
  if (options.retry === false) {
    queryClient.setDefaultOptions({
      queries: { ...queryClient.getDefaultOptions().queries, retry: false },
    });
  }
  // The screens read only the engine's running flag and the count of waiting outcomes.
  const syncEngine = {
    isProcessing: new ObservableValue(false),
    unsentStopOutcomes: async () => options.unsentOutcomes ?? 0,
  } as Partial<SyncEngine> as SyncEngine;
  const courier = { courierId: TEST_COURIER_ID };
  const stopOutcomes = new StopOutcomes({
    client,
    queue: testQueue(options.queued ?? [], options.refused ?? []),
    courier,
  });
  const routeRepository = new RouteRepository({ client, courier, outcomes: stopOutcomes });
  const redoRequests: Parameters<RoutesServices['stopRedo']['open']>[0][] = [];
  const stopRedo = {
    open: async (request: (typeof redoRequests)[number]) => {
      redoRequests.push(request);
      return null;
    },
  };
  const routeValues = new RouteValues({
    queryClient,
    repository: routeRepository,
    auth: authNotifier,
  });
  const navigationSdk = options.navigationSdk ?? new SimulatedNavigationSdk();
  const clipboard = new MemoryClipboard();
  const appLifecycle = new ManualAppLifecycle();
  const services = {
    backend: client,
    queryClient,
    authNotifier,
    syncEngine,
    routeRepository,
    stopOutcomes,
    routeValues,
    navigationSdk,
    clipboard,
    appLifecycle,
    stopRedo,
  } as RoutesServices;
  const navigations: { routeId: string; stops: readonly RouteStop[] }[] = [];

  function Layout() {
    return (
      <ScreenTestProviders services={services} queryClient={queryClient} locale={options.locale}>
        <Stack screenOptions={{ headerShown: false, animation: 'none' }} />
      </ScreenTestProviders>
    );
  }
  function Detail() {
    const { routeId } = useLocalSearchParams<{ routeId: string }>();
    return <RouteDetailScreen routeId={routeId} />;
  }
  function NavigateStandIn() {
    const { routeId } = useLocalSearchParams<{ routeId: string }>();
    const router = useRouter();
    return (
      <Pressable
        testID="navigate-screen"
        onPress={() => {
          navigations.push({ routeId, stops: navigateStopsHandover.get(routeId) ?? [] });
          router.back();
        }}
      >
        <Text>close</Text>
      </Pressable>
    );
  }

  const rendered = renderRouter(
    {
      _layout: Layout,
      'routes/index': RouteListScreen,
      'routes/[routeId]/index': Detail,
      'routes/[routeId]/navigate': NavigateStandIn,
    },
    { initialUrl: options.initialUrl ?? '/routes' },
  );
  return {
    ...rendered,
    backend,
    client,
    authRepository,
    authNotifier,
    queryClient,
    routeValues,
    syncEngine,
    navigationSdk,
    clipboard,
    appLifecycle,
    /** Navigation screens opened and closed, with the stops each was given. */
    navigations,
    /** Stop sheets asked for to redo a refused stop. */
    redoRequests,
    /** Names of the realtime channels open now. */
    channelNames: () =>
      client.getChannels().map((channel) => channel.topic.replace(/^realtime:/, '')),
    cleanUp: () => {
      routeValues.dispose();
      authNotifier.dispose();
      queryClient.clear();
      client.realtime.disconnect();
    },
  };
}

export type RoutesApp = Awaited<ReturnType<typeof renderRoutesApp>>;

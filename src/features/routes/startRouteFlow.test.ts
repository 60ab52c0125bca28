/*
 * Checks the order of effects when a courier starts a route or opens navigation. A helper builds
 * dependencies that append each call to one log, and the tests compare the whole log, so a
 * missing, extra or misplaced step fails. The first groups supply hand-made start results; the
 * last one starts routes through a real RouteRepository against a local stack, with faults
 * injected, while the screen effects stay recorded.
 */
import { EdgeFunctionError } from '../../core/edgeFunctionClient';
import type { Fault } from '../../core/offlineQueue/testing/faultInjector';
import { RouteRepository } from './routeRepository';
import { routesTexts } from './routesTexts';
import { navigateFlow, startRouteFlow } from './startRouteFlow';
import { startRoutesStack, type RoutesStack } from './testing/routesStack';

/** The flow over recorded effects; `shown` says whether the screen is still there at each step. */
function flow(
  start: () => Promise<void>,
  shownAfter: ('start' | 'navigation')[] = ['start', 'navigation'],
) {
  const log: string[] = [];
  // The last step that finished, which isShown uses to decide whether the screen still exists.
  let phase: 'before' | 'start' | 'navigation' = 'before';
  const deps = {
    startRoute: async () => {
      log.push('start');
      await start();
      // Reached only when the start resolves. A rejected start leaves the phase at "before", where
      // isShown is true, so the error text can still be logged.
      phase = 'start';
    },
    openNavigation: async () => {
      log.push('navigate');
      phase = 'navigation';
    },
    refreshAfterNavigation: () => log.push('refresh'),
    // With shownAfter set to ["start"], this is true before and after the start and false once
    // navigation has opened.
    isShown: () => phase === 'before' || shownAfter.includes(phase),
    setStarting: (starting: boolean) => log.push(starting ? 'starting' : 'idle'),
    showError: (text: string) => log.push(`error: ${text}`),
    onWithdrawn: () => log.push('withdrawn'),
    texts: routesTexts.en,
  };
  return { deps, log };
}

describe('startRouteFlow', () => {
  it.each<[string, () => Promise<void>, string[]]>([
    ['success', async () => {}, ['starting', 'start', 'navigate', 'refresh', 'idle']],
    [
      'refused: active route',
      () => Promise.reject(new EdgeFunctionError('courier_has_active_route', 409)),
      ['starting', 'start', 'error: You already have an active route', 'idle'],
    ],
    [
      'any other failure',
      () => Promise.reject(new EdgeFunctionError('route_not_assigned', 409)),
      ['starting', 'start', 'error: Error starting route', 'idle'],
    ],
  ])('%s', async (_name, start, expected) => {
    const { deps, log } = flow(start);
    await startRouteFlow(deps);
    expect(log).toEqual(expected);
  });

  it('does nothing more once the screen is gone', async () => {
    // The screen disappears during the start, so neither navigation nor the reset to "idle" may
    // follow.
    const gone = flow(async () => {}, []);
    await startRouteFlow(gone.deps);
    expect(gone.log).toEqual(['starting', 'start']);

    // This screen lasts until navigation opens, so just the refresh and the reset are dropped.
    const goneDuringNavigation = flow(async () => {}, ['start']);
    await startRouteFlow(goneDuringNavigation.deps);
    expect(goneDuringNavigation.log).toEqual(['starting', 'start', 'navigate']);
  });

  it('passes a programming error on, and still clears the starting state', async () => {
    const { deps, log } = flow(() => Promise.reject(new TypeError('x is not a function')));
    await expect(startRouteFlow(deps)).rejects.toThrow(TypeError);
    // No error text appears in the log: the TypeError goes to the caller, not to the courier.
    expect(log).toEqual(['starting', 'start', 'idle']);
  });
});

describe('navigateFlow', () => {
  it('reloads after the navigation screen closes, if still shown', async () => {
    const { deps, log } = flow(async () => {});
    await navigateFlow(deps);
    expect(log).toEqual(['navigate', 'refresh']);
  });
});

describe('startRouteFlow over the real client and the local stack', () => {
  let routes: RoutesStack;
  beforeAll(async () => {
    routes = await startRoutesStack();
  });
  // The optional call covers a stack that failed to start, when routes is still undefined.
  afterAll(() => routes?.close());

  const ROUTE_START = /\/functions\/v1\/route_start$/;

  it.each<[string, Fault | 'cut' | 'unknown route']>([
    [
      'an answer whose JSON body does not parse',
      {
        kind: 'status',
        status: 200,
        body: '{"started": tru',
        headers: { 'Content-Type': 'application/json' },
      },
    ],
    ['no connection', 'cut'],
    ['a 503 with a text body', { kind: 'status', status: 503, body: 'Service Unavailable' }],
  ])('reports %s as "Error starting route" and enables the button again', async (_, fault) => {
    const { client, faults } = await routes.signIn();
    const repository = new RouteRepository({ client });
    if (fault === 'cut') faults.cut();
    else if (fault !== 'unknown route') faults.inject(ROUTE_START, fault);
    const routeId =
      fault === 'unknown route' ? '40000000-0000-4000-8000-0000000000ff' : 'any-route';
    const { deps, log } = flow(() => repository.startRoute(routeId));

    await startRouteFlow(deps);

    expect(log).toEqual(['starting', 'start', 'error: Error starting route', 'idle']);
    // A single request shows that a failed start is not repeated automatically; the courier has to
    // press again.
    expect(faults.requestsTo(ROUTE_START)).toHaveLength(1);
  });

  it("the back end's refusal of a route that is not the courier's leaves for the list, without an error text", async () => {
    const { client } = await routes.signIn();
    const { deps, log } = flow(() =>
      new RouteRepository({ client }).startRoute('40000000-0000-4000-8000-0000000000ff'),
    );
    await startRouteFlow(deps);
    expect(log).toEqual(['starting', 'start', 'withdrawn', 'idle']);
  });
});

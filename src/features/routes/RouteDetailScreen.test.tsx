/*
 * Tests the route detail screen inside the whole routes app, against a fake back end whose routes
 * and answers each test sets. Most tests go through `showDetail`, which opens the screen from the
 * list and waits for its header; the load failures render the app themselves, since no header
 * appears there. The checks read what is on the screen, the current path and what the fakes
 * recorded. The rendered app is kept in a shared variable so that it is cleaned up after each
 * test.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';

import { FakeBackend, type FakeRoute, type FakeStop } from './testing/fakeBackend';
import { renderRoutesApp, type RoutesApp, type RoutesAppOptions } from './testing/renderRoutesApp';

/**
 * The same id has to appear in the back end's route, the URL, and the queued and refused outcomes
 * for them to meet on the screen.
 */
const ROUTE = 'route-1';

/**
 * `showDetail` sets this; a test that calls `renderRoutesApp` itself must assign it too, or its
 * app is not cleaned up.
 */
let app: RoutesApp | null = null;
afterEach(() => {
  app?.cleanUp();
  app = null;
});

/**
 * `stop(2)` gives stop-2, sequence 2, "Street 2". `fields` is spread last, so a test can override
 * any of these.
 */
const stop = (n: number, fields: Partial<FakeStop> = {}): FakeStop => ({
  stopId: `stop-${n}`,
  sequence: n,
  addressText: `Street ${n}`,
  ...fields,
});

/**
 * Shows an assigned route with two stops unless `route` says otherwise; a `stops` array there
 * replaces both. The back end's routes are overwritten here, so a test that wants them changed or
 * gone does that after this call, while answers such as `startAnswer` can be set before it.
 */
async function showDetail(
  route: Partial<FakeRoute>,
  options: RoutesAppOptions & { otherActive?: boolean } = {},
) {
  const backend = options.backend ?? new FakeBackend();
  backend.routes = [{ id: ROUTE, status: 'assigned', stops: [stop(1), stop(2)], ...route }];
  app = await renderRoutesApp({ ...options, backend });
  // Compared with undefined because false is an answer too: it states that no other route is
  // active. The value is put in the query cache before the screen opens, so the bar can be drawn
  // from it.
  if (options.otherActive !== undefined) {
    app.queryClient.setQueryData(
      app.routeValues.otherActiveRouteCheck(ROUTE).queryKey,
      options.otherActive,
    );
  }
  // Opened from the list, as the courier does.
  act(() => router.push(`/routes/${ROUTE}`));
  await waitFor(() => expect(screen.getByTestId('route-header')).toBeTruthy());
  return app;
}

/**
 * Every bar the screen can show, so that each case also proves the other bars absent.
 */
const BARS = ['start-route-bar', 'active-route-warning', 'navigate-bar'];

describe('bottom bar', () => {
  // Another active route matters only while this one is assigned: an active route keeps its
  // Navigate bar either way. Null stands for no bar at all.
  it.each<[string, boolean, string | null]>([
    ['assigned', false, 'start-route-bar'],
    ['assigned', true, 'active-route-warning'],
    ['active', false, 'navigate-bar'],
    ['active', true, 'navigate-bar'],
    ['completed', false, null],
  ])('status %s, other route active %s: %s', async (status, otherActive, bar) => {
    await showDetail({ status }, { otherActive });
    for (const id of BARS) {
      if (id === bar) expect(screen.getByTestId(id)).toBeTruthy();
      else expect(screen.queryByTestId(id)).toBeNull();
    }
  });

  it('shows the warning text and no start button when another route is active', async () => {
    await showDetail({ status: 'assigned' }, { otherActive: true, locale: 'pt' });
    expect(
      screen.getByText('Você já tem uma rota ativa. Conclua-a antes de iniciar outra.'),
    ).toBeTruthy();
    expect(screen.queryByText('Iniciar Rota')).toBeNull();
  });
});

describe('RouteHeaderCard', () => {
  // Two of the four stops count as completed: stop 1 by its status and stop 3 by its queued
  // completion. The failed stop 2 does not. The "archived" case shows that a status without a text
  // of its own appears as it is.
  it.each<[string, string, string, string]>([
    ['en', 'active', 'Active', '4 stops · 2 completed'],
    ['es', 'completed', 'Completada', '4 paradas · 2 completadas'],
    ['pt', 'assigned', 'Atribuída', '4 paradas · 2 concluídas'],
    ['en', 'archived', 'archived', '4 stops · 2 completed'],
  ])(
    '%s, %s: chip %s, counts with queued completions as done',
    async (locale, status, chip, counts) => {
      await showDetail(
        {
          status,
          routeVersion: 3,
          stops: [
            stop(1, { status: 'completed' }),
            stop(2, { status: 'failed' }),
            stop(3, { status: 'arrived' }),
            stop(4),
          ],
        },
        { locale, queued: [[ROUTE, 'stop-3']] },
      );
      expect(screen.getByTestId('route-header-chip')).toHaveTextContent(chip);
      expect(screen.getByTestId('route-header-counts')).toHaveTextContent(counts);
      expect(screen.getByText('v3')).toBeTruthy();
    },
  );

  // Progress counts a failed stop as dealt with, unlike the "completed" text: stops 1, 2 and 3 of
  // 4 give 75. An assigned route has no bar, whatever its stops say.
  it.each<[string, number | null]>([
    ['active', 75],
    ['assigned', null],
  ])(
    'progress of a %s route: done, queued and failed stops count (%s %%)',
    async (status, percent) => {
      const stops = [
        stop(1, { status: 'completed' }),
        stop(2, { status: 'failed' }),
        stop(3),
        stop(4),
      ];
      await showDetail({ status, stops }, { queued: [[ROUTE, 'stop-3']] });
      if (percent === null) expect(screen.queryByTestId('route-header-progress')).toBeNull();
      else
        expect(screen.getByTestId('route-header-progress')).toHaveAccessibilityValue({
          now: percent,
        });
    },
  );

  // With no stops there is no share to work out, so the bar is left out instead of showing 0 or an
  // invalid number.
  it('draws no progress for an active route without stops', async () => {
    await showDetail({ status: 'active', stops: [] });
    expect(screen.getByTestId('route-header-counts')).toHaveTextContent('0 stops · 0 completed');
    expect(screen.queryByTestId('route-header-progress')).toBeNull();
  });
});

describe('StopRow', () => {
  // The back end still says "arrived"; only the queue knows of the completion. The engine's flag
  // is set by hand and nothing is delivered, which is why the badge returns to "Pending" at the
  // end.
  it('shows a queued completion as completed with a sync badge that follows the sync engine', async () => {
    const app = await showDetail(
      { stops: [stop(1, { status: 'arrived' }), stop(2)] },
      { queued: [[ROUTE, 'stop-1']] },
    );
    const row = within(screen.getByTestId('stop-row-stop-1'));
    expect(row.getByText('Pending')).toBeTruthy();
    expect(within(screen.getByTestId('stop-row-stop-2')).queryByTestId('sync-badge')).toBeNull();
    expect(screen.getByTestId('route-header-counts')).toHaveTextContent('2 stops · 1 completed');

    act(() => app.syncEngine.isProcessing.set(true));
    expect(row.getByText('Syncing...')).toBeTruthy();
    // The spinner beside the words only decorates them: a screen reader meets no unnamed progress bar.
    expect(row.queryByRole('progressbar')).toBeNull();
    // The hidden query also finds elements kept from screen readers, so this proves the spinner is
    // drawn, while the check above proves it is not announced.
    expect(row.getByRole('progressbar', { hidden: true })).toBeTruthy();
    act(() => app.syncEngine.isProcessing.set(false));
    expect(row.getByText('Pending')).toBeTruthy();
  });

  // The dot stands only between parts that are both there: the first stop has a name and a detail,
  // the second just a phone number. `getByText` fails on several matches, so the first row has
  // exactly one dot.
  it('shows the contact line and copies the phone number', async () => {
    const app = await showDetail({
      stops: [
        stop(1, {
          contactName: 'Maria Santos',
          contactPhone: '+351 912 345 678',
          addressDetail: 'loja 3',
        }),
        stop(2, { contactPhone: '+351 914 555 666' }),
      ],
    });
    const first = within(screen.getByTestId('stop-row-stop-1'));
    expect(first.getByText('Maria Santos')).toBeTruthy();
    expect(first.getByText('·')).toBeTruthy();
    expect(first.getByText('loja 3')).toBeTruthy();
    const second = within(screen.getByTestId('stop-row-stop-2'));
    expect(second.queryByText('·')).toBeNull();

    // The async callback makes `act` wait for the promises the press sets off, so the copy is done
    // before the clipboard is read.
    await act(async () => void fireEvent.press(screen.getByTestId('stop-phone-stop-2')));
    expect(app.clipboard.copied).toEqual(['+351 914 555 666']);
    await waitFor(() => expect(screen.getByText('Phone copied')).toBeTruthy());
  });
});

describe('start route', () => {
  it('starts, opens navigation with the stops shown, and after the return shows the Navigate bar', async () => {
    const app = await showDetail({ status: 'assigned' });
    await act(async () => void fireEvent.press(screen.getByTestId('start-route')));
    await waitFor(() => expect(app.getPathname()).toBe(`/routes/${ROUTE}/navigate`));
    expect(app.backend.requests).toContain('POST /functions/v1/route_start');

    await act(async () => void fireEvent.press(screen.getByTestId('navigate-screen')));
    await waitFor(() => expect(app.getPathname()).toBe(`/routes/${ROUTE}`));
    expect(app.navigations.map((n) => [n.routeId, n.stops.map((s) => s.stopId)])).toEqual([
      [ROUTE, ['stop-1', 'stop-2']],
    ]);
    // This bar belongs to an active route, so seeing it shows that the detail has picked up the
    // new status after the start.
    await waitFor(() => expect(screen.getByTestId('navigate-bar')).toBeTruthy());
  });

  it('stays in "Starting..." and disabled while the request runs', async () => {
    const backend = new FakeBackend();
    // Does nothing until the request arrives; then it becomes the function that lets the answer
    // through. Holding the answer back keeps the screen in its waiting state long enough to check
    // it.
    let answer: () => void = () => {};
    backend.startAnswer = () =>
      new Promise(
        (resolve) => (answer = () => resolve({ status: 500, body: { error: 'internal_error' } })),
      );
    await showDetail({ status: 'assigned' }, { backend, locale: 'es' });
    await act(async () => void fireEvent.press(screen.getByTestId('start-route')));
    expect(screen.getByText('Iniciando...')).toBeTruthy();
    expect(screen.getByTestId('start-route')).toBeDisabled();
    await act(async () => answer());
    await waitFor(() => expect(screen.getByText('Iniciar Ruta')).toBeTruthy());
    expect(screen.getByText('Error al iniciar la ruta')).toBeTruthy();
  });

  // Both presses run inside one `act`, so the screen is not redrawn between them and the second
  // meets a button that is still enabled. The disabled state alone would let two requests out.
  it('sends one start for two quick taps, before the disabled button is drawn', async () => {
    const backend = new FakeBackend();
    let answer: () => void = () => {};
    backend.startAnswer = () =>
      new Promise((resolve) => (answer = () => resolve({ status: 200, body: {} })));
    const app = await showDetail({ status: 'assigned' }, { backend });
    await act(async () => {
      fireEvent.press(screen.getByTestId('start-route'));
      fireEvent.press(screen.getByTestId('start-route'));
    });
    await act(async () => answer());
    await waitFor(() => expect(app.getPathname()).toBe(`/routes/${ROUTE}/navigate`));
    expect(app.backend.requests.filter((r) => r === 'POST /functions/v1/route_start')).toHaveLength(
      1,
    );
  });

  // Only the refusal for another active route has its own text; the other cases share the general
  // one. The 201 case shows that not every 2xx answer counts as a started route.
  it.each<[string, FakeBackend['startAnswer'], string]>([
    [
      'the back end refuses: another route is active',
      { status: 409, body: { error: 'courier_has_active_route' } },
      'You already have an active route',
    ],
    ['no network', 'cut', 'Error starting route'],
    ['a 201', { status: 201, body: {} }, 'Error starting route'],
  ])(
    '%s: a red snack bar, the button enabled again, nothing opened',
    async (_name, startAnswer, text) => {
      const backend = new FakeBackend();
      backend.startAnswer = startAnswer;
      const app = await showDetail({ status: 'assigned' }, { backend });
      await act(async () => void fireEvent.press(screen.getByTestId('start-route')));
      await waitFor(() => expect(screen.getByText(text)).toBeTruthy());
      expect(screen.getByTestId('start-route')).not.toBeDisabled();
      expect(screen.getByText('Start Route')).toBeTruthy();
      expect(app.getPathname()).toBe(`/routes/${ROUTE}`);
    },
  );
});

describe('load failures', () => {
  it('shows the offline view when a route never loaded cannot be reached', async () => {
    const backend = new FakeBackend();
    backend.restFailure = 'cut';
    backend.routes = [{ id: ROUTE, status: 'assigned', stops: [] }];
    // Opened by its URL, because `showDetail` would wait for a header that does not come. Without
    // retries the failed load shows at once.
    app = await renderRoutesApp({ backend, retry: false, initialUrl: `/routes/${ROUTE}` });
    await waitFor(() => expect(screen.getByTestId('route-detail-offline')).toBeTruthy());
    expect(screen.getByText('Offline Mode. Showing locally stored data.')).toBeTruthy();
    expect(
      screen.getByText('Could not complete online. Route saved locally to sync later.'),
    ).toBeTruthy();
    expect(screen.queryByTestId('start-route-bar')).toBeNull();

    // The connection is back before the press, so the same screen recovers without being opened
    // again.
    backend.restFailure = null;
    await act(async () => void fireEvent.press(screen.getByText('Retry')));
    await waitFor(() => expect(screen.getByTestId('route-header')).toBeTruthy());
  });

  it("shows the error view in the courier's language, never the back end's own text", async () => {
    const backend = new FakeBackend();
    backend.routes = [{ id: ROUTE, status: 'assigned', stops: [] }];
    // An answer with an error status, unlike "cut", means the server was reached, so the error
    // view is expected instead of the offline one.
    backend.restFailure = {
      status: 500,
      body: { code: '42501', message: 'permission denied for table routes' },
    };
    app = await renderRoutesApp({
      backend,
      retry: false,
      initialUrl: `/routes/${ROUTE}`,
      locale: 'es',
    });
    await waitFor(() => expect(screen.getByTestId('route-detail-error')).toBeTruthy());
    expect(screen.getByText('Error al cargar la ruta')).toBeTruthy();
    expect(screen.queryByText(/permission denied/)).toBeNull();
    expect(screen.getByText('Reintentar')).toBeTruthy();
  });
});

describe("a route that is no longer the courier's", () => {
  // Each case takes the route away after the detail is drawn: either the back end no longer
  // returns it, or it returns it as cancelled. Both must end the same way for the courier.
  it.each([
    [
      'reassigned or deleted (no longer visible)',
      (backend: FakeBackend) => void (backend.routes = []),
    ],
    ['cancelled', (backend: FakeBackend) => void (backend.route(ROUTE).status = 'cancelled')],
  ])(
    '%s while its detail is shown: one text in the language, back to the list, no request loop',
    async (_, withdraw) => {
      const backend = new FakeBackend();
      const shown = await showDetail({ status: 'assigned' }, { backend, locale: 'pt' });
      withdraw(backend);
      act(() => void shown.routeValues.refreshRouteDetail(ROUTE));
      await waitFor(() => expect(shown.getPathname()).toBe('/routes'));
      expect(await screen.findByText('Esta rota não está mais atribuída a você')).toBeTruthy();
      // One read of the detail that found it gone, and no retry of it.
      const detailReads = () => backend.requests.filter((r) => r === 'GET /rest/v1/routes').length;
      const reads = detailReads();
      await waitFor(() => expect(screen.getByTestId('routes-screen')).toBeTruthy());
      // Leaves room for one more read of that path after the list is reached; a screen that kept
      // asking for the lost route would go past it.
      expect(detailReads()).toBeLessThanOrEqual(reads + 1);
    },
  );

  it("Start Route refused because the route is no longer the courier's leaves for the list with that text", async () => {
    const backend = new FakeBackend();
    backend.startAnswer = { status: 403, body: { error: 'forbidden' } };
    const shown = await showDetail({ status: 'assigned' }, { backend });
    // Emptied only now, because `showDetail` fills the routes and needs the detail to load. The
    // 403 and the missing route together make this a lost route and not a failed start, so the
    // general error must stay away.
    backend.routes = [];
    await act(async () => void fireEvent.press(screen.getByTestId('start-route')));
    await waitFor(() => expect(shown.getPathname()).toBe('/routes'));
    expect(screen.getByText('This route is no longer assigned to you')).toBeTruthy();
    expect(screen.queryByText('Error starting route')).toBeNull();
  });
});

describe('refused outcomes', () => {
  // The first two codes have wording of their own. "reason_too_long" has none, so its text names
  // the code and still tells the courier to do the stop again. The heading follows the kind:
  // delivery or failure.
  it.each([
    [
      'en',
      'pin_invalid',
      'completion',
      'Delivery not recorded',
      'The PIN was wrong. Check it with the recipient and do the stop again.',
    ],
    [
      'es',
      'pod_missing',
      'completion',
      'Entrega no registrada',
      'La foto de entrega no llegó al servidor. Repite la parada con una foto nueva.',
    ],
    [
      'pt',
      'reason_too_long',
      'failure',
      'Falha não registrada',
      'O servidor recusou (reason_too_long). Refaça a parada.',
    ],
  ] as const)(
    'in %s, a stop refused with %s says why on its row',
    async (locale, code, kind, heading, reason) => {
      await showDetail(
        { status: 'active' },
        { locale, refused: [{ routeId: ROUTE, stopId: 'stop-2', code, kind }] },
      );
      await waitFor(() => expect(screen.getByTestId('refusal-stop-2')).toBeTruthy());
      const row = within(screen.getByTestId('stop-row-stop-2'));
      expect(row.getByText(heading)).toBeTruthy();
      expect(row.getByText(reason)).toBeTruthy();
      expect(screen.queryByTestId('refusal-stop-1')).toBeNull();
    },
  );

  // Stop 1 is given no kind and is treated as a refused completion, so its sheet opens with
  // `failFirst` false; stop 2 was a refused failure and gets true.
  it('"Redo stop" opens the stop sheet for the stop, in the mode of what was refused; dismissing removes the notice', async () => {
    const app = await showDetail(
      { status: 'active' },
      {
        refused: [
          { routeId: ROUTE, stopId: 'stop-1', code: 'pin_invalid' },
          { routeId: ROUTE, stopId: 'stop-2', code: 'receiver_name_required', kind: 'failure' },
        ],
      },
    );
    await waitFor(() => expect(screen.getByRole('button', { name: 'Redo stop 1' })).toBeTruthy());
    await act(
      async () => void fireEvent.press(screen.getByRole('button', { name: 'Redo stop 1' })),
    );
    await act(
      async () => void fireEvent.press(screen.getByRole('button', { name: 'Redo stop 2' })),
    );
    expect(app.redoRequests.map((r) => [r.stop.stopId, r.routeId, r.failFirst])).toEqual([
      ['stop-1', ROUTE, false],
      ['stop-2', ROUTE, true],
    ]);

    await act(
      async () =>
        void fireEvent.press(screen.getByRole('button', { name: 'Dismiss notice of stop 1' })),
    );
    await waitFor(() => expect(screen.queryByTestId('refusal-stop-1')).toBeNull());
    // Dismissing is per stop: the other notice stays.
    expect(screen.getByTestId('refusal-stop-2')).toBeTruthy();
  });

  // For a stop, the code "forbidden" is explained as a cancellation by dispatch. Doing it again
  // could not succeed, so the notice has its text but no redo button.
  it('a stop cancelled by dispatch is told so, with no way to redo it', async () => {
    await showDetail(
      { status: 'active' },
      { refused: [{ routeId: ROUTE, stopId: 'stop-1', code: 'forbidden' }] },
    );
    await waitFor(() =>
      expect(screen.getByText('Dispatch cancelled this stop. It was not delivered.')).toBeTruthy(),
    );
    expect(screen.queryByRole('button', { name: 'Redo stop 1' })).toBeNull();
  });
});

describe('live updates', () => {
  // The channel carries the route's id, so the check after going back shows that this very
  // subscription was dropped; one left behind would go on listening for a route nobody is looking
  // at.
  it('follows the route on its own channel while shown, and leaves it on the way back', async () => {
    const app = await showDetail({});
    expect(app.channelNames()).toContain(`route-detail-${ROUTE}`);
    await act(async () => void fireEvent.press(screen.getByTestId('back')));
    await waitFor(() => expect(app.channelNames()).not.toContain(`route-detail-${ROUTE}`));
  });
});

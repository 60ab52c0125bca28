/*
 * Tests the route list and its cards, nearly always through the whole routes app running on a fake
 * backend. `showList` fills the backend, renders the app and waits for the list; the tests then
 * change the backend or press something and wait for the screen to follow. The running app is kept
 * in a shared variable so that it can be taken down after each test. Only the time zone test
 * renders a card alone, because it passes the zone as a prop.
 */
import { render } from '@testing-library/react-native';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';

import { SimulatedNavigationSdk } from '../../services/navigationSdk/simulatedNavigationSdk';
import { TERMS_DIALOG } from '../../services/navigationSdk/navigationSdk';
import { ScreenTestProviders } from '../../foundation/testing/ScreenTestProviders';
import { RouteCard } from './RouteCard';
import { routeSummary } from './routeRecords';
import { FakeBackend, type FakeRoute } from './testing/fakeBackend';
import {
  renderRoutesApp,
  TEST_COURIER_ID,
  type RoutesApp,
  type RoutesAppOptions,
} from './testing/renderRoutesApp';

/**
 * Numbers from 1: `stops(2)` gives `stop-1` at Street 1 and `stop-2` at Street 2, both with the
 * same status. Two calls repeat the same ids, so joined lists need new ones.
 */
const stops = (count: number, status = 'pending') =>
  Array.from({ length: count }, (_, i) => ({
    stopId: `stop-${i + 1}`,
    sequence: i + 1,
    addressText: `Street ${i + 1}`,
    status,
  }));

/**
 * Stays null in tests that render without `showList`, which is why the clean-up below uses
 * optional chaining.
 */
let app: RoutesApp | null = null;
afterEach(() => {
  app?.cleanUp();
  app = null;
});

/**
 * Routes are set before rendering so that the first load already finds them. The array is not
 * copied, so a test can push to `backend.routes` later. A test that needs a failing first load
 * passes its own backend, prepared beforehand.
 */
async function showList(routes: FakeRoute[], options: RoutesAppOptions = {}) {
  const backend = options.backend ?? new FakeBackend();
  backend.routes = routes;
  app = await renderRoutesApp({ ...options, backend });
  // Start-up has to settle on the list path first; looking for cards earlier could search another
  // screen.
  await waitFor(() => expect(app!.getPathname()).toBe('/routes'));
  return app;
}

/**
 * Limits a search to one card, so that a text on another card cannot satisfy it. It throws while
 * the card is absent, which lets `waitFor` keep trying.
 */
const card = (id: string) => within(screen.getByTestId(`route-card-${id}`));

describe('RouteCard texts', () => {
  // Each row holds the locale, a name for the test title, the route fields that matter and the
  // texts expected on the card. The progress row joins 3 completed and 4 pending stops, hence 3/7,
  // and renames them `s0` to `s6` because both halves start at `stop-1`. The last rows follow the
  // title's fallback: branch name, then first address, then the first eight characters of the id.
  it.each<[string, string, Partial<FakeRoute>, string[]]>([
    [
      'en',
      'one stop',
      { status: 'assigned', stops: stops(1) },
      ['Route Lisboa Centro', '1 stop', 'Assigned'],
    ],
    [
      'es',
      'no stops',
      { status: 'assigned', stops: [] },
      ['Ruta Lisboa Centro', '0 paradas', 'Asignada'],
    ],
    [
      'pt',
      'no stops',
      { status: 'assigned', stops: [] },
      ['Rota Lisboa Centro', '0 paradas', 'Atribuída'],
    ],
    ['es', 'two stops', { status: 'assigned', stops: stops(2) }, ['2 paradas']],
    [
      'en',
      'an active route shows its progress',
      {
        status: 'active',
        stops: [...stops(3, 'completed'), ...stops(4)].map((s, i) => ({ ...s, stopId: `s${i}` })),
      },
      ['3/7 completed', 'Active'],
    ],
    [
      'pt',
      'an active route with nothing done',
      { status: 'active', stops: stops(5) },
      ['0/5 concluídas', 'Ativa'],
    ],
    [
      'en',
      'no branch: the first address',
      { status: 'assigned', branchName: null, stops: stops(2) },
      ['Route Street 1'],
    ],
    [
      'en',
      'no branch, no address: the start of the id',
      { id: 'abcdef12-3456-7890', status: 'assigned', branchName: null, stops: [] },
      ['Route abcdef12'],
    ],
    [
      'pt',
      'the date prefix in Portuguese',
      { status: 'assigned', createdAt: '2025-03-05T10:00:00Z', stops: [] },
      ['Criado: 5 mar'],
    ],
  ])('%s, %s', async (locale, _name, fields, texts) => {
    // The row's fields come last and override the defaults, including the id in the row that tests
    // the id fallback.
    const route = { id: 'route-1', status: 'assigned', stops: [], ...fields };
    await showList([route], { locale });
    const shown = await waitFor(() => card(route.id));
    for (const text of texts) expect(shown.getByText(text)).toBeTruthy();
  });

  // The first two rows cross midnight. 23:30 UTC on 1 January is 00:30 on 2 January in Madrid, and
  // 00:30 UTC on 1 January is still 21:30 on 31 December in São Paulo. Both also fix the short
  // Spanish month names under English texts.
  it.each([
    ['en', 'Europe/Madrid', '2025-01-01T23:30:00Z', 'Created: 2 ene'],
    ['en', 'America/Sao_Paulo', '2025-01-01T00:30:00Z', 'Created: 31 dic'],
    ['es', 'UTC', '2025-08-09T12:00:00Z', 'Creado: 9 ago'],
  ])('dates the card in the device time zone (%s, %s)', (locale, timeZone, createdAt, text) => {
    // Built without stops, as only the creation date matters here.
    const route = routeSummary({
      id: 'route-1',
      status: 'assigned',
      currentStopId: null,
      routeVersion: 1,
      createdAt: new Date(createdAt),
      branchName: 'Centro',
    });
    render(
      <ScreenTestProviders locale={locale}>
        <RouteCard route={route} onPress={() => {}} timeZone={timeZone} />
      </ScreenTestProviders>,
    );
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('shows the addresses of an open route on one line, and none for a route without', async () => {
    await showList([
      { id: 'with', status: 'assigned', stops: stops(3) },
      { id: 'without', status: 'assigned', stops: [] },
    ]);
    await waitFor(() =>
      expect(card('with').getByText('📍 Street 1 → Street 2 → Street 3')).toBeTruthy(),
    );
    // Uses the query form because it returns null for a missing text, where the get form would
    // throw.
    expect(card('without').queryByText(/📍/)).toBeNull();
  });

  it('marks a route with a queued completion next to its title', async () => {
    // Each `queued` entry is a pair of route id and stop id; here one completion waits for the
    // first stop of the route called `queued`.
    await showList(
      [
        { id: 'queued', status: 'active', stops: stops(2) },
        { id: 'clear', status: 'assigned', stops: stops(2) },
      ],
      { queued: [['queued', 'stop-1']] },
    );
    await waitFor(() => expect(screen.getByTestId('route-pending-queued')).toBeTruthy());
    // Means something only after the wait above: before the cards load, no mark would be found
    // either.
    expect(screen.queryByTestId('route-pending-clear')).toBeNull();
    // A screen reader hears the mark as part of the card's name.
    expect(screen.getByRole('button', { name: /^Route .*, Active, .*, Pending$/ })).toBeTruthy();
    // Exactly one button may carry the word, so the mark has not leaked into the other card's
    // name.
    expect(screen.queryAllByRole('button', { name: /Pending/ })).toHaveLength(1);
  });
});

describe('refused outcomes on the list', () => {
  it('marks a route whose stop outcome the server refused, in words a screen reader hears too', async () => {
    // The refusal names the route and stop it belongs to; the second route has none and serves as
    // the counterexample.
    await showList(
      [
        { id: 'refused', status: 'active', stops: stops(2) },
        { id: 'clear', status: 'assigned', stops: stops(2) },
      ],
      { refused: [{ routeId: 'refused', stopId: 'stop-1', code: 'pin_invalid' }], locale: 'es' },
    );
    // The test id is a fixed prefix plus the route's id, and this route happens to be called
    // `refused`.
    await waitFor(() => expect(screen.getByTestId('route-refused-refused')).toBeTruthy());
    expect(screen.getByText('1 parada no registrada')).toBeTruthy();
    expect(screen.queryByTestId('route-refused-clear')).toBeNull();
    // The pattern is anchored at the end: the refusal must be the last part of the card's spoken
    // name, after a comma.
    expect(screen.getByRole('button', { name: /, 1 parada no registrada$/ })).toBeTruthy();
  });
});

describe('RouteListScreen states', () => {
  it('shows the empty view with its two-line hint', async () => {
    await showList([], { locale: 'es' });
    await waitFor(() => expect(screen.getByTestId('route-list-empty')).toBeTruthy());
    expect(screen.getByText('No tienes rutas asignadas')).toBeTruthy();
    // The line break is part of the expected string, so the hint must be a single text with the
    // break in that place.
    expect(
      screen.getByText('Las rutas aparecerán aquí cuando\nel administrador te asigne una.'),
    ).toBeTruthy();
    expect(screen.getByText('Mis Rutas')).toBeTruthy();
  });

  it('shows the generic error with Retry, and the cards once a retry succeeds', async () => {
    const backend = new FakeBackend();
    // Set before the app renders, so the very first load fails and there are no earlier cards to
    // fall back on.
    backend.restFailure = { status: 500, body: { message: 'database is down', code: 'XX000' } };
    await showList([{ id: 'route-1', status: 'assigned', stops: stops(1) }], {
      backend,
      retry: false,
    });
    await waitFor(() => expect(screen.getByTestId('route-list-error')).toBeTruthy());
    expect(screen.getByText('Error loading routes')).toBeTruthy();
    // The server's own message must not reach the courier; only the general text may.
    expect(screen.queryByText(/database is down/)).toBeNull();
    // Must be cleared before the press, or the retry would meet the same failure.
    backend.restFailure = null;
    await act(async () => void fireEvent.press(screen.getByText('Retry')));
    await waitFor(() => expect(screen.getByTestId('route-card-route-1')).toBeTruthy());
  });

  it('reloads on pull-to-refresh and on return to the foreground, keeping the cards meanwhile', async () => {
    const app = await showList([{ id: 'route-1', status: 'assigned', stops: stops(1) }]);
    await waitFor(() => expect(screen.getByTestId('route-card-route-1')).toBeTruthy());
    // Counts reads of the route list alone, by matching method and path exactly; other requests do
    // not affect it.
    const listReads = () => app.backend.requests.filter((r) => r === 'GET /rest/v1/routes').length;
    // Taken as a baseline because start-up may already have read the list, and the test is about
    // the reads that follow.
    const before = listReads();

    // Added behind the app's back, so the second card can appear only through a new read.
    app.backend.routes.push({ id: 'route-2', status: 'assigned', stops: [] });
    // Calls the handler of the refresh control directly, standing in for the pull gesture.
    await act(async () => screen.getByTestId('route-list').props.refreshControl.props.onRefresh());
    expect(screen.getByTestId('route-card-route-1')).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId('route-card-route-2')).toBeTruthy());

    await act(async () => app.appLifecycle.resume());
    // Two more than the baseline: one read for the pull and one for the resume.
    await waitFor(() => expect(listReads()).toBe(before + 2));
  });

  it.each([
    ['en', 'Offline Mode. Showing locally stored data.'],
    ['pt', 'Modo offline. Mostrando dados locais.'],
  ])(
    '%s: a refresh without network keeps the cards and says they are the kept ones, until the network returns',
    async (locale, notice) => {
      const app = await showList([{ id: 'route-1', status: 'assigned', stops: stops(1) }], {
        locale,
      });
      await waitFor(() => expect(screen.getByTestId('route-card-route-1')).toBeTruthy());
      expect(screen.queryByTestId('route-list-offline')).toBeNull();

      // Stands for a lost connection, unlike the error test above, which answers with status 500.
      // Cards are already loaded here, so the list should stay and gain a notice instead of giving
      // way to the error view.
      app.backend.restFailure = 'cut';
      await act(async () =>
        screen.getByTestId('route-list').props.refreshControl.props.onRefresh(),
      );
      await waitFor(() => expect(screen.getByText(notice)).toBeTruthy());
      expect(screen.getByTestId('route-card-route-1')).toBeTruthy();

      // Restoring the backend alone triggers nothing in this test; the notice goes once the next
      // pull has read successfully.
      app.backend.restFailure = null;
      await act(async () =>
        screen.getByTestId('route-list').props.refreshControl.props.onRefresh(),
      );
      await waitFor(() => expect(screen.queryByTestId('route-list-offline')).toBeNull());
    },
  );
});

describe('RouteListScreen actions', () => {
  // Walks to the detail screen and back first. No outcomes are waiting to be sent here, so one
  // press signs out without a dialog.
  it('opens a route on tap and signs out at once from the top bar', async () => {
    const app = await showList([{ id: 'route-1', status: 'assigned', stops: stops(1) }]);
    await waitFor(() => expect(screen.getByTestId('route-card-route-1')).toBeTruthy());
    await act(async () => void fireEvent.press(screen.getByTestId('route-card-route-1')));
    await waitFor(() => expect(app.getPathname()).toBe('/routes/route-1'));

    await act(async () => void fireEvent.press(screen.getByTestId('back')));
    await waitFor(() => expect(app.getPathname()).toBe('/routes'));
    await act(async () => void fireEvent.press(screen.getByTestId('sign-out')));
    expect(app.authRepository.calls).toContain('signOut');
    expect(app.authNotifier.state.kind).toBe('unauthenticated');
  });

  // Each row gives the locale, the number of unsent outcomes, the full message and the two button
  // labels. Counts of 1 and above 1 are both present because the sentence changes between singular
  // and plural.
  it.each<[string, number, string, string, string]>([
    [
      'en',
      3,
      '3 deliveries are still waiting to be sent. They will be sent when you sign in again.',
      'Cancel',
      'Sign out',
    ],
    [
      'en',
      1,
      '1 delivery is still waiting to be sent. It will be sent when you sign in again.',
      'Cancel',
      'Sign out',
    ],
    [
      'es',
      2,
      '2 entregas siguen pendientes de envío. Se enviarán cuando vuelvas a iniciar sesión.',
      'Cancelar',
      'Cerrar sesión',
    ],
    [
      'pt',
      1,
      '1 entrega ainda aguarda envio. Ela será enviada quando você entrar novamente.',
      'Cancelar',
      'Sair',
    ],
  ])(
    '%s, %i outcomes waiting: sign-out asks first; Cancel stays signed in, confirming signs out',
    async (locale, count, message, cancel, confirm) => {
      const app = await showList([], { locale, unsentOutcomes: count });
      await waitFor(() => expect(screen.getByTestId('route-list-empty')).toBeTruthy());

      await act(async () => void fireEvent.press(screen.getByTestId('sign-out')));
      // The dialog appears only after the press has been handled, so it is awaited. Later searches
      // stay inside it, which keeps its confirm button apart from the sign-out action in the top
      // bar.
      const dialog = await screen.findByTestId('sign-out-dialog');
      expect(within(dialog).getByText(message)).toBeTruthy();
      await act(
        async () => void fireEvent.press(within(dialog).getByRole('button', { name: cancel })),
      );
      // The first dialog has to be gone before sign-out is pressed again, or the second search
      // could find the old one.
      await waitFor(() => expect(screen.queryByTestId('sign-out-dialog')).toBeNull());
      expect(app.authRepository.calls).not.toContain('signOut');
      expect(app.authNotifier.state.kind).toBe('authenticated');

      await act(async () => void fireEvent.press(screen.getByTestId('sign-out')));
      const again = await screen.findByTestId('sign-out-dialog');
      await act(
        async () => void fireEvent.press(within(again).getByRole('button', { name: confirm })),
      );
      await waitFor(() => expect(app.authNotifier.state.kind).toBe('unauthenticated'));
      // Exactly one call over both attempts proves that the cancelled one never reached the
      // repository.
      expect(app.authRepository.calls.filter((call) => call === 'signOut')).toHaveLength(1);
    },
  );

  it("follows the courier's routes on their own channel", async () => {
    // Compares the complete list of channels, so an additional subscription would fail the test as
    // well as a wrong name.
    const app = await showList([]);
    await waitFor(() => expect(app.channelNames()).toEqual([`courier-routes-${TEST_COURIER_ID}`]));
  });

  it('asks for the navigation terms when they are not accepted, and ignores a failing check', async () => {
    // Starts with the terms not accepted; the simulated SDK records each terms dialog, which the
    // test then compares.
    const navigationSdk = new SimulatedNavigationSdk({ termsAccepted: false });
    await showList([], { navigationSdk });
    await waitFor(() => expect(navigationSdk.termsDialogs).toEqual([TERMS_DIALOG]));
    // The first app is taken down by hand because a second one starts within the same test. The
    // variable is then set to null so that `afterEach` cannot clean up the first app twice if the
    // second fails to render.
    app!.cleanUp();

    const broken = new SimulatedNavigationSdk({ termsAccepted: false });
    // Replaces the method on this instance only, so the check rejects instead of answering.
    broken.areTermsAccepted = () => Promise.reject(new Error('no activity'));
    app = null;
    await showList([], { navigationSdk: broken });
    // Waiting for the empty view shows that the failed check did not stop the list from loading.
    // Without an answer about the terms, no dialog may open.
    await waitFor(() => expect(screen.getByTestId('route-list-empty')).toBeTruthy());
    expect(broken.termsDialogs).toEqual([]);
  });
});

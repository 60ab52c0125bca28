import { SEED_ACCOUNTS, SEED_ROUTES, SEED_STOPS } from '../devstack/src/db/seedAccounts';
import { enterDeadZone, signIn } from './courier';
import { useStackInBrowser } from './harness';

describe('routes kept on the device in the browser', () => {
  const env = useStackInBrowser();

  it('a route detail opened earlier shows again after a reload in a dead zone, and the list says it is the kept one', async () => {
    const page = await env.session.newPage();
    await signIn(page, SEED_ACCOUNTS.courier);
    await page.getByTestId(`route-card-${SEED_ROUTES.courierAssigned}`).click();
    await page.getByTestId(`stop-row-${SEED_STOPS.pickup}`).waitFor();

    await enterDeadZone(page.context(), env.stack);
    const diagnostics: string[] = [];
    page.on('console', (message) => {
      if (/\[(SyncEngine|RouteRepository)\]/.test(message.text())) diagnostics.push(message.text());
    });
    await page.reload();
    await page.getByTestId(`stop-row-${SEED_STOPS.plainDelivery}`).waitFor();
    expect(await page.getByTestId('route-detail-offline').count()).toBe(0);

    await page.getByTestId('back').click();
    await page.waitForURL('**/routes');
    await page.getByTestId('route-list-offline').waitFor();
    await page.getByText('Offline Mode. Showing locally stored data.').waitFor();
    await page.getByTestId(`route-card-${SEED_ROUTES.courierAssignedSecond}`).waitFor();
    // The queue and the kept routes open side by side at start-up without tripping each other.
    expect(diagnostics.filter((line) => /error|not read|not written/i.test(line))).toEqual([]);
  });
});

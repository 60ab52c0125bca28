import type { Page } from 'playwright-core';

import { DEFAULT_SEED_PASSWORD, SEED_ACCOUNTS, SEED_ROUTES, SEED_STOPS } from '../devstack/src/db/seedAccounts';
import { useStackInBrowser } from './harness';

describe('routes kept on the device in the browser', () => {
  const env = useStackInBrowser();

  async function signIn(page: Page) {
    await page.goto('/');
    await page.waitForURL('**/login');
    await page.getByTestId('login-email').fill(SEED_ACCOUNTS.courier.email);
    await page.getByTestId('login-password').fill(DEFAULT_SEED_PASSWORD);
    await page.getByTestId('login-submit').click();
    await page.waitForURL('**/routes');
  }

  it('a route detail opened earlier shows again after a reload in a dead zone, and the list says it is the kept one', async () => {
    const page = await env.session.newPage();
    await signIn(page);
    await page.getByTestId(`route-card-${SEED_ROUTES.courierAssigned}`).click();
    await page.getByTestId(`stop-row-${SEED_STOPS.pickup}`).waitFor();

    // The back end stops answering; the page itself stays reachable (a phone in a dead zone).
    await page.context().route(`${env.stack.url}/**`, (route) => route.abort('internetdisconnected'));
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

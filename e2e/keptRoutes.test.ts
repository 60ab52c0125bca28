import { SEED_ACCOUNTS, SEED_STOPS } from '../devstack/src/db/seedAccounts';
import { routesTexts } from '../src/features/routes/routesTexts';
import { commonTexts } from '../src/foundation/i18n/commonTexts';
import { button, enterDeadZone, routeCard, signIn, text } from './courier';
import { useStackInBrowser } from './harness';

describe('routes kept on the device in the browser', () => {
  const env = useStackInBrowser();

  it('a route detail opened earlier shows again after a reload in a dead zone, and the list says it is the kept one', async () => {
    const page = await env.session.newPage();
    await signIn(page, SEED_ACCOUNTS.courier);
    await routeCard(page, 'Lisboa Centro').click();
    await page.getByTestId(`stop-row-${SEED_STOPS.pickup}`).waitFor();

    await enterDeadZone(page.context(), env.stack);
    const diagnostics: string[] = [];
    page.on('console', (message) => {
      if (/\[(SyncEngine|RouteRepository)\]/.test(message.text())) diagnostics.push(message.text());
    });
    await page.reload();
    await page.getByTestId(`stop-row-${SEED_STOPS.plainDelivery}`).waitFor();
    expect(await page.getByTestId('route-detail-offline').count()).toBe(0);

    await button(page, commonTexts.en.back).click();
    await page.waitForURL('**/routes');
    await page.getByTestId('route-list-offline').waitFor();
    await text(page, routesTexts.en.offlineTitle).waitFor();
    await routeCard(page, 'Lisboa Cais do Sodré').waitFor();
    // The queue and the kept routes open side by side at start-up without tripping each other.
    expect(diagnostics.filter((line) => /error|not read|not written/i.test(line))).toEqual([]);
  });
});

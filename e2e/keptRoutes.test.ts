import { SEED_ACCOUNTS } from '../devstack/src/db/seedAccounts';
import { routesTexts } from '../src/features/routes/routesTexts';
import { commonTexts } from '../src/foundation/i18n/commonTexts';
import { button, enterDeadZone, routeCard, signIn, text } from './courier';
import { useStackInBrowser } from './harness';

// Two of the first route's stops, as the detail shows them.
const PICKUP_ADDRESS = 'Praça Dom Pedro IV 23, 1100-200 Lisboa';
const PLAIN_DELIVERY_ADDRESS = 'Largo do Chiado 16, 1200-108 Lisboa';

describe('routes kept on the device in the browser', () => {
  const env = useStackInBrowser();

  it('a route detail opened earlier shows again after a reload in a dead zone, and the list says it is the kept one', async () => {
    const page = await env.session.newPage();
    await signIn(page, SEED_ACCOUNTS.courier);
    await routeCard(page, 'Lisboa Centro').click();
    await text(page, PICKUP_ADDRESS).waitFor();

    await enterDeadZone(page.context(), env.stack);
    const diagnostics: string[] = [];
    page.on('console', (message) => {
      if (/\[(SyncEngine|RouteRepository|StopOutcomes)\]/.test(message.text()))
        diagnostics.push(message.text());
    });
    await page.reload();
    await text(page, PLAIN_DELIVERY_ADDRESS).waitFor();
    // The kept detail, not the offline error with its Retry.
    expect(await button(page, routesTexts.en.routeRetry).count()).toBe(0);

    await button(page, commonTexts.en.back).click();
    await page.waitForURL('**/routes');
    await text(page, routesTexts.en.offlineTitle).waitFor();
    await routeCard(page, 'Lisboa Cais do Sodré').waitFor();
    // The queue and the kept routes open side by side at start-up without tripping each other.
    expect(diagnostics.filter((line) => /error|not read|not written/i.test(line))).toEqual([]);
  });
});

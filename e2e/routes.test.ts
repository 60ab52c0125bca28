/*
 * Checks the route list and the route detail against the seeded data, in both directions between
 * the browser and the database. The first test starts a route on the page and reads its new status
 * from the table; the second changes a row in the table and waits for the open page to show it.
 * They work on different routes of the same courier, so neither relies on what the other has
 * changed.
 */
import { SEED_ACCOUNTS, SEED_ROUTES } from '../devstack/src/db/seedAccounts';
import { routesTexts } from '../src/features/routes/routesTexts';
import { button, routeCard, signIn, snapshot } from './courier';
import { useStackInBrowser } from './harness';

const routes = routesTexts.en;

describe('the courier at work in the browser', () => {
  const env = useStackInBrowser();

  it('sees the seeded routes, opens one, starts it and comes back to the Navigate bar', async () => {
    const page = await env.session.newPage();
    await signIn(page, SEED_ACCOUNTS.courier);
    const first = routeCard(page, 'Lisboa Centro');
    await first.waitFor();
    // Both cards must be on the page before the labels are collected, because evaluateAll reads
    // what is there at once and does not wait.
    await routeCard(page, 'Lisboa Cais do Sodré').waitFor();
    // Newest first; the completed route is not listed.
    expect(
      await page
        .getByRole('button', { name: new RegExp(`^${routes.routeTitlePrefix}`) })
        .evaluateAll((cards) => cards.map((card) => card.getAttribute('aria-label'))),
    ).toEqual([
      'Route Lisboa Centro, Assigned, 5 stops',
      'Route Lisboa Cais do Sodré, Assigned, 4 stops',
    ]);
    // The card's button is its title; the card holds the other lines beside it.
    const card = page.getByTestId(`route-card-${SEED_ROUTES.courierAssigned}`);
    expect(await first.getByText('Route Lisboa Centro').count()).toBe(1);
    expect(await card.getByText('5 stops').count()).toBe(1);
    await snapshot(page, 'route-list');
    // The addresses do not fit the card: they scroll by.
    const ticker = card.getByText(/^📍 Praça do Comércio 31/);
    const start = await ticker.boundingBox();
    await page.waitForTimeout(2500);
    // The text has to move to the left: after two and a half seconds its left edge must have a
    // smaller x than the one measured before.
    expect((await ticker.boundingBox())!.x).toBeLessThan(start!.x);

    await first.click();
    await page.waitForURL(`**/routes/${SEED_ROUTES.courierAssigned}`);
    await page.getByTestId('route-header').waitFor();
    expect(await page.getByTestId('route-header-counts').textContent()).toBe(
      '5 stops · 0 completed',
    );
    await page
      .getByTestId(/^stop-row-/)
      .first()
      .getByText('Praça do Comércio 31, 1100-148 Lisboa', { exact: true })
      .waitFor();
    await snapshot(page, 'route-detail');

    await button(page, routes.startRoute).click();
    await page.waitForURL(`**/routes/${SEED_ROUTES.courierAssigned}/navigate`);
    // Read once, without retrying: the status must already be stored when the browser has reached
    // the navigate location.
    const [row] = (
      await env.stack.db.query<{ status: string }>(
        'select status from public.routes where id = $1',
        [SEED_ROUTES.courierAssigned],
      )
    ).rows;
    expect(row?.status).toBe('active');

    // Leaving navigation through the browser's back asks first.
    await page.getByRole('button', { name: 'Accept and continue' }).click();
    // The page answers this step with a question instead of a navigation, so the wait for one is
    // kept to a second and its failure is ignored.
    await page.goBack({ timeout: 1_000 }).catch(() => null);
    await page.getByRole('button', { name: 'Exit', exact: true }).click();
    await page.waitForURL(`**/routes/${SEED_ROUTES.courierAssigned}`);
    await button(page, routes.navigateButton).waitFor();
    // A count does not wait, so it is taken only after the Navigate button has shown that the bar
    // is drawn.
    expect(await button(page, routes.startRoute).count()).toBe(0);
    expect(await page.getByTestId('route-header-chip').textContent()).toBe('Active');
  });

  it("shows a dispatcher's change to the open route without any action", async () => {
    const page = await env.session.newPage({ locale: 'es-ES' });
    await signIn(page, SEED_ACCOUNTS.courier, 'es');
    await routeCard(page, 'Lisboa Cais do Sodré', routesTexts.es).click();
    await page.getByTestId('route-header').waitFor();
    // Fixes the starting point, so that v7 below can only come from the update.
    expect(await page.getByText('v1', { exact: true }).count()).toBe(1);
    // Give the channel a moment to join before the change is made.
    await page.waitForTimeout(1000);
    await env.stack.db.query('update public.routes set route_version = 7 where id = $1', [
      SEED_ROUTES.courierAssignedSecond,
    ]);
    // Nothing is pressed or reloaded in between, so this wait ends only if the page takes in the
    // change by itself.
    await page.getByText('v7', { exact: true }).waitFor();
  });
});

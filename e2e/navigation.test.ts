import type { Page } from 'playwright-core';

import { SEED_ACCOUNTS, SEED_ROUTES } from '../devstack/src/db/seedAccounts';
import { stopsTexts } from '../src/features/stops/stopsTexts';
import { button, dialog, remainingDistance, routeCard, signIn, text } from './courier';
import { useStackInBrowser } from './harness';

describe('guided through a route in the browser', () => {
  const env = useStackInBrowser();

  it('starts a route, drives to the first stop, arrives, opens the stop sheet; the browser back asks before leaving', async () => {
    const page = await env.session.newPage();
    await signIn(page, SEED_ACCOUNTS.courier);
    await routeCard(page, 'Lisboa Centro').click();
    await button(page, 'Start Route').click();
    await page.waitForURL(`**/routes/${SEED_ROUTES.courierAssigned}/navigate`);

    // Before the background permission: the app's own words first.
    await page.getByText('Background Location').waitFor();
    await page.getByRole('button', { name: 'Accept and continue' }).click();

    // The progress panel: its menu, the stop and the count; above it the stop counter.
    const panel = button(page, 'More options');
    await panel.waitFor();
    await text(page, 'Maria Santos').waitFor();
    await text(page, '0/5 stops').waitFor();
    await page.getByLabel('0/5', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Report Issue' }).waitFor();

    // Ten times faster; pause near the stop so that "I arrived" is the courier's to press.
    await page.getByRole('button', { name: 'Speed ×10' }).click();
    const arrived = page.getByRole('button', { name: 'I arrived' });
    await arrived.waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Pause simulation' }).click();
    // On a slow machine the vehicle may reach the stop before the pause: its arrival opens the sheet.
    if (await arrived.isVisible()) {
      expect(Number.parseInt((await remainingDistance(page).textContent()) ?? '', 10)).toBeLessThan(
        200,
      );
      await arrived.click();
    }
    await page.getByText("You've arrived!").waitFor();
    await dialog(page, stopsTexts.en.arrivedTitle)
      .getByText('Praça do Comércio 31, 1100-148 Lisboa')
      .first()
      .waitFor();
    await page.getByRole('button', { name: 'Close' }).click();
    await page.getByText("You've arrived!").waitFor({ state: 'hidden' });

    // The browser's back: the exit question; Cancel stays on the screen, Exit leaves it.
    await pressBrowserBack(page);
    await page.getByText('Exit navigation?').waitFor();
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.getByText('Exit navigation?').waitFor({ state: 'hidden' });
    expect(new URL(page.url()).pathname).toBe(`/routes/${SEED_ROUTES.courierAssigned}/navigate`);
    await panel.waitFor();

    await pressBrowserBack(page);
    await page.getByRole('button', { name: 'Exit', exact: true }).click();
    await page.waitForURL(`**/routes/${SEED_ROUTES.courierAssigned}`);
    await button(page, 'Navigate').waitFor();
  });

  it('a reload of the navigate location takes the stops from the route detail', async () => {
    const page = await env.session.newPage();
    await signIn(page, SEED_ACCOUNTS.courier);
    // The route detail comes slowly, so the start-up overlay can be seen while it loads.
    await page.route('**/rest/v1/**', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1_500));
      await route.continue();
    });
    await page.goto(`/routes/${SEED_ROUTES.courierAssigned}/navigate`);
    await page.getByText('Loading route...').waitFor();
    await page.getByRole('button', { name: 'Accept and continue' }).click();
    await button(page, 'More options').waitFor();
    await text(page, '0/5 stops').waitFor();
    await text(page, 'Maria Santos').waitFor();
  });
});

/** The browser's back button; the page may refuse the step, so no navigation is awaited. */
async function pressBrowserBack(page: Page) {
  await page.goBack({ timeout: 1_000 }).catch(() => null);
}

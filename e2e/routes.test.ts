import { mkdirSync } from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { DEFAULT_SEED_PASSWORD, SEED_ACCOUNTS, SEED_ROUTES } from '../devstack/src/db/seedAccounts';
import { useStackInBrowser } from './harness';

// With E2E_SCREENSHOT_DIR set (docs/screenshots for the README), the journey saves its screens there.
const screenshotDir = process.env.E2E_SCREENSHOT_DIR;

async function snapshot(page: Page, name: string): Promise<void> {
  if (!screenshotDir) return;
  mkdirSync(screenshotDir, { recursive: true });
  await page.waitForTimeout(400);
  await page.screenshot({ path: path.join(screenshotDir, `${name}.png`) });
}

describe('the courier at work in the browser', () => {
  const env = useStackInBrowser();

  async function signIn(page: Page) {
    await page.goto('/');
    await page.waitForURL('**/login');
    await page.getByTestId('login-email').fill(SEED_ACCOUNTS.courier.email);
    await page.getByTestId('login-password').fill(DEFAULT_SEED_PASSWORD);
    await page.getByTestId('login-submit').click();
    await page.waitForURL('**/routes');
  }

  it('sees the seeded routes, opens one, starts it and comes back to the Navigate bar', async () => {
    const page = await env.session.newPage();
    await signIn(page);
    const first = page.getByTestId(`route-card-${SEED_ROUTES.courierAssigned}`);
    const second = page.getByTestId(`route-card-${SEED_ROUTES.courierAssignedSecond}`);
    await first.waitFor();
    await second.waitFor();
    // Newest first; the completed route is not listed.
    expect(
      await page
        .getByTestId(/^route-card-/)
        .evaluateAll((cards) => cards.map((c) => c.dataset.testid)),
    ).toEqual([
      `route-card-${SEED_ROUTES.courierAssigned}`,
      `route-card-${SEED_ROUTES.courierAssignedSecond}`,
    ]);
    expect(await first.getByText('Route Lisboa Centro').count()).toBe(1);
    expect(await first.getByText('5 stops').count()).toBe(1);
    await snapshot(page, 'route-list');
    // The addresses do not fit the card: they scroll by.
    const ticker = first.getByText(/^📍 Praça do Comércio 31/);
    const start = await ticker.boundingBox();
    await page.waitForTimeout(2500);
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

    await page.getByTestId('start-route').click();
    await page.waitForURL(`**/routes/${SEED_ROUTES.courierAssigned}/navigate`);
    const [row] = (
      await env.stack.db.query<{ status: string }>(
        'select status from public.routes where id = $1',
        [SEED_ROUTES.courierAssigned],
      )
    ).rows;
    expect(row?.status).toBe('active');

    // Leaving navigation through the browser's back asks first.
    await page.getByRole('button', { name: 'Accept and continue' }).click();
    await page.goBack({ timeout: 1_000 }).catch(() => null);
    await page.getByRole('button', { name: 'Exit', exact: true }).click();
    await page.waitForURL(`**/routes/${SEED_ROUTES.courierAssigned}`);
    await page.getByTestId('navigate-bar').waitFor();
    expect(await page.getByTestId('start-route-bar').count()).toBe(0);
    expect(await page.getByTestId('route-header-chip').textContent()).toBe('Active');
  });

  it("shows a dispatcher's change to the open route without any action", async () => {
    const page = await env.session.newPage({ locale: 'es-ES' });
    await signIn(page);
    await page.getByTestId(`route-card-${SEED_ROUTES.courierAssignedSecond}`).click();
    await page.getByTestId('route-header').waitFor();
    expect(await page.getByText('v1', { exact: true }).count()).toBe(1);
    // Give the channel a moment to join before the change is made.
    await page.waitForTimeout(1000);
    await env.stack.db.query('update public.routes set route_version = 7 where id = $1', [
      SEED_ROUTES.courierAssignedSecond,
    ]);
    await page.getByText('v7', { exact: true }).waitFor();
  });
});

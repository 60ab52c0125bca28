/*
 * Walks through sign-in, the route list, a route's detail and the two password screens, once in
 * English and once in Spanish. Each test opens a page in the browser locale of its language and
 * takes the expected words from the matching text tables. Waiting for a control is usually the
 * check itself: a control whose name is missing or in the wrong language is not found, and the
 * wait times out.
 */
import type { Page } from 'playwright-core';

import { DEFAULT_SEED_PASSWORD, SEED_ACCOUNTS } from '../devstack/src/db/seedAccounts';
import { authTexts } from '../src/features/auth/authTexts';
import { routesTexts } from '../src/features/routes/routesTexts';
import { commonTexts } from '../src/foundation/i18n/commonTexts';
import { useStackInBrowser } from './harness';

// The controls of the existing screens as a screen reader and a test find them: fields by their
// label, buttons by role and name, in the browser's language.
describe.each([
  ['en', 'en-US'],
  ['es', 'es-MX'],
] as const)('accessible names in %s', (language, browserLocale) => {
  const env = useStackInBrowser();
  const auth = authTexts[language];
  const routes = routesTexts[language];
  const common = commonTexts[language];
  // Playwright ignores `exact` for a pattern, so the patterns below anchor themselves with `^`.
  const button = (page: Page, name: string | RegExp) =>
    page.getByRole('button', { name, exact: typeof name === 'string' });
  // The input of that label: a screen pushed over another leaves the one beneath in the page,
  // hidden.
  const field = (page: Page, label: string) =>
    page.getByLabel(label, { exact: true }).filter({ visible: true }).and(page.locator('input'));

  it('sign-in, route list and route detail', async () => {
    const page = await env.session.newPage({ locale: browserLocale });
    await page.goto('/');
    await page.waitForURL('**/login');
    await field(page, auth.loginEmailLabel).fill(SEED_ACCOUNTS.courier.email);
    await field(page, auth.loginPasswordLabel).fill(DEFAULT_SEED_PASSWORD);
    // The button changes its name when pressed, so finding the second name shows that the state is
    // announced too.
    await button(page, auth.showPassword).click();
    await button(page, auth.hidePassword).waitFor();
    await button(page, auth.loginForgotPassword).waitFor();
    await button(page, auth.loginSignIn).click();

    await page.waitForURL('**/routes');
    await button(page, routes.signOutTooltip).waitFor();
    // The name goes on after the branch with details of the route, so only its start is matched;
    // the number of stops is checked separately below.
    const card = button(page, new RegExp(`^${routes.routeTitlePrefix}Lisboa Centro, `));
    await card.waitFor();
    expect(await card.getAttribute('aria-label')).toContain(`5${routes.stopsSuffix}`);
    await card.click();

    await button(page, routes.startRoute).waitFor();
    // Each such name continues after the label, and a route may show several of these buttons; one
    // is enough here.
    await button(page, new RegExp(`^${routes.copyPhoneLabel} `))
      .first()
      .waitFor();
    await button(page, common.back).click();
    await page.waitForURL('**/routes');
  });

  it('reset request and new password', async () => {
    const page = await env.session.newPage({ locale: browserLocale });
    await page.goto('/');
    await button(page, auth.loginForgotPassword).click();
    await page.waitForURL('**/reset-password');
    await field(page, auth.resetEmailLabel).waitFor();
    await button(page, auth.resetSendLink).waitFor();
    await button(page, common.back).click();
    await page.waitForURL('**/login');

    // Reached without a reset link and never submitted: the fields are filled to prove that their
    // labels lead to them, and the account keeps its password.
    await page.goto('/set-new-password');
    await field(page, auth.newPasswordTitle).fill('Nueva2024x');
    await field(page, auth.newPasswordConfirmLabel).fill('Nueva2024x');
    await button(page, auth.newPasswordSave).waitFor();
  });
});

/*
 * Takes sign-in and password reset through the browser against the running stack: a successful
 * sign-in, a refused one, the form in Portuguese, and a reset from the request to signing in with
 * the new password. The e-mail is read from the stack's outbox instead of a mailbox.
 */
import type { Page } from 'playwright-core';

import { SEED_ACCOUNTS } from '../devstack/src/db/seedAccounts';
import { authTexts } from '../src/features/auth/authTexts';
import { button, field, signIn } from './courier';
import { useStackInBrowser } from './harness';

const auth = authTexts.en;

describe('sign-in in the browser', () => {
  const env = useStackInBrowser();

  // The new-password button carries the same words as its field.
  const input = (page: Page, label: string) => field(page, label).and(page.locator('input'));

  // Leaves the waiting to the caller, since the attempt may be meant to fail; the shared `signIn`
  // waits for the route list.
  async function submitSignIn(page: Page, email: string, password: string) {
    await input(page, auth.loginEmailLabel).fill(email);
    await input(page, auth.loginPasswordLabel).fill(password);
    await button(page, auth.loginSignIn).click();
  }

  it('takes the demo courier to the route list', async () => {
    const page = await env.session.newPage();
    await signIn(page, SEED_ACCOUNTS.courier);
    expect(new URL(page.url()).pathname).toBe('/routes');
  });

  it('says so when the password is wrong, and stays', async () => {
    const page = await env.session.newPage();
    await page.goto('/');
    await page.waitForURL('**/login');
    await submitSignIn(page, SEED_ACCOUNTS.courier.email, 'not-the-password');
    // Awaited before the address is compared: until the answer arrives the page is on /login
    // anyway, and the comparison would prove nothing.
    await page.getByText('Incorrect email or password').waitFor();
    expect(new URL(page.url()).pathname).toBe('/login');
  });

  it('speaks Portuguese when the browser does', async () => {
    const pt = authTexts.pt;
    const page = await env.session.newPage({ locale: 'pt-BR' });
    await page.goto('/');
    await page.waitForURL('**/login');
    await page.getByText('Esqueceu sua senha?').waitFor();
    // Written out instead of taken from the text table, so a wrong entry in the table is noticed.
    // A word may appear more than once, as a heading and a button for example, hence the count.
    for (const text of ['Entrar', 'E-mail', 'Senha']) {
      expect(await page.getByText(text, { exact: true }).count()).toBeGreaterThan(0);
    }
    // Both fields are still empty, so one press has to bring up both messages.
    await button(page, pt.loginSignIn).click();
    await page.getByText('Digite seu e-mail').waitFor();
    await page.getByText('Digite sua senha').waitFor();
  });

  it('resets a forgotten password through the e-mailed link', async () => {
    // The reset really changes this account's password, so it uses the second courier: `signIn`
    // fills in the seed password for the first.
    const email = SEED_ACCOUNTS.courier2.email;
    const page = await env.session.newPage();
    await page.goto('/');
    await button(page, auth.loginForgotPassword).click();
    await page.waitForURL('**/reset-password');
    await input(page, auth.resetEmailLabel).fill(email);
    await button(page, auth.resetSendLink).click();
    // The outbox is read once, without polling, so the confirmation has to be on screen first.
    await page.getByTestId('reset-sent').waitFor();

    // The link opens in the same browser, which holds the request's verifier.
    await page.goto(env.stack.outbox.latestTo(email)!.link);
    await page.waitForURL('**/set-new-password');
    await input(page, auth.newPasswordTitle).fill('Nueva2024x');
    await input(page, auth.newPasswordConfirmLabel).fill('Nueva2024x');
    await button(page, auth.newPasswordSave).click();
    await page.getByText('Password updated. Please sign in.').waitFor();
    await page.waitForURL('**/login');

    // Only this shows that the new password was stored. `signIn` would not do, as it fills in the
    // seed password.
    await submitSignIn(page, email, 'Nueva2024x');
    await page.waitForURL('**/routes');
  });
});

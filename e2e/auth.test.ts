import { DEFAULT_SEED_PASSWORD, SEED_ACCOUNTS } from '../devstack/src/db/seedAccounts';
import { useStackInBrowser, type E2eSession } from './harness';

describe('sign-in in the browser', () => {
  const env = useStackInBrowser();

  async function signIn(page: Awaited<ReturnType<E2eSession['newPage']>>, password: string) {
    await page.goto('/');
    await page.waitForURL('**/login');
    await page.getByTestId('login-email').fill(SEED_ACCOUNTS.courier.email);
    await page.getByTestId('login-password').fill(password);
    await page.getByTestId('login-submit').click();
  }

  it('takes the demo courier to the route list', async () => {
    const page = await env.session.newPage();
    await signIn(page, DEFAULT_SEED_PASSWORD);
    await page.waitForURL('**/routes');
    expect(new URL(page.url()).pathname).toBe('/routes');
  });

  it('says so when the password is wrong, and stays', async () => {
    const page = await env.session.newPage();
    await signIn(page, 'not-the-password');
    await page.getByText('Incorrect email or password').waitFor();
    expect(new URL(page.url()).pathname).toBe('/login');
  });

  it('speaks Portuguese when the browser does', async () => {
    const page = await env.session.newPage({ locale: 'pt-BR' });
    await page.goto('/');
    await page.waitForURL('**/login');
    await page.getByText('Esqueceu sua senha?').waitFor();
    for (const text of ['Entrar', 'E-mail', 'Senha']) {
      expect(await page.getByText(text, { exact: true }).count()).toBeGreaterThan(0);
    }
    await page.getByTestId('login-submit').click();
    await page.getByText('Digite seu e-mail').waitFor();
    await page.getByText('Digite sua senha').waitFor();
  });

  it('resets a forgotten password through the e-mailed link', async () => {
    const email = SEED_ACCOUNTS.courier2.email;
    const page = await env.session.newPage();
    await page.goto('/');
    await page.getByTestId('login-forgot-password').click();
    await page.waitForURL('**/reset-password');
    await page.getByTestId('reset-email').fill(email);
    await page.getByTestId('reset-submit').click();
    await page.getByTestId('reset-sent').waitFor();

    // The link opens in the same browser, which holds the request's verifier.
    await page.goto(env.stack.outbox.latestTo(email)!.link);
    await page.waitForURL('**/set-new-password');
    await page.getByTestId('new-password').fill('Nueva2024x');
    await page.getByTestId('new-password-confirmation').fill('Nueva2024x');
    await page.getByTestId('new-password-submit').click();
    await page.getByText('Password updated. Please sign in.').waitFor();
    await page.waitForURL('**/login');

    await page.getByTestId('login-email').fill(email);
    await page.getByTestId('login-password').fill('Nueva2024x');
    await page.getByTestId('login-submit').click();
    await page.waitForURL('**/routes');
  });
});

import { rootBackground, startE2e, type E2eSession } from './harness';

// No back end is needed to draw the first screen: nothing answers at this address.
const NOWHERE = { url: 'http://127.0.0.1:9', anonKey: 'unused' };

describe('web build', () => {
  let session: E2eSession;
  beforeAll(async () => {
    session = await startE2e(NOWHERE);
  });
  afterAll(() => session.stop());

  it('opens on the sign-in location, dark, with Inter', async () => {
    const page = await session.newPage();
    await page.goto('/');
    await page.waitForURL('**/login');
    await page.getByTestId('login-screen').waitFor();
    expect(await rootBackground(page)).toBe('rgb(15, 23, 42)');
    expect(await page.title()).toContain('Velmora Courier');
    const font = await page
      .getByText('Velmora', { exact: false })
      .first()
      .evaluate((el) => getComputedStyle(el).fontFamily);
    expect(font).toContain('Inter');
  });

  it('shows the not-found page for an unknown location', async () => {
    const page = await session.newPage({ locale: 'pt-BR' });
    await page.goto('/no/such/place');
    await page.getByTestId('not-found-screen').waitFor();
    expect(await page.getByText('Página não encontrada').count()).toBe(1);
  });
});

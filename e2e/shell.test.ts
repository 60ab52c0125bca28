import { authTexts } from '../src/features/auth/authTexts';
import { button } from './courier';
import { rootBackground, startE2e, type E2eSession } from './harness';

// No back end is needed to draw the first screen: nothing answers at this address.
const NOWHERE = { url: 'http://127.0.0.1:9', anonKey: 'unused' };

describe('web build', () => {
  let session: E2eSession;
  beforeAll(async () => {
    session = await startE2e(NOWHERE);
  });
  afterAll(() => session.stop());

  it('opens on the sign-in location, dark, titled, in Inter', async () => {
    const page = await session.newPage();
    await page.goto('/');
    await page.waitForURL('**/login');
    await button(page, authTexts.en.loginSignIn).waitFor();
    expect(await rootBackground(page)).toBe('rgb(15, 23, 42)');
    expect(await page.title()).toContain('Velmora Courier');
    const font = await page
      .getByText('Velmora', { exact: true })
      .evaluate((element) => getComputedStyle(element).fontFamily);
    expect(font).toContain('Inter');
  });

  it('sends a signed-out visitor of an unknown location to sign-in, in the browser language', async () => {
    const page = await session.newPage({ locale: 'pt-BR' });
    await page.goto('/no/such/place');
    await page.waitForURL('**/login');
    await page.getByText('Esqueceu sua senha?').waitFor();
  });
});

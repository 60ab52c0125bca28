import type { BrowserContext, Page, Request } from 'playwright-core';

import { DEFAULT_SEED_PASSWORD, SEED_ACCOUNTS, SEED_ROUTES } from '../devstack/src/db/seedAccounts';
import { useStackInBrowser } from './harness';

/** The client's storage key for the local stack's session (its host name's first label). */
const SESSION_KEY = 'sb-127-auth-token';

describe('a dead zone and a signed-out link in the browser', () => {
  const env = useStackInBrowser();

  async function signIn(page: Page) {
    await page.goto('/');
    await page.waitForURL('**/login');
    await page.getByTestId('login-email').fill(SEED_ACCOUNTS.courier.email);
    await page.getByTestId('login-password').fill(DEFAULT_SEED_PASSWORD);
    await page.getByTestId('login-submit').click();
    await page.waitForURL('**/routes');
    await page.getByTestId(`route-card-${SEED_ROUTES.courierAssigned}`).waitFor();
  }

  /** The back end stops answering the page (requests and the realtime socket), the page stays reachable. */
  async function cutBackEnd(context: BrowserContext): Promise<() => Promise<void>> {
    let cut = true;
    const pattern = `${env.stack.url}/**`;
    await context.route(pattern, (route) => route.abort('internetdisconnected'));
    await context.routeWebSocket(`${env.stack.url.replace('http', 'ws')}/**`, (socket) => {
      if (cut) socket.close();
      else socket.connectToServer();
    });
    return async () => {
      cut = false;
      await context.unroute(pattern);
    };
  }

  function storedExpiry(page: Page): Promise<number> {
    return page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '{}').expires_at ?? 0, SESSION_KEY);
  }

  it('a courier whose token expired stays signed in through a reload without the back end, and is refreshed when it answers again', async () => {
    const page = await env.session.newPage();
    await signIn(page);

    // An hour later: the kept access token is past its expiry.
    await page.evaluate((key) => {
      const session = JSON.parse(localStorage.getItem(key)!);
      session.expires_at = Math.floor(Date.now() / 1000) - 120;
      localStorage.setItem(key, JSON.stringify(session));
    }, SESSION_KEY);
    const restore = await cutBackEnd(page.context());

    await page.reload();
    // The list kept on the device, with the offline notice.
    await page.getByTestId(`route-card-${SEED_ROUTES.courierAssigned}`).waitFor();
    await page.getByTestId('route-list-offline').waitFor();
    expect(new URL(page.url()).pathname).toBe('/routes');

    // The client retries a failed refresh for half a minute, then on its next ticks after a
    // pause of a minute: the refresh may take that long once the back end answers again.
    const refreshed = page.waitForResponse(
      (response) => response.url().includes('grant_type=refresh_token') && response.status() === 200,
      { timeout: 150_000 },
    );
    await restore();
    await refreshed;
    await page.waitForFunction(
      (key) => JSON.parse(localStorage.getItem(key) ?? '{}').expires_at * 1000 > Date.now(),
      SESSION_KEY,
    );
    expect(await storedExpiry(page)).toBeGreaterThan(Date.now() / 1000);
    expect(new URL(page.url()).pathname).toBe('/routes');
    await page.getByTestId(`route-card-${SEED_ROUTES.courierAssigned}`).waitFor();
  }, 240_000);

  it('a signed-out link to a route detail shows sign-in and reads nothing of the route', async () => {
    const page = await env.session.newPage();
    const toBackEnd: string[] = [];
    const sockets: string[] = [];
    page.on('request', (request: Request) => {
      if (request.url().startsWith(env.stack.url)) toBackEnd.push(new URL(request.url()).pathname);
    });
    page.on('websocket', (socket) => void sockets.push(socket.url()));

    await page.goto(`/routes/${SEED_ROUTES.courierAssigned}`);
    await page.waitForURL('**/login');
    await page.getByTestId('login-submit').waitFor();
    await page.waitForTimeout(1500);
    expect(toBackEnd.filter((path) => !path.startsWith('/auth/'))).toEqual([]);
    expect(sockets).toEqual([]);
  });
});

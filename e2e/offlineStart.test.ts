import type { Page, Request } from 'playwright-core';

import { SEED_ACCOUNTS, SEED_ROUTES } from '../devstack/src/db/seedAccounts';
import { authTexts } from '../src/features/auth/authTexts';
import { routesTexts } from '../src/features/routes/routesTexts';
import { button, enterDeadZone, routeCard, signIn, text } from './courier';
import { useStackInBrowser } from './harness';

/** The client's storage key for the local stack's session (its host name's first label). */
const SESSION_KEY = 'sb-127-auth-token';

describe('a dead zone and a signed-out link in the browser', () => {
  const env = useStackInBrowser();

  function storedExpiry(page: Page): Promise<number> {
    return page.evaluate(
      (key) => JSON.parse(localStorage.getItem(key) ?? '{}').expires_at ?? 0,
      SESSION_KEY,
    );
  }

  it('a courier whose token expired stays signed in through a reload without the back end, and is refreshed when it answers again', async () => {
    const page = await env.session.newPage();
    await signIn(page, SEED_ACCOUNTS.courier);
    await routeCard(page, 'Lisboa Centro').waitFor();

    // An hour later: the kept access token is past its expiry.
    await page.evaluate((key) => {
      const session = JSON.parse(localStorage.getItem(key)!);
      session.expires_at = Math.floor(Date.now() / 1000) - 120;
      localStorage.setItem(key, JSON.stringify(session));
    }, SESSION_KEY);
    const restore = await enterDeadZone(page.context(), env.stack);

    await page.reload();
    // The list kept on the device, with the offline notice.
    await routeCard(page, 'Lisboa Centro').waitFor();
    await text(page, routesTexts.en.offlineTitle).waitFor();
    expect(new URL(page.url()).pathname).toBe('/routes');

    // The client retries a failed refresh for half a minute, then on its next ticks after a
    // pause of a minute: the refresh may take that long once the back end answers again.
    const refreshed = page.waitForResponse(
      (response) =>
        response.url().includes('grant_type=refresh_token') && response.status() === 200,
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
    await routeCard(page, 'Lisboa Centro').waitFor();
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
    await button(page, authTexts.en.loginSignIn).waitFor();
    await page.waitForTimeout(1500);
    expect(toBackEnd.filter((path) => !path.startsWith('/auth/'))).toEqual([]);
    expect(sockets).toEqual([]);
  });
});

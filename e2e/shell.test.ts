/*
 * Checks the web build's first screens without a back end: where a signed-out visitor lands, and
 * the sign-in shell that is on the page before the app's script runs. One browser session serves
 * the whole suite, and each test opens its own page in it. The shell tests hold the script back,
 * use or look at the shell, release the script and then check what the app shows. The hold must be
 * in place before the page is opened, or the script could load first.
 */
import type { Page } from 'playwright-core';

import { authTexts } from '../src/features/auth/authTexts';
import { button, field } from './courier';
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
    // The computed value can be a list with fallback fonts, so the name only has to be part of it.
    expect(font).toContain('Inter');
  });

  it('sends a signed-out visitor of an unknown location to sign-in, in the browser language', async () => {
    const page = await session.newPage({ locale: 'pt-BR' });
    await page.goto('/no/such/place');
    await page.waitForURL('**/login');
    await page.getByText('Esqueceu sua senha?').waitFor();
  });

  describe('the sign-in shell drawn before the app is live', () => {
    /** Holds the app's script back until `release` is called. */
    async function holdAppScript(page: Page) {
      // The empty function is just a starting value. A promise runs its executor at once, so by
      // the time this helper returns, the variable already holds the real resolver.
      let release = () => {};
      const released = new Promise<void>((resolve) => (release = resolve));
      // The file name varies in the part matched by the star. Once released, the promise stays
      // resolved, so a later request for the script passes straight through.
      await page.route('**/_expo/static/js/web/entry-*.js', async (route) => {
        await released;
        await route.continue();
      });
      return release;
    }

    /** Counts, on every change of the page, the e-mail fields in its accessibility tree. */
    const COUNT_FORMS = (label: string) => `
      window.__mostEmailFields = 0;
      const count = () => {
        const fields = document.querySelectorAll('input[aria-label=${JSON.stringify(label)}]');
        window.__mostEmailFields = Math.max(window.__mostEmailFields, fields.length);
      };
      new MutationObserver(count).observe(document, { childList: true, subtree: true });
    `;

    it('takes keys before the script and hands what was typed, shown and focused to the app', async () => {
      const auth = authTexts.es;
      const page = await session.newPage({ locale: 'es-MX' });
      // Init scripts run before the page's own, so the counting covers the document from its
      // start, including the hand-over.
      await page.addInitScript(COUNT_FORMS(auth.loginEmailLabel));
      const release = await holdAppScript(page);
      // The page's load waits for the script: the test goes on as soon as the page is there.
      await page.goto('/', { waitUntil: 'commit' });
      await field(page, auth.loginEmailLabel).fill('courier@velmora.test');
      await field(page, auth.loginPasswordLabel).fill('secret-1');
      await button(page, auth.showPassword).click();
      await field(page, auth.loginPasswordLabel).focus();
      // The app has drawn nothing yet, so the fields just filled in must belong to the shell.
      expect(await page.locator('#root').innerText()).toBe('');

      release();
      await page.waitForURL('**/login');
      // The shell has to be gone before anything is read, otherwise the same labels could still
      // find its fields instead of the app's.
      await page.locator('#sign-in-shell').waitFor({ state: 'detached' });
      // The button now offers to hide the password, which shows that the earlier press on "show"
      // was carried over.
      await button(page, auth.hidePassword).waitFor();
      expect(await field(page, auth.loginEmailLabel).inputValue()).toBe('courier@velmora.test');
      const password = field(page, auth.loginPasswordLabel);
      expect(await password.inputValue()).toBe('secret-1');
      expect(await password.evaluate((input) => input === document.activeElement)).toBe(true);
      // Typed without clicking first: the key reaches the field only if it really has the focus,
      // and "secret-12" results only if the caret stands at the end.
      await page.keyboard.type('2');
      expect(await password.inputValue()).toBe('secret-12');
      // A peak of 2 would mean that the shell's form and the app's were in the document together
      // after some change; 0 would mean that the selector never matched a field.
      expect(
        await page.evaluate(() => (window as { __mostEmailFields?: number }).__mostEmailFields),
      ).toBe(1);
    });

    it('carries out a press of Sign in made before the app was live', async () => {
      const auth = authTexts.en;
      const page = await session.newPage();
      const release = await holdAppScript(page);
      await page.goto('/login', { waitUntil: 'commit' });
      // Both fields are empty, so carrying out the press leads to the two "required" messages,
      // which can be awaited although no back end answers.
      await button(page, auth.loginSignIn).click();
      release();
      await page.getByText(auth.loginEmailRequired, { exact: true }).waitFor();
      await page.getByText(auth.loginPasswordRequired, { exact: true }).waitFor();
    });

    /** Pixels of two same-sized screenshots whose colours differ noticeably (counted in a page). */
    async function differingPixels(page: Page, a: Buffer, b: Buffer): Promise<number> {
      // Written as text because it runs inside the page, where the images can be decoded. Each
      // pixel takes four bytes and the fourth, its opacity, is left out. The three colour
      // differences are added up: 10 + 10 + 10 makes 30 and is not counted, 31 is. The images must
      // be of equal size, since the loop follows the first one and pixels absent from the second
      // would not count as different.
      const count = `(async ([a, b]) => {
        const pixels = async (base64) => {
          const bitmap = await createImageBitmap(await (await fetch('data:image/png;base64,' + base64)).blob());
          const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
          const context = canvas.getContext('2d');
          context.drawImage(bitmap, 0, 0);
          return context.getImageData(0, 0, bitmap.width, bitmap.height).data;
        };
        const [one, two] = [await pixels(a), await pixels(b)];
        let differing = 0;
        for (let i = 0; i < one.length; i += 4) {
          const distance = Math.abs(one[i] - two[i]) + Math.abs(one[i + 1] - two[i + 1]) + Math.abs(one[i + 2] - two[i + 2]);
          if (distance > 30) differing++;
        }
        return differing;
      })`;
      // Puts the two images into the function's call as base64 strings; evaluate waits for the
      // promise that the call returns.
      return page.evaluate(
        `${count}(${JSON.stringify([a.toString('base64'), b.toString('base64')])})`,
      ) as Promise<number>;
    }

    // When this fails, the sign-in screen's look changed: run `npm run web:shell` after mending
    // src/features/auth/signInShell/shellMarkup.ts to match it.
    it('looks like the live sign-in screen, so the hand-over does not show', async () => {
      const page = await session.newPage();
      const release = await holdAppScript(page);
      await page.goto('/', { waitUntil: 'commit' });
      await button(page, authTexts.en.loginSignIn).waitFor();
      // Without this wait the picture could show the shell's text in a fallback font and differ
      // from the live screen for that reason alone.
      await page.evaluate(() => document.fonts.ready);
      // The version is covered in both pictures, so its text does not enter the comparison.
      const shell = await page.screenshot({ mask: [page.locator('#sign-in-shell .version')] });
      release();
      await page.locator('#sign-in-shell').waitFor({ state: 'detached' });
      const version = page.getByTestId('login-version');
      // The version text must have arrived before the picture is taken, so that the mask covers it
      // at its final size.
      await version.getByText(/^v\d/).waitFor();
      const live = await page.screenshot({ mask: [version] });
      // Anti-aliasing of an icon drawn from its font or from its outline differs by a few pixels.
      expect(await differingPixels(page, shell, live)).toBeLessThan(300);
    });

    it('is not drawn on the other locations', async () => {
      const page = await session.newPage();
      const release = await holdAppScript(page);
      await page.goto('/reset-password', { waitUntil: 'commit' });
      // Waits for the element to exist rather than to be visible, because it is still empty while
      // the script is held. The count below does not wait, so the document must have got this far
      // first.
      await page.locator('#root').waitFor({ state: 'attached' });
      expect(await page.locator('#sign-in-shell').count()).toBe(0);
      release();
      // After the release the app itself has to draw this location, which shows that the page was
      // only waiting for its script.
      await button(page, authTexts.en.resetSendLink).waitFor();
    });
  });
});

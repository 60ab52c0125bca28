import type { Locator, Page } from 'playwright-core';

import { DEFAULT_SEED_PASSWORD, SEED_ACCOUNTS, SEED_ROUTES } from '../devstack/src/db/seedAccounts';
import {
  button,
  choosePhoto,
  dialog,
  DOORSTEP_PHOTO,
  eventually,
  field,
  pressBack,
  routeCard,
  snapshot,
  text,
} from './courier';
import { useStackInBrowser } from './harness';
import { englishTexts } from './englishTexts';

const { auth, routes, navigation, simulator, stops, incidents } = englishTexts;

/** Whether the element lies wholly inside the page's viewport (a banner scrolled out of view does not). */
async function inViewport(page: Page, locator: Locator): Promise<boolean> {
  const box = await locator.boundingBox();
  const size = page.viewportSize();
  if (box === null || size === null) return false;
  return (
    box.y >= 0 && box.x >= 0 && box.y + box.height <= size.height && box.x + box.width <= size.width
  );
}

describe.each([
  ['a small phone', 360, 640],
  ['a phone in landscape', 915, 412],
])('every screen on %s (%i×%i), with its banners', (label, width, height) => {
  const env = useStackInBrowser();
  const shot = (page: Page, name: string) => snapshot(page, `${width}x${height}-${name}`);

  it('sign-in error, list, detail, guidance, the wizard with a wrong PIN, back in the wizard, the failure form, the incident sheet', async () => {
    const page = await env.session.newPage();
    await page.setViewportSize({ width, height });

    // A wrong password: the error is shown on the sign-in screen and does not follow onto the list.
    await page.goto('/');
    await page.waitForURL('**/login');
    await field(page, auth.loginEmailLabel).fill(SEED_ACCOUNTS.courier.email);
    await field(page, auth.loginPasswordLabel).fill('not-the-password');
    await button(page, auth.loginSignIn).click();
    await text(page, auth.authErrorInvalidCredentials).waitFor();
    await shot(page, 'sign-in-error');
    await field(page, auth.loginPasswordLabel).fill(DEFAULT_SEED_PASSWORD);
    await button(page, auth.loginSignIn).click();
    await page.waitForURL('**/routes');
    await routeCard(page, 'Lisboa Centro').waitFor();
    await page.getByText(auth.authErrorInvalidCredentials).waitFor({ state: 'hidden' });
    // Whole route names on a narrow screen.
    await text(page, 'Route Lisboa Cais do Sodré').waitFor();
    await shot(page, 'route-list');

    await routeCard(page, 'Lisboa Centro').click();
    await button(page, routes.startRoute).click();
    await page.waitForURL(`**/routes/${SEED_ROUTES.courierAssigned}/navigate`);
    await button(page, navigation.disclosureAccept).click();
    await button(page, navigation.navMenu).waitFor();
    await button(page, simulator.simulatorPause).click();
    await shot(page, 'guidance');

    // The wizard of the first stop (photo and PIN), reached from the failure form's "Go back".
    const sheet = dialog(page, stops.arrivedTitle);
    await button(page, navigation.navMenu).click();
    await page.getByRole('menuitem', { name: navigation.navCouldNotDeliver }).click();
    await sheet.getByText(stops.failureReasonTitle).waitFor();
    // A missing reason: the banner is in view and the button it answers too.
    await button(sheet, stops.confirmFailure).click();
    const reasonBanner = sheet.getByRole('alert').filter({ hasText: stops.selectReason });
    await reasonBanner.waitFor();
    // The sheet scrolls to it (an animation): wait for it to come into view.
    await eventually(
      () => inViewport(page, reasonBanner),
      (shown) => shown,
      5_000,
    );
    await shot(page, 'failure-form-banner');
    await button(sheet, stops.goBack).click();

    await choosePhoto(page, button(sheet, stops.takePhoto), DOORSTEP_PHOTO);
    await field(sheet, stops.receiverNameLabel).fill('Rui Costa');
    await shot(page, 'wizard-details');
    // "12 34" pasted keeps its four digits.
    await field(sheet, stops.pinTitle).fill('12 34');
    expect(await field(sheet, stops.pinTitle).inputValue()).toBe('1234');
    await field(sheet, stops.pinTitle).fill('9999');
    await button(sheet, stops.next).filter({ visible: true }).click();
    await text(sheet, stops.confirmStepTitle).waitFor();

    // Back with the wizard open: a step back, not the exit question beneath the sheet.
    await pressBack(page);
    await field(sheet, stops.receiverNameLabel).waitFor();
    expect(await text(page, navigation.navExitTitle).isVisible()).toBe(false);
    expect(await field(sheet, stops.receiverNameLabel).inputValue()).toBe('Rui Costa');
    await button(sheet, stops.next).filter({ visible: true }).click();

    // A wrong PIN: the back end refuses it, and its banner is scrolled into view.
    await button(sheet, stops.complete).click();
    const pinBanner = sheet.getByRole('alert').filter({ hasText: stops.pinInvalidMessage });
    await pinBanner.waitFor();
    await eventually(
      () => inViewport(page, pinBanner),
      (shown) => shown,
      5_000,
    );
    await shot(page, 'wizard-wrong-pin');
    // Nothing is cut off: the sheet's last control is reached by scrolling it.
    const couldNotDeliver = button(sheet, stops.couldNotDeliver);
    await couldNotDeliver.scrollIntoViewIfNeeded();
    expect(await inViewport(page, couldNotDeliver)).toBe(true);
    await shot(page, 'wizard-bottom');

    // Leaving the stop asks first; staying keeps what was entered.
    await button(sheet, stops.closeSheet).click();
    await text(sheet, stops.leaveStopTitle).waitFor();
    await shot(page, 'leave-stop-question');
    await button(sheet, stops.leaveStopConfirm).click();
    await sheet.waitFor({ state: 'detached' });

    await button(page, navigation.navReportIssue).click();
    await dialog(page, incidents.incidentTitle).waitFor();
    await button(page, incidents.incidentSubmit).click();
    await text(page, incidents.incidentSelectType).waitFor();
    await shot(page, 'incident-banner');
    expect(label).toBeTruthy();
  });
});

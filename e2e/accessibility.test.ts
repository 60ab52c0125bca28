/*
 * Drives one courier through a whole working day in a real browser and has axe examine the page in
 * each state on the way, from the sign-in form to a refused outcome. It is a single long test
 * because the states build on each other: a route has to be started before it can be navigated,
 * and a stop reached before its sheet opens. Findings are gathered per screen and judged only
 * after the last one, so a violation early on does not hide those that follow. The stack's
 * database is used directly once, to play the dispatcher's part.
 */
import type { Page } from 'playwright-core';

import { SEED_ACCOUNTS, SEED_PIN, SEED_ROUTES, SEED_STOPS } from '../devstack/src/db/seedAccounts';
import { commonTexts } from '../src/foundation/i18n/commonTexts';
import { axeFindings, type AxeFinding } from './accessibility';
import {
  arriveByDriving,
  button,
  choosePhoto,
  dialog,
  DOORSTEP_PHOTO,
  enterDeadZone,
  eventually,
  field,
  pressBack,
  remainingDistance,
  routeCard,
  signIn,
  text,
} from './courier';
import { useStackInBrowser } from './harness';
import { englishTexts } from './englishTexts';

/**
 * Controls are found by their English words, so the journey relies on the page opening in English.
 */
const { auth, routes, navigation, simulator, stops, incidents } = englishTexts;

/** Every screen and state a courier meets, each checked by axe as it is drawn. */
const SCREENS = [
  'sign-in',
  'sign-in with an error',
  'reset request',
  'new password',
  'route list',
  'route detail',
  'navigation overlay with the disclosure',
  'navigation guiding',
  'navigation menu',
  'navigation near a stop',
  'wizard photo step',
  'wizard details step',
  'wizard confirmation step',
  'failure form',
  'failure form with Other',
  'quick completion',
  'incident sheet',
  'exit question',
  'route detail with a queued outcome',
  'route detail with a refused outcome',
  'route list with a refused outcome',
] as const;
/**
 * Derived from the list, so a misspelt screen name in a call of `check` is a type error; a
 * forgotten screen shows only in the comparison at the end.
 */
type Screen = (typeof SCREENS)[number];

describe('accessibility of every screen (axe, WCAG 2.2 AA)', () => {
  const env = useStackInBrowser();

  // The limit of seven minutes covers the entire journey, in which a single wait may take up to
  // 150 seconds.
  it('has no serious or critical violation on any screen or state', async () => {
    const checked = new Map<Screen, AxeFinding[]>();
    // Records and never fails on a violation. Callers first wait for something that belongs to the
    // new screen: settling only means that nothing moves, which is also true of the previous
    // screen before it is replaced.
    const check = async (page: Page, screen: Screen) => {
      checked.set(screen, await axeFindings(page));
    };

    const page = await env.session.newPage();
    await page.goto('/');
    await page.waitForURL('**/login');
    await button(page, auth.loginSignIn).waitFor();
    await check(page, 'sign-in');
    await field(page, auth.loginEmailLabel).fill('not-an-email');
    await button(page, auth.loginSignIn).click();
    await text(page, auth.loginEmailInvalid).waitFor();
    await check(page, 'sign-in with an error');

    await button(page, auth.loginForgotPassword).click();
    await page.waitForURL('**/reset-password');
    await button(page, auth.resetSendLink).waitFor();
    await check(page, 'reset request');
    // Opened by its address, without a reset link: only the form is examined, and nothing is
    // saved.
    await page.goto('/set-new-password');
    await field(page, auth.newPasswordConfirmLabel).waitFor();
    await check(page, 'new password');

    await signIn(page, SEED_ACCOUNTS.courier);
    const card = routeCard(page, 'Lisboa Centro');
    await card.waitFor({ timeout: 90_000 });
    await check(page, 'route list');
    await card.click();
    await button(page, routes.startRoute).waitFor();
    await text(page, 'Praça do Comércio 31, 1100-148 Lisboa').waitFor();
    await check(page, 'route detail');

    await button(page, routes.startRoute).click();
    await page.waitForURL(`**/routes/${SEED_ROUTES.courierAssigned}/navigate`);
    await dialog(page, navigation.disclosureTitle).waitFor();
    await check(page, 'navigation overlay with the disclosure');
    await button(page, navigation.disclosureAccept).click();
    await button(page, navigation.navReportIssue).waitFor();
    await check(page, 'navigation guiding');
    await button(page, navigation.navMenu).click();
    await page.getByRole('menuitem', { name: navigation.navCouldNotDeliver }).waitFor();
    await check(page, 'navigation menu');
    // Escape still closes the menu after the panel has been drawn again by guidance updates.
    const remaining = remainingDistance(page);
    // A changed distance proves that the panel was drawn again while the menu was open. If it read
    // "157 m", another "157 m" keeps the poll going and "149 m" ends it.
    const before = await remaining.textContent();
    await eventually(
      () => remaining.textContent(),
      (now) => now !== before,
      30_000,
    );
    await page.keyboard.press('Escape');
    await page.getByRole('menuitem').waitFor({ state: 'detached' });

    await button(page, `${simulator.simulatorSpeedPrefix}×10`).click();
    const arrived = button(page, navigation.navArrived);
    await arrived.waitFor({ timeout: 30_000 });
    // Holds the vehicle short of the stop while axe runs; driving on to the arrival would open the
    // sheet by itself.
    await button(page, simulator.simulatorPause).click();
    await check(page, 'navigation near a stop');

    // A locator is looked up afresh at each use, so this one serves all three stops. That is why
    // each outcome is followed by a wait for the sheet to be detached: otherwise the next step
    // could act on the sheet that is closing.
    const sheet = dialog(page, stops.arrivedTitle);
    await arrived.click();
    await sheet.waitFor();
    await text(sheet, stops.photoStepHint).waitFor();
    await check(page, 'wizard photo step');
    await choosePhoto(page, button(sheet, stops.takePhoto), DOORSTEP_PHOTO);
    // No button is pressed between the photo and this field; the fill itself waits until the
    // details step shows it.
    await field(sheet, stops.receiverNameLabel).fill('Ana Souza');
    await field(sheet, stops.pinTitle).fill(SEED_PIN);
    await check(page, 'wizard details step');
    // A click needs exactly one match, so a hidden button of the same name elsewhere in the sheet
    // has to be left out.
    await button(sheet, stops.next).filter({ visible: true }).click();
    await text(sheet, stops.confirmStepTitle).waitFor();
    await check(page, 'wizard confirmation step');
    await button(sheet, stops.complete).click();
    await sheet.waitFor({ state: 'detached' });

    // The drive still stands where it was paused before the first stop.
    await button(page, simulator.simulatorResume).click();
    await arriveByDriving(page, {
      arrivedTitle: stops.arrivedTitle,
      navArrived: navigation.navArrived,
    });
    await button(sheet, stops.couldNotDeliver).click();
    await page.getByRole('radio', { name: stops.reasonWrongAddress, exact: true }).click();
    await check(page, 'failure form');
    // This reason brings a text field with it, which makes the form a state of its own to examine.
    await page.getByRole('radio', { name: stops.reasonOther, exact: true }).click();
    await field(sheet, stops.otherReasonHint).fill('Gate locked');
    await check(page, 'failure form with Other');
    await button(sheet, stops.confirmFailure).click();
    await sheet.waitFor({ state: 'detached' });

    // Stop 3 completed in a dead zone, then cancelled by dispatch: queued, later refused.
    await arriveByDriving(page, {
      arrivedTitle: stops.arrivedTitle,
      navArrived: navigation.navArrived,
    });
    await text(sheet, `${stops.confirmPrefix}${stops.pickup}`).waitFor();
    await check(page, 'quick completion');
    // Cut off only once the sheet is open and before the press, so the outcome cannot reach the
    // back end and stays queued.
    const leaveDeadZone = await enterDeadZone(page.context(), env.stack);
    await button(sheet, stops.completeStop).click();
    await sheet.waitFor({ state: 'detached' });
    // Goes straight to the database, which the dead zone does not affect. It has to come before
    // the signal returns: the queued outcome must find the stop already cancelled to be refused.
    await env.stack.db.query('select public.dispatch_cancel_stop($1, $2)', [
      SEED_ROUTES.courierAssigned,
      SEED_STOPS.pickup,
    ]);

    // A drive still running could reach another stop and open its sheet over the report.
    await button(page, simulator.simulatorPause).click();
    await button(page, navigation.navReportIssue).click();
    const report = dialog(page, incidents.incidentTitle);
    await button(report, incidents.incidentTypeLabels.heavy_traffic).click();
    await check(page, 'incident sheet');
    await page.keyboard.press('Escape');
    // The back press below is meant for the navigation screen, so the sheet must be gone first.
    await report.waitFor({ state: 'detached' });

    // The step back is refused and its failure swallowed; the question appearing is what shows
    // that it was noticed.
    await pressBack(page);
    await dialog(page, navigation.navExitTitle).waitFor();
    await check(page, 'exit question');
    await button(page, navigation.navExitConfirm).click();
    await page.waitForURL(`**/routes/${SEED_ROUTES.courierAssigned}`);
    // The dead zone still holds here, so the badge cannot disappear while axe runs.
    await text(page, routes.syncBadgePending).waitFor();
    await check(page, 'route detail with a queued outcome');

    await leaveDeadZone();
    // The cancelled stop leaves the route: its refusal is told above the list.
    await text(page, routes.refusalCancelled).waitFor({ timeout: 150_000 });
    await check(page, 'route detail with a refused outcome');
    await button(page, commonTexts.en.back).click();
    await page.waitForURL('**/routes');
    await text(page, routes.refusedOutcomes(1)).waitFor();
    await check(page, 'route list with a refused outcome');

    // A map keeps insertion order, so this demands all 21 screens, in the order of the list. A
    // check that was dropped, added twice under one name or moved fails here.
    expect([...checked.keys()]).toEqual([...SCREENS]);
    // Flattens the map to one entry per failing finding, labelled with its screen. Lesser impacts,
    // and the "unknown" given to a finding without one, do not fail the test.
    const failing = [...checked].flatMap(([screen, findings]) =>
      findings
        .filter((finding) => finding.impact === 'serious' || finding.impact === 'critical')
        .map((finding) => ({ screen, ...finding })),
    );
    // Printed before the expectation, so the full findings, lesser impacts included, are there
    // even when the test fails.
    if (process.env.AXE_REPORT) {
      console.log(JSON.stringify([...checked], null, 1));
    }
    expect(failing).toEqual([]);
  }, 420_000);
});

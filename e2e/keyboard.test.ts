import type { Page } from 'playwright-core';

import {
  DEFAULT_SEED_PASSWORD,
  SEED_ACCOUNTS,
  SEED_PIN,
  SEED_ROUTES,
} from '../devstack/src/db/seedAccounts';
import { DOORSTEP_PHOTO, outcomesOf, text, dialog, button } from './courier';
import { untilSettled } from './accessibility';
import { useStackInBrowser } from './harness';
import { englishTexts } from './englishTexts';

const { auth, routes, navigation, simulator, stops, incidents } = englishTexts;
const ROUTE = SEED_ROUTES.courierAssigned;

/** The focused element as a screen reader names it, with its role and states. */
interface Focused {
  readonly name: string;
  readonly role: string | null;
  readonly checked: string | null;
  readonly pressed: string | null;
  /** The name of the dialog it is in, if any. */
  readonly dialog: string | null;
}

function focused(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    const name = (node: Element | null) =>
      node?.getAttribute('aria-label') ??
      (node instanceof HTMLInputElement || node instanceof HTMLTextAreaElement
        ? (node.labels?.[0]?.innerText ?? node.placeholder)
        : ((node as HTMLElement | null)?.innerText ?? '')
      ).trim();
    return {
      name: element && element !== document.body ? name(element) : '',
      role: element?.getAttribute('role') ?? null,
      checked: element?.getAttribute('aria-checked') ?? null,
      pressed: element?.getAttribute('aria-pressed') ?? null,
      dialog: name(element?.closest('[role="dialog"]') ?? null) || null,
    };
  });
}

/** Tab (or Shift+Tab) until the focus is on the control of that name; fails after 40 presses. */
async function tabTo(page: Page, name: string, key: 'Tab' | 'Shift+Tab' = 'Tab'): Promise<void> {
  const seen: string[] = [];
  for (let presses = 0; presses < 40; presses += 1) {
    await page.keyboard.press(key);
    const now = await focused(page);
    if (now.name === name) return;
    seen.push(now.name);
  }
  throw new Error(`${key} never reached "${name}"; it went through: ${seen.join(' | ')}`);
}

/**
 * The names of the next `count` controls that Tab reaches from the focused one. A sheet's scroll
 * area, a Tab stop of its own (named as the sheet) while its content overflows, is passed over.
 */
async function tabStops(page: Page, count: number): Promise<string[]> {
  const names: string[] = [];
  while (names.length < count) {
    await page.keyboard.press('Tab');
    const now = await focused(page);
    if (now.role === null && now.name !== '' && now.name === now.dialog) continue;
    names.push(now.name);
  }
  return names;
}

/** Waits until the dialog of that name has opened, settled and taken the focus. */
async function focusEnters(page: Page, dialogName: string): Promise<Focused> {
  await dialog(page, dialogName).waitFor();
  await untilSettled(page);
  await page.waitForFunction(
    (name) =>
      document.activeElement?.closest('[role="dialog"]')?.getAttribute('aria-label') === name,
    dialogName,
  );
  return focused(page);
}

/**
 * On to the next stop by the simulator's jump: the arrival opens the sheet, unless it came during
 * the short pause after the last outcome; then "I arrived" is there to press.
 */
async function arriveWithKeys(page: Page): Promise<void> {
  await tabTo(page, simulator.simulatorNextStop);
  await page.keyboard.press('Enter');
  const opened = await dialog(page, stops.arrivedTitle)
    .waitFor({ timeout: 5_000 })
    .then(
      () => true,
      () => false,
    );
  if (!opened) {
    await tabTo(page, navigation.navArrived);
    await page.keyboard.press('Enter');
  }
}

describe('the courier day with the keyboard alone', () => {
  const env = useStackInBrowser();

  it('signs in, starts a route, completes a stop through the wizard, fails one through the form, reports an incident and leaves by the exit question', async () => {
    const page = await env.session.newPage();
    const press = (key: string) => page.keyboard.press(key);
    await page.goto('/');
    await page.waitForURL('**/login');
    await button(page, auth.loginSignIn).waitFor();

    // Sign in: the fields by Tab, the form sent with Enter; the decorative icons are no Tab stops.
    await tabTo(page, auth.loginEmailLabel);
    await page.keyboard.type(SEED_ACCOUNTS.courier.email);
    await press('Tab');
    expect((await focused(page)).name).toBe(auth.loginPasswordLabel);
    await page.keyboard.type(DEFAULT_SEED_PASSWORD);
    await press('Enter');
    await page.waitForURL('**/routes');

    // Open the route, start it.
    const card = `${routes.routeTitlePrefix}Lisboa Centro, ${routes.routeStatusAssigned}, 5${routes.stopsSuffix}`;
    await button(page, card).waitFor({ timeout: 90_000 });
    await tabTo(page, card);
    await press('Enter');
    await button(page, routes.startRoute).waitFor();
    await tabTo(page, routes.startRoute);
    await press('Enter');
    await page.waitForURL(`**/routes/${ROUTE}/navigate`);

    // The disclosure takes the focus; Tab stays inside it.
    expect((await focusEnters(page, navigation.disclosureTitle)).dialog).toBe(
      navigation.disclosureTitle,
    );
    expect(await tabStops(page, 3)).toEqual([
      navigation.disclosureAccept,
      navigation.disclosureCancel,
      navigation.disclosureAccept,
    ]);
    await press('Enter');
    await button(page, navigation.navReportIssue).waitFor();

    // Stop 1 through the wizard: Close first, only the shown page's controls in the Tab order.
    await arriveWithKeys(page);
    const first = await focusEnters(page, stops.arrivedTitle);
    expect(first.name).toBe(stops.closeSheet);
    expect(await tabStops(page, 3)).toEqual([
      stops.takePhoto,
      stops.couldNotDeliver,
      stops.closeSheet,
    ]);
    // Listening for the chooser turns on its interception: done early, it cannot miss a fast Enter.
    const chooserOpens = page.waitForEvent('filechooser');
    await tabTo(page, stops.takePhoto);
    await press('Enter');
    await (await chooserOpens).setFiles(DOORSTEP_PHOTO);
    // The photo taken, the details page comes and its first field takes the focus.
    await text(page, stops.detailsStepHint).waitFor();
    await page.waitForFunction(
      (label) => document.activeElement?.getAttribute('aria-label') === label,
      stops.receiverNameLabel,
    );
    await page.keyboard.type('Ana Souza');
    // Next waits for the PIN: disabled, it is no Tab stop.
    expect(await tabStops(page, 4)).toEqual([
      stops.pinTitle,
      stops.wizardBack,
      stops.couldNotDeliver,
      stops.closeSheet,
    ]);
    await tabTo(page, stops.pinTitle);
    await page.keyboard.type(SEED_PIN);
    await tabTo(page, stops.next);
    await press('Enter');
    await text(page, stops.confirmStepTitle).waitFor();
    await tabTo(page, stops.complete);
    await press('Enter');
    await dialog(page, stops.arrivedTitle).waitFor({ state: 'detached' });
    await text(page, `1/5${navigation.navStopsSuffix}`).waitFor();

    // Stop 2 through the failure form: the reasons are one Tab stop; arrows move, Space chooses.
    await arriveWithKeys(page);
    await focusEnters(page, stops.arrivedTitle);
    await tabTo(page, stops.couldNotDeliver);
    await press('Enter');
    await tabTo(page, stops.reasonRecipientNotFound);
    expect((await focused(page)).role).toBe('radio');
    for (let step = 0; step < 4; step += 1) await press('ArrowDown');
    expect(await focused(page)).toMatchObject({ name: stops.reasonOther, checked: 'false' });
    await press('Space');
    expect(await focused(page)).toMatchObject({ name: stops.reasonOther, checked: 'true' });
    await press('Tab');
    expect((await focused(page)).name).toBe(stops.otherReasonHint);
    await page.keyboard.type('Gate locked');
    await tabTo(page, stops.confirmFailure);
    await press('Enter');
    await dialog(page, stops.arrivedTitle).waitFor({ state: 'detached' });
    await text(page, `2/5${navigation.navStopsSuffix}`).waitFor();

    // An incident: the type chips are one Tab stop too; Space chooses, the chip says it is chosen.
    await tabTo(page, navigation.navReportIssue);
    await press('Enter');
    expect((await focusEnters(page, incidents.incidentTitle)).name).toBe(incidents.incidentClose);
    await tabTo(page, incidents.incidentTypeLabels.heavy_traffic);
    await press('ArrowRight');
    expect((await focused(page)).name).toBe(incidents.incidentTypeLabels.accident);
    await press('Space');
    expect(await focused(page)).toMatchObject({
      name: incidents.incidentTypeLabels.accident,
      pressed: 'true',
    });
    await tabTo(page, incidents.incidentNotesHint);
    await page.keyboard.type('Lorry across the lane');
    await tabTo(page, incidents.incidentSubmit);
    await press('Enter');
    await text(page, navigation.navReportSubmitted).waitFor();
    await dialog(page, incidents.incidentTitle).waitFor({ state: 'detached' });
    // The focus came back to what opened the sheet.
    expect((await focused(page)).name).toBe(navigation.navReportIssue);

    // Escape asks whether to leave; the question keeps Tab inside; Exit leaves.
    await press('Escape');
    await focusEnters(page, navigation.navExitTitle);
    expect(await tabStops(page, 2)).toEqual([navigation.navExitConfirm, navigation.navExitCancel]);
    await tabTo(page, navigation.navExitConfirm);
    await press('Enter');
    await page.waitForURL(`**/routes/${ROUTE}`);
    await button(page, routes.navigateButton).waitFor();

    const outcomes = await outcomesOf(env.stack, ROUTE);
    expect(
      outcomes.map((outcome) => [outcome.outcome, outcome.receiver_name, outcome.reason]),
    ).toEqual([
      ['completed', 'Ana Souza', null],
      ['failed', null, 'Gate locked'],
    ]);
    const { rows } = await env.stack.db.query<{ issue_type: string }>(
      'select issue_type from public.route_incidents where route_id = $1',
      [ROUTE],
    );
    expect(rows).toEqual([{ issue_type: 'accident' }]);
  }, 240_000);
});

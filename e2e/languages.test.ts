/*
 * Walks a courier's day through the browser twice, once in Spanish and once in Portuguese, and
 * compares the texts on the way with the app's own catalogues. Each entry of DAYS supplies the
 * browser locale, the account, the route and the first two stops, and one loop body takes both
 * from sign-in to leaving guidance. The steps must keep their order, because each screen is
 * reached by a press on the one before it. At the end the stored outcomes are read from the stack
 * and compared with what was entered in the browser.
 */
import type { Locator, Page } from 'playwright-core';

import {
  SEED_ACCOUNTS,
  SEED_PIN,
  SEED_ROUTES,
  SEED_STOPS,
  type SeedAccount,
} from '../devstack/src/db/seedAccounts';
import { authTexts } from '../src/features/auth/authTexts';
import { navigationTexts } from '../src/features/navigation/navigationTexts';
import { simulatorTexts } from '../src/features/navigation/simulatorTexts';
import { routesTexts } from '../src/features/routes/routesTexts';
import { failureReasons, stopsTexts } from '../src/features/stops/stopsTexts';
import type { SupportedLocale } from '../src/foundation/i18n/locale';
import {
  arriveByDriving,
  button,
  choosePhoto,
  dialog,
  DOORSTEP_PHOTO,
  field,
  outcomesOf,
  pressBack,
  signIn,
  text,
} from './courier';
import { useStackInBrowser } from './harness';

/** The seeded PIN of the first shipment on courier2's route. */
const COURIER2_FIRST_PIN = '5678';

/**
 * What one pass of the loop needs. The browser gets the regional tag while the catalogues are
 * keyed by the bare language, so 'pt-BR' has to lead to the 'pt' texts. The stop count goes into
 * the expected card label, header and progress counter, so it must agree with the seeded route.
 */
interface Day {
  readonly language: SupportedLocale;
  readonly browserLocale: string;
  readonly account: SeedAccount;
  readonly routeId: string;
  readonly stopCount: number;
  readonly firstStop: { readonly id: string; readonly pin: string; readonly address: string };
  /** How the second stop ends: the failure form with its first reason, or the quick completion. */
  readonly secondStop: {
    readonly id: string;
    /**
     * Picks the branch taken at the second stop, and with it the row expected in the stack and the
     * completed count expected in the route header.
     */
    readonly ending: 'failure' | 'quick';
    readonly address: string;
  };
}

/**
 * The two days have their own account and route. Both run against the same stack, so sharing a
 * route would leave the first day's outcomes in the second day's list.
 */
const DAYS: readonly Day[] = [
  {
    language: 'es',
    browserLocale: 'es-ES',
    account: SEED_ACCOUNTS.courier,
    routeId: SEED_ROUTES.courierAssigned,
    stopCount: 5,
    firstStop: {
      id: SEED_STOPS.photoAndPin,
      pin: SEED_PIN,
      address: 'Praça do Comércio 31, 1100-148 Lisboa',
    },
    secondStop: {
      id: SEED_STOPS.photoOnly,
      ending: 'failure',
      address: 'Rua Augusta 170, 1100-053 Lisboa',
    },
  },
  {
    language: 'pt',
    browserLocale: 'pt-BR',
    account: SEED_ACCOUNTS.courier2,
    routeId: SEED_ROUTES.courier2Assigned,
    stopCount: 4,
    firstStop: {
      id: SEED_STOPS.courier2First,
      pin: COURIER2_FIRST_PIN,
      address: 'Praça Martim Moniz 8, 1100-341 Lisboa',
    },
    secondStop: {
      id: '50000000-0000-4000-8000-000000000032',
      ending: 'quick',
      address: 'Praça da Figueira 10, 1100-241 Lisboa',
    },
  },
];

/** Every text waits until it shows, exactly as the catalogue has it. */
async function expectTexts(scope: Page | Locator, words: readonly string[]) {
  // One at a time, so the wait that times out is the one for the missing text.
  for (const entry of words) await text(scope, entry).waitFor();
}

async function expectButtons(scope: Page | Locator, names: readonly string[]) {
  // Narrowed to the first match, because waiting on a locator that finds several elements is an
  // error in Playwright.
  for (const name of names) await button(scope, name).first().waitFor();
}

describe('the first two stops of the day in Spanish and in Portuguese, in the browser', () => {
  const env = useStackInBrowser();

  // Both days run inside one test: the limit of 240 seconds covers the two passes together, and a
  // failure in Spanish ends the test before Portuguese is tried.
  it('every screen on the way shows the catalogue texts of the browser language, and the outcome goes in that language', async () => {
    for (const day of DAYS) {
      const auth = authTexts[day.language];
      const routes = routesTexts[day.language];
      const navigation = navigationTexts[day.language];
      const simulator = simulatorTexts[day.language];
      const stops = stopsTexts[day.language];
      // The locale given here is what the app has to choose its language from; the day's language
      // only tells the test which catalogue to expect.
      const page = await env.session.newPage({ locale: day.browserLocale });
      // A locator is looked up afresh at each use, so it can be made before the sheet exists and
      // serves both stops.
      const sheet = dialog(page, stops.arrivedTitle);
      // With nothing done this gives "0/5" plus the suffix on the Spanish day and "0/4" plus the
      // suffix on the Portuguese one.
      const progress = (done: number) => `${done}/${day.stopCount}${navigation.navStopsSuffix}`;

      // Sign-in.
      await page.goto('/');
      await page.waitForURL('**/login');
      await field(page, auth.loginEmailLabel).waitFor();
      await field(page, auth.loginPasswordLabel).waitFor();
      await expectTexts(page, [auth.loginForgotPassword]);
      await expectButtons(page, [auth.loginSignIn, auth.showPassword]);
      await signIn(page, day.account, day.language);

      // The list and the detail.
      await expectTexts(page, [routes.routeListTitle]);
      await button(page, routes.signOutTooltip).waitFor();
      // The card's accessible name joins the title, the status and the stop count, so a single
      // untranslated part makes this lookup fail.
      const card = button(
        page,
        `${routes.routeTitlePrefix}Lisboa Centro, ${routes.routeStatusAssigned}, ${day.stopCount}${routes.stopsSuffix}`,
      );
      await card.click();
      await expectTexts(page, [
        routes.routeDetailTitle,
        routes.routeStatusAssigned,
        `${day.stopCount}${routes.headerStopsSuffix}0${routes.headerDoneSuffix}`,
        day.firstStop.address,
      ]);
      await button(page, routes.startRoute).click();

      // The disclosure and guidance.
      await expectTexts(page, [
        navigation.disclosureTitle,
        navigation.disclosureBackground,
        navigation.disclosurePurpose,
        navigation.disclosureOnlyActiveRoutes,
      ]);
      await expectButtons(page, [navigation.disclosureCancel]);
      // Pressed last, so that the disclosure's texts and its Cancel button are checked while it is
      // still open.
      await button(page, navigation.disclosureAccept).click();
      await expectTexts(page, [progress(0)]);
      await expectButtons(page, [
        navigation.navReportIssue,
        navigation.navMenu,
        simulator.simulatorPause,
        simulator.simulatorNextStop,
      ]);
      await page.getByRole('img', { name: simulator.simulatorMap, exact: true }).waitFor();

      // The first stop: the three steps of the completion wizard.
      await button(page, `${simulator.simulatorSpeedPrefix}×10`).click();
      // The button shows only once the simulated vehicle has come near the stop, hence a wait of
      // its own of up to 30 seconds even at ten times the speed.
      await button(page, navigation.navArrived).waitFor({ timeout: 30_000 });
      // Stops the vehicle so that the drive does not go on behind the wizard; it stays paused
      // until the second stop.
      await button(page, simulator.simulatorPause).click();
      await button(page, navigation.navArrived).click();
      await expectTexts(sheet, [stops.arrivedTitle, stops.photoStepTitle, stops.photoStepHint]);
      await expectButtons(sheet, [stops.closeSheet, stops.couldNotDeliver]);
      await choosePhoto(page, button(sheet, stops.takePhoto), DOORSTEP_PHOTO);
      await expectTexts(sheet, [stops.detailsStepTitle, stops.detailsStepHint, stops.pinHint]);
      await field(sheet, stops.receiverNameLabel).fill('Lucía Gómez');
      await field(sheet, stops.pinTitle).fill(day.firstStop.pin);
      await expectButtons(sheet, [stops.wizardBack]);
      // The sheet may hold more than one match for this name, and a click needs exactly one, so
      // only the visible button is taken.
      await button(sheet, stops.next).filter({ visible: true }).click();
      // The last two words are written out because they are spelled the same in Spanish and in
      // Portuguese, so they fit both days.
      await expectTexts(sheet, [
        stops.confirmStepTitle,
        stops.photoCaptured,
        'Receptor',
        'Parada 1',
      ]);
      await button(sheet, stops.complete).click();
      await sheet.waitFor({ state: 'detached' });
      await expectTexts(page, [progress(1)]);

      // The second stop: the failure form, or the quick completion.
      await button(page, simulator.simulatorResume).click();
      await arriveByDriving(page, {
        arrivedTitle: stops.arrivedTitle,
        navArrived: navigation.navArrived,
      });
      if (day.secondStop.ending === 'failure') {
        await button(sheet, stops.couldNotDeliver).click();
        await expectTexts(sheet, [stops.failureReasonTitle]);
        // Each reason of the catalogue must be on offer. The exact match keeps a reason from being
        // satisfied by a longer one that contains it.
        for (const reason of failureReasons(stops)) {
          await sheet.getByRole('radio', { name: reason, exact: true }).waitFor();
        }
        await expectButtons(sheet, [stops.goBack]);
        // The reason is picked by its translated text, and that same text is expected in the
        // stored row below.
        await sheet
          .getByRole('radio', { name: stops.reasonRecipientNotFound, exact: true })
          .click();
        await button(sheet, stops.confirmFailure).click();
      } else {
        // The quick completion asks for no receiver here, which is why its stored row is expected
        // to carry 'N/A' as the name.
        await expectTexts(sheet, [
          `${stops.confirmPrefix}${stops.delivery}`,
          `Parada 2 • ${day.secondStop.address}`,
        ]);
        await button(sheet, stops.completeStop).click();
      }
      await sheet.waitFor({ state: 'detached' });
      // The guidance counter moves on for a failed stop as well, so both days reach 2 here.
      await expectTexts(page, [progress(2)]);

      // Leaving guidance: the exit question, then the route detail of an active route.
      await pressBack(page);
      await expectTexts(page, [navigation.navExitTitle, navigation.navExitMessage]);
      await expectButtons(page, [navigation.navExitCancel]);
      await button(page, navigation.navExitConfirm).click();
      await page.waitForURL(`**/routes/${day.routeId}`);
      // The route header counts completed stops only: one completion and one failure give 1 on the
      // Spanish day, two completions give 2 on the Portuguese day, although guidance showed 2 on
      // both.
      const done = day.secondStop.ending === 'quick' ? 2 : 1;
      await expectTexts(page, [
        routes.routeStatusActive,
        `${day.stopCount}${routes.headerStopsSuffix}${done}${routes.headerDoneSuffix}`,
      ]);
      await button(page, routes.navigateButton).waitFor();

      const outcomes = await outcomesOf(env.stack, day.routeId);
      // Only these four fields are compared, so other columns of a row cannot break the check. The
      // array comparison also fixes the order, first stop first, and allows no extra row.
      expect(
        outcomes.map(({ stop_id, outcome, receiver_name, reason }) => ({
          stop_id,
          outcome,
          receiver_name,
          reason,
        })),
      ).toEqual([
        {
          stop_id: day.firstStop.id,
          outcome: 'completed',
          receiver_name: 'Lucía Gómez',
          reason: null,
        },
        day.secondStop.ending === 'failure'
          ? {
              stop_id: day.secondStop.id,
              outcome: 'failed',
              receiver_name: null,
              reason: stops.reasonRecipientNotFound,
            }
          : {
              stop_id: day.secondStop.id,
              outcome: 'completed',
              receiver_name: 'N/A',
              reason: null,
            },
      ]);
      // Closes the whole browser context, not just the page, so the first courier's stored session
      // is gone before the next day begins.
      await page.context().close();
    }
  }, 240_000);
});

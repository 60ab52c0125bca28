import { SEED_ACCOUNTS, SEED_PIN, SEED_ROUTES, SEED_STOPS } from '../devstack/src/db/seedAccounts';
import { commonTexts } from '../src/foundation/i18n/commonTexts';
import {
  button,
  dialog,
  enterDeadZone,
  eventually,
  field,
  outcomesOf,
  pressBack,
  routeCard,
  signIn,
  text,
} from './courier';
import { useStackInBrowser } from './harness';
import { englishTexts } from './englishTexts';

const { routes, navigation, stops } = englishTexts;
const ROUTE = SEED_ROUTES.courierAssigned;
const STOP = SEED_STOPS.photoAndPin;
/** The address the seed gives that stop. */
const STOP_ADDRESS = 'Praça do Comércio 31, 1100-148 Lisboa';

describe('a stop outcome refused at sync, in the browser', () => {
  const env = useStackInBrowser();

  it('a PIN stop completed offline with a wrong PIN is refused, shown on the card and the stop row, and redone with the right PIN', async () => {
    // The first stop asks for the PIN only (no photo): the quick completion.
    await env.stack.db.query(
      `update public.shipments set pod_required = false
       where id in (select shipment_id from public.stop_actions where stop_id = $1)`,
      [STOP],
    );
    const page = await env.session.newPage();
    const sheet = dialog(page, stops.arrivedTitle);
    await signIn(page, SEED_ACCOUNTS.courier);
    await routeCard(page, 'Lisboa Centro').click();
    await button(page, routes.startRoute).click();
    await page.waitForURL(`**/routes/${ROUTE}/navigate`);
    await button(page, navigation.disclosureAccept).click();

    // Offline (the back end no longer answers), the courier completes the first stop with the
    // PIN the recipient gave, which is wrong: the phone cannot tell, so it keeps the completion.
    const leaveDeadZone = await enterDeadZone(page.context(), env.stack);
    await page.getByRole('button', { name: navigation.navMenu }).click();
    await page.getByRole('menuitem', { name: navigation.navCouldNotDeliver }).click();
    await button(sheet, stops.goBack).click();
    await field(sheet, stops.pinTitle).fill('1111');
    await button(sheet, stops.completeStop).click();
    await sheet.waitFor({ state: 'detached' });

    // Back online, the back end refuses it: the courier is told, and the stop row says why.
    await leaveDeadZone();
    await pressBack(page);
    await button(page, navigation.navExitConfirm).click();
    await page.waitForURL(`**/routes/${ROUTE}`);
    const row = page.getByRole('group', { name: STOP_ADDRESS, exact: true });
    await text(row, routes.refusalPinInvalid).waitFor({ timeout: 150_000 });
    await text(row, routes.refusedCompletion).waitFor();
    expect(await outcomesOf(env.stack, ROUTE)).toEqual([]);

    // The route card carries the mark, in words a screen reader hears too.
    await page.getByRole('button', { name: commonTexts.en.back, exact: true }).click();
    await page.waitForURL('**/routes');
    await text(page, routes.refusedOutcomes(1)).waitFor();
    await page
      .getByRole('button', { name: new RegExp(`Lisboa Centro, .*${routes.refusedOutcomes(1)}`) })
      .waitFor();

    // Redo from the stop row: the sheet opens for the stop, the right PIN delivers it.
    await routeCard(page, 'Lisboa Centro').click();
    await button(page, `${routes.redoStop} 1`).click();
    await field(sheet, stops.pinTitle).fill(SEED_PIN);
    await button(sheet, stops.completeStop).click();
    await sheet.waitFor({ state: 'detached' });
    await eventually(
      () => outcomesOf(env.stack, ROUTE),
      (rows) => rows.length === 1,
    );
    expect(await outcomesOf(env.stack, ROUTE)).toEqual([
      expect.objectContaining({
        stop_id: STOP,
        outcome: 'completed',
        receiver_name: 'N/A',
        pin_verified: true,
      }),
    ]);
    await text(row, routes.refusalPinInvalid).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: commonTexts.en.back, exact: true }).click();
    await text(page, routes.refusedOutcomes(1)).waitFor({ state: 'detached' });
  });
});

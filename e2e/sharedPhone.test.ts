/*
 * Follows a failure recorded offline by one courier through another courier's session on the same
 * phone. Courier A records it in a dead zone and signs out, B signs in with the network back, and
 * then A returns. All of it happens in one page, because what waits to be sent is kept in that
 * browser's storage. Both the stored rows and the requests to the back end's functions are
 * checked, so a send under the wrong session and a repeated send would each show.
 */
import { SEED_ACCOUNTS, SEED_ROUTES, SEED_STOPS } from '../devstack/src/db/seedAccounts';
import { button, dialog, enterDeadZone, routeCard, signIn } from './courier';
import { stopsTexts } from '../src/features/stops/stopsTexts';
import { useStackInBrowser } from './harness';

describe('one phone, two couriers, in the browser', () => {
  const env = useStackInBrowser();

  // Selects by stop alone, whoever the courier is, so a row filed under the wrong courier or a
  // duplicate would be returned too.
  async function outcomesOf(stopId: string) {
    const { rows } = await env.stack.db.query<{ courier_id: string; outcome: string }>(
      'select courier_id, outcome from public.stop_outcomes where stop_id = $1',
      [stopId],
    );
    return rows;
  }

  it("the first courier's offline failure waits through the second's session and arrives once when the first is back", async () => {
    const page = await env.session.newPage();
    const A = SEED_ACCOUNTS.courier;
    await signIn(page, A);
    await routeCard(page, 'Lisboa Centro').click();
    await button(page, 'Start Route').click();
    await page.waitForURL(`**/routes/${SEED_ROUTES.courierAssigned}/navigate`);
    await button(page, 'Accept and continue').click();
    await button(page, 'More options').click();
    await page.getByRole('menuitem', { name: 'Could not deliver' }).click();
    const sheet = dialog(page, stopsTexts.en.arrivedTitle);
    await sheet.getByText('Failure reason:').waitFor();

    // A dead zone: the failure is kept on the phone.
    const leaveDeadZone = await enterDeadZone(page.context(), env.stack);
    // Chosen only now that the back end is cut off, so the confirmation cannot be delivered at
    // once.
    await sheet.getByRole('radio', { name: 'Recipient not found' }).click();
    await button(sheet, 'Confirm Failure').click();
    await sheet.waitFor({ state: 'detached' });

    // Signing out asks first, naming what waits on the phone.
    await page.goto('/routes');
    await button(page, 'Sign out').click();
    const question = page.getByTestId('sign-out-dialog');
    await question
      .getByText('1 delivery is still waiting to be sent. It will be sent when you sign in again.')
      .waitFor();
    // Cancel must leave the courier signed in, with the same button there to press again.
    await button(question, 'Cancel').click();
    await question.waitFor({ state: 'detached' });
    await button(page, 'Sign out').click();
    await button(question, 'Sign out').click();
    await page.waitForURL('**/login');

    // The network is back and B works on the same phone: nothing of A's goes out with B's session.
    await leaveDeadZone();
    // Listening starts before B signs in and goes on through A's return, so this one list must be
    // empty after B's session and hold a single stop_fail at the end.
    const toFunctions: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/functions/v1/'))
        toFunctions.push(new URL(request.url()).pathname);
    });
    await signIn(page, SEED_ACCOUNTS.courier2);
    await routeCard(page, 'Lisboa Centro').waitFor();
    // Something that must not happen cannot be awaited, so a wrong send gets three seconds to show
    // itself.
    await page.waitForTimeout(3000);
    expect(toFunctions).toEqual([]);
    expect(await outcomesOf(SEED_STOPS.photoAndPin)).toEqual([]);
    await button(page, 'Sign out').click(); // nothing of B's waits: no question
    await page.waitForURL('**/login');

    // A signs in again: the failure arrives, once.
    await signIn(page, A);
    const deadline = Date.now() + 20_000;
    // Asks every tenth of a second for up to 20 seconds. If the deadline passes, the loop just
    // ends and the comparison below fails on an empty list.
    while ((await outcomesOf(SEED_STOPS.photoAndPin)).length === 0 && Date.now() < deadline) {
      await page.waitForTimeout(100);
    }
    // Leaves time for a second send, which would otherwise come after the check.
    await page.waitForTimeout(2000);
    expect(await outcomesOf(SEED_STOPS.photoAndPin)).toEqual([
      { courier_id: A.id, outcome: 'failed' },
    ]);
    // Requests are counted besides rows, because a repeated send that stored no second row would
    // not show in the table.
    expect(toFunctions.filter((path) => path.endsWith('/stop_fail'))).toHaveLength(1);
  });
});

/*
 * Puts the courier's app through lost signal, lost answers and a route handed to someone else, and
 * compares what the screen shows with the rows the stack's database holds. The first group shapes
 * the network by intercepting requests on the browser context; the second changes the route's
 * courier in the database behind the app's back. Both guided flows begin with startGuidance, and
 * failCurrentStop then serves as the quickest way to give a stop an outcome. Within each group the
 * tests work on different routes of the same courier, so one test's outcomes do not disturb the
 * other's.
 */
import type { Page, Response } from 'playwright-core';

import { SEED_ACCOUNTS, SEED_ROUTES } from '../devstack/src/db/seedAccounts';
import {
  button,
  choosePhoto,
  dialog,
  enterDeadZone,
  eventually,
  outcomesOf,
  ROAD_PHOTO,
  routeCard,
  signIn,
  text,
} from './courier';
import { useStackInBrowser } from './harness';
import { englishTexts } from './englishTexts';

const { routes, navigation, simulator, stops, incidents } = englishTexts;
const LISBOA = SEED_ROUTES.courierAssigned;
const ORIENTE = SEED_ROUTES.courierAssignedSecond;

/**
 * Expects the route list on screen and a route not yet started. It returns once the panel's menu
 * button is there, which failCurrentStop needs for its first press.
 */
async function startGuidance(page: Page, branch: string, routeId: string): Promise<void> {
  await routeCard(page, branch).click();
  await button(page, routes.startRoute).click();
  await page.waitForURL(`**/routes/${routeId}/navigate`);
  await button(page, navigation.disclosureAccept).click();
  await button(page, navigation.navMenu).waitFor();
}

/** The stop being guided to: the progress panel's heading, drawn before any sheet's. */
const guidedStop = (page: Page) => page.getByRole('heading').first().textContent();

/**
 * "Could not deliver" from the panel's menu, a reason, confirmed. Arrivals and the menu are
 * ignored for 2 s after an outcome, so the menu is tried until its sheet opens.
 */
async function failCurrentStop(page: Page): Promise<void> {
  // This radio stands for the whole sheet: visible means the sheet is open, detached means it has
  // closed.
  const reason = page.getByRole('radio', { name: stops.reasonWrongAddress, exact: true });
  await eventually(
    async () => {
      // Looked at before the menu is pressed, so a sheet that opened late from the previous try is
      // noticed and not pressed behind.
      if (await reason.isVisible()) return true;
      await button(page, navigation.navMenu).click();
      // A menu press that was ignored leaves no item to click. The short timeout and the swallowed
      // failure turn that into another try and not a failed test.
      await page
        .getByRole('menuitem', { name: navigation.navCouldNotDeliver })
        .click({ timeout: 2_000 })
        .catch(() => undefined);
      return reason.isVisible();
    },
    (open) => open,
  );
  await reason.click();
  await button(page, stops.confirmFailure).click();
  // Without this wait the next call could find the old sheet's radio still visible and take it for
  // its own.
  await reason.waitFor({ state: 'detached' });
}

describe('a day on the road, in the browser', () => {
  const env = useStackInBrowser();

  it('outcomes held on the phone while GPS answers still name the first stop: every stop guided, nothing skipped, each outcome stored once', async () => {
    const page = await env.session.newPage();
    await signIn(page, SEED_ACCOUNTS.courier);
    await startGuidance(page, 'Lisboa Centro', LISBOA);
    await button(page, simulator.simulatorPause).click();

    // The signal goes while the first stop is done: its outcome waits on the phone.
    const leaveDeadZone = await enterDeadZone(page.context(), env.stack);
    // Read before the sheet opens, so the first heading is the stop's.
    const guided: (string | null)[] = [await guidedStop(page)];
    await failCurrentStop(page);
    await text(page, `1/5${navigation.navStopsSuffix}`).waitFor();

    // The signal comes back for GPS only; the queue's retry of the outcome is still to come (its
    // requests fail): every GPS answer names stop 1 as the back end's current stop.
    const outcomesHeld = `${env.stack.url}/functions/v1/stop_*`;
    // Set up before the dead zone is lifted, so there is no moment in which the held outcome could
    // slip through. The pattern covers only functions whose names start with stop_, which lets
    // location_batch pass.
    await page.context().route(outcomesHeld, (route) => route.abort('internetdisconnected'));
    await leaveDeadZone();
    const answers: string[] = [];
    page.on('response', (response: Response) => {
      if (response.url().endsWith('/functions/v1/location_batch') && response.status() === 200) {
        void response
          .json()
          .then((body: { current_stop_id: string }) => answers.push(body.current_stop_id));
      }
    });
    await button(page, simulator.simulatorResume).click();
    // Two answers mean the stale stop has come back to the phone more than once before guidance is
    // checked.
    await eventually(
      async () => answers.length,
      (count) => count >= 2,
      60_000,
    );
    // At stop = 2 the panel already shows 1/5; failing that stop brings 2/5, and so on. After the
    // fifth there is no label to wait for, because the screen closes.
    for (let stop = 2; stop <= 5; stop++) {
      guided.push(await guidedStop(page));
      // An app that took the stale answer for a cancellation would show this warning and move on
      // by itself.
      expect(await text(page, navigation.navStopCancelledByCustomer).isVisible()).toBe(false);
      await failCurrentStop(page);
      if (stop < 5) await text(page, `${stop}/5${navigation.navStopsSuffix}`).waitFor();
    }
    // Checks the premise: while the outcomes were held, the back end kept naming one and the same
    // stop.
    expect(new Set(answers)).toEqual(new Set([answers[0]]));
    // One heading from before the loop and four from inside it. A stop skipped or guided to twice
    // would leave fewer than five different ones.
    expect(new Set(guided).size).toBe(5);
    // The route ends on the phone only with every outcome held: back to the route detail.
    await page.waitForURL(`**/routes/${LISBOA}`, { timeout: 30_000 });
    expect(await outcomesOf(env.stack, LISBOA)).toEqual([]);

    // The queue delivers: five outcomes, each once, and the route completed in the back end.
    await page.context().unroute(outcomesHeld);
    // The long limit leaves room for the queue to reach its next retry by itself; nothing here
    // prompts it.
    await eventually(
      () => outcomesOf(env.stack, LISBOA),
      (rows) => rows.length === 5,
      150_000,
    );
    expect((await outcomesOf(env.stack, LISBOA)).map((row) => row.outcome)).toEqual(
      Array(5).fill('failed'),
    );
    const { rows } = await env.stack.db.query<{ status: string }>(
      'select status from public.routes where id = $1',
      [LISBOA],
    );
    expect(rows[0]?.status).toBe('completed');
  });

  it('an incident sent twice after its answer was lost is stored once, with one photo', async () => {
    const page = await env.session.newPage();
    await signIn(page, SEED_ACCOUNTS.courier);
    await startGuidance(page, 'Lisboa Cais do Sodré', ORIENTE);
    // Keeps the vehicle from reaching a stop while the report is being filled in.
    await button(page, simulator.simulatorPause).click();
    await button(page, navigation.navReportIssue).click();
    const sheet = dialog(page, incidents.incidentTitle);
    await button(sheet, incidents.incidentTypeLabels.accident).click();
    await choosePhoto(page, button(sheet, incidents.incidentTakePhoto), ROAD_PHOTO);
    await sheet.locator('img').first().waitFor({ state: 'attached' });

    // The first report reaches the back end; its answer is lost on the way back.
    let lost = 0;
    // The counter is 0 on the first request, which is fetched and then aborted; on the second it
    // is 1, so that request goes through untouched.
    await page.context().route('**/functions/v1/report_issue', async (route) => {
      if (lost++ > 0) return route.continue();
      // Awaited, so the back end has answered the first report before the phone is told that the
      // connection failed.
      await route.fetch();
      await route.abort('internetdisconnected');
    });
    await button(sheet, incidents.incidentSubmit).click();
    await text(sheet, incidents.incidentNoConnection).waitFor();
    // The sheet is still open with its type and photo, so the same report goes out again without
    // being filled in anew.
    await button(sheet, incidents.incidentSubmit).click();
    await text(page, navigation.navReportSubmitted).waitFor();

    const { rows } = await env.stack.db.query<{ photo_path: string }>(
      'select photo_path from public.route_incidents where route_id = $1',
      [ORIENTE],
    );
    expect(rows).toHaveLength(1);
    // Looks for every object filed under this route, so a second upload under another name would
    // show up beside the one the row points to.
    const objects = await env.stack.db.query<{ name: string }>(
      "select name from storage.objects where bucket_id = 'route-issues' and name like $1",
      [`%/${ORIENTE}/%`],
    );
    expect(objects.rows.map((o) => o.name)).toEqual([rows[0]!.photo_path]);
  });
});

describe('a route taken away by dispatch, in the browser', () => {
  const env = useStackInBrowser();
  const reassign = (routeId: string) =>
    env.stack.db.query('update public.routes set courier_id = $1 where id = $2', [
      SEED_ACCOUNTS.courier2.id,
      routeId,
    ]);
  const noLongerYours = (page: Page) => text(page, routes.routeNoLongerAssigned);

  it('on its detail: Start Route brings the courier back to the list with one clear text', async () => {
    const page = await env.session.newPage();
    await signIn(page, SEED_ACCOUNTS.courier);
    await routeCard(page, 'Lisboa Cais do Sodré').click();
    // The detail has loaded while the route is still the courier's, so it is the press on Start
    // that meets the change.
    await button(page, routes.startRoute).waitFor();
    await reassign(ORIENTE);
    await button(page, routes.startRoute).click();
    await noLongerYours(page).waitFor();
    await page.waitForURL('**/routes');
    // Seeing the other route first proves the list has loaded; an empty screen would also lack the
    // card checked next.
    await routeCard(page, 'Lisboa Centro').waitFor();
    await routeCard(page, 'Lisboa Cais do Sodré').waitFor({ state: 'detached' });
    expect(await page.getByText(/Error|row-level security|JSON object/).count()).toBe(0);
  });

  it('while guided: the next GPS upload is refused and the courier is back on the list, told why', async () => {
    const page = await env.session.newPage();
    // Collects each answer of 400 or above from sign-in onwards, as status and path.
    const refusals: string[] = [];
    page.on('response', (response: Response) => {
      if (response.status() >= 400)
        refusals.push(`${response.status()} ${new URL(response.url()).pathname}`);
    });
    await signIn(page, SEED_ACCOUNTS.courier);
    await startGuidance(page, 'Lisboa Centro', LISBOA);
    await reassign(LISBOA);
    await noLongerYours(page).waitFor({ timeout: 30_000 });
    await page.waitForURL('**/routes');
    await routeCard(page, 'Lisboa Centro').waitFor({ state: 'detached' });
    expect(await page.getByText(/Error|row-level security|JSON object/).count()).toBe(0);
    // One refused upload and one refused read of the detail: no loop of requests.
    const settled = refusals.length;
    // The count has to stand still for three seconds; an app that kept asking for the lost route
    // would raise it.
    await page.waitForTimeout(3_000);
    expect(refusals.length).toBe(settled);
    expect(settled).toBeLessThanOrEqual(4);
  });
});

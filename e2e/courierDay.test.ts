import {
  SEED_ACCOUNTS,
  SEED_PIN,
  SEED_ROUTES,
  SEED_STOPS,
  SEED_TENANTS,
} from '../devstack/src/db/seedAccounts';
import { commonTexts } from '../src/foundation/i18n/commonTexts';
import {
  arriveByDriving,
  backgroundOf,
  button,
  choosePhoto,
  dialog,
  DOORSTEP_PHOTO,
  field,
  handledEvents,
  isWebp,
  objectNames,
  outcomesOf,
  pauseJustBeforeNextStop,
  pressArrived,
  ROAD_PHOTO,
  signIn,
  snapshot,
  storedObject,
  text,
  trackOf,
} from './courier';
import { useStackInBrowser } from './harness';
import { englishTexts } from './englishTexts';

const { routes, navigation, simulator, stops, incidents } = englishTexts;
const ROUTE = SEED_ROUTES.courierAssigned;
const AMBER = 'rgb(245, 158, 11)';

describe("a courier's whole day in the browser", () => {
  const env = useStackInBrowser();

  it('signs in, drives the route through every kind of stop, reports an incident, ends the route; the back end holds each outcome, photo, track and report once', async () => {
    const page = await env.session.newPage();
    const speed = (times: number) => button(page, `${simulator.simulatorSpeedPrefix}×${times}`);
    const sheet = dialog(page, stops.arrivedTitle);
    const progressLabel = (done: number) => text(page, `${done}/5${navigation.navStopsSuffix}`);
    const arrived = button(page, navigation.navArrived);
    const arrive = () =>
      arriveByDriving(page, {
        arrivedTitle: stops.arrivedTitle,
        navArrived: navigation.navArrived,
      });

    await page.goto('/');
    await page.waitForURL('**/login');
    await button(page, 'Sign in').waitFor();
    await snapshot(page, 'sign-in');
    await signIn(page, SEED_ACCOUNTS.courier);

    // The list, newest first; the route opens its detail.
    const card = button(page, 'Route Lisboa Centro, Assigned, 5 stops');
    // The first read of a fresh stack can be slow while the whole suite runs beside it.
    await card.waitFor({ timeout: 90_000 });
    await button(page, 'Route Lisboa Cais do Sodré, Assigned, 4 stops').waitFor();
    await snapshot(page, 'route-list');
    await card.click();
    await text(page, `5${routes.headerStopsSuffix}0${routes.headerDoneSuffix}`).waitFor();
    await text(page, 'Praça do Comércio 31, 1100-148 Lisboa').waitFor();
    await snapshot(page, 'route-detail');

    // Start: the disclosure over the start-up overlay, then guidance to the first stop.
    await button(page, routes.startRoute).click();
    await page.waitForURL(`**/routes/${ROUTE}/navigate`);
    await text(page, navigation.disclosureTitle).waitFor();
    await snapshot(page, 'navigation-disclosure');
    await button(page, navigation.disclosureAccept).click();
    await progressLabel(0).waitFor();
    await text(page, 'Maria Santos').waitFor();
    await button(page, navigation.navReportIssue).waitFor();

    // Stop 1, photo + receiver + PIN: near the stop the courier presses "I arrived". The simulator
    // pauses just before each stop photographed here, so the tour's pictures are the same on
    // every run.
    const nearNextStop = () =>
      pauseJustBeforeNextStop(page, { ...simulator, navArrived: navigation.navArrived });
    await nearNextStop();
    await snapshot(page, 'navigation-near-stop');
    await arrived.click();
    await text(sheet, stops.arrivedTitle).waitFor();
    await text(sheet, stops.photoStepHint).waitFor();
    await snapshot(page, 'wizard-photo');
    await choosePhoto(page, button(sheet, stops.takePhoto), DOORSTEP_PHOTO);
    await field(sheet, stops.receiverNameLabel).fill('Ana Souza');
    await field(sheet, stops.pinTitle).fill(SEED_PIN);
    await snapshot(page, 'wizard-details');
    await button(sheet, stops.next).filter({ visible: true }).click();
    await text(sheet, stops.confirmStepTitle).waitFor();
    await snapshot(page, 'wizard-confirm');
    await button(sheet, stops.complete).click();
    await sheet.waitFor({ state: 'detached' });
    await progressLabel(1).waitFor();
    // Guided on to stop 2, the vehicle still where the simulator paused.
    await arrived.waitFor({ state: 'detached' });
    await text(page, 'João Pereira').waitFor();
    await snapshot(page, 'navigation-guiding');

    // Stop 2 wants a photo, but the courier cannot deliver: "Other", in their own words.
    await nearNextStop();
    await pressArrived(page, { ...stops, navArrived: navigation.navArrived });
    await button(sheet, stops.couldNotDeliver).click();
    await page.getByRole('radio', { name: stops.reasonOther, exact: true }).click();
    await field(sheet, stops.otherReasonHint).fill('  Gate locked, nobody answers  ');
    await snapshot(page, 'failure-form');
    await button(sheet, stops.confirmFailure).click();
    await sheet.waitFor({ state: 'detached' });
    await progressLabel(2).waitFor();

    // Stop 3, a pickup with nothing required: the quick completion.
    await nearNextStop();
    await pressArrived(page, { ...stops, navArrived: navigation.navArrived });
    await text(sheet, `${stops.confirmPrefix}${stops.pickup}`).waitFor();
    await snapshot(page, 'quick-completion');
    await button(sheet, stops.completeStop).click();
    await sheet.waitFor({ state: 'detached' });

    // On the way to stop 4 the customer cancels it at dispatch: the next GPS upload's answer
    // names stop 5, an amber warning shows and guidance goes on to stop 5. Meanwhile the vehicle
    // drives a few metres at a time from just before stop 4, so GPS points keep coming and it
    // never gets there first, however slow the machine is.
    await progressLabel(3).waitFor();
    await text(page, 'Parada 4').waitFor();
    await env.stack.db.query('select public.dispatch_cancel_stop($1, $2)', [
      ROUTE,
      SEED_STOPS.noRequirements,
    ]);
    await nearNextStop();
    const warning = text(page, navigation.navStopCancelledByCustomer);
    for (let step = 0; step < 60 && !(await progressLabel(4).isVisible()); step++) {
      await button(page, simulator.simulatorResume).click();
      await page.waitForTimeout(1_000);
      await button(page, simulator.simulatorApproachStop).click();
    }
    await warning.waitFor();
    expect(await backgroundOf(warning)).toBe(AMBER);
    await progressLabel(4).waitFor();
    await text(page, 'Rita Alves').waitFor();

    // A road problem on the way, with a photo (the simulator paused just before stop 5).
    await nearNextStop();
    await button(page, navigation.navReportIssue).click();
    const reportTitle = page.getByRole('heading', { name: incidents.incidentTitle, exact: true });
    await reportTitle.waitFor();
    await button(page, incidents.incidentTypeLabels.heavy_traffic).click();
    await field(page, incidents.incidentNotesHint).fill('Tram stopped across Rua Garrett');
    await choosePhoto(page, button(page, incidents.incidentTakePhoto), ROAD_PHOTO);
    await dialog(page, incidents.incidentTitle)
      .locator('img')
      .first()
      .waitFor({ state: 'attached' });
    await snapshot(page, 'incident-sheet');
    await button(page, incidents.incidentSubmit).click();
    await text(page, navigation.navReportSubmitted).waitFor();
    await reportTitle.waitFor({ state: 'detached' });

    // The last stop; the route ends and the screen closes onto the completed route.
    await button(page, simulator.simulatorResume).click();
    await speed(50).click();
    await arrive();
    await text(sheet, `${stops.confirmPrefix}${stops.delivery}`).waitFor();
    await button(sheet, stops.completeStop).click();
    await sheet.waitFor({ state: 'detached' });
    await page.waitForURL(`**/routes/${ROUTE}`, { timeout: 30_000 });
    await text(page, routes.routeStatusCompleted).waitFor();
    expect(await button(page, routes.startRoute).count()).toBe(0);
    expect(await button(page, routes.navigateButton).count()).toBe(0);
    await button(page, commonTexts.en.back).click();
    await page.waitForURL('**/routes');
    await button(page, 'Route Lisboa Cais do Sodré, Assigned, 4 stops').waitFor();
    expect(await page.getByRole('button', { name: /^Route Lisboa Centro/ }).count()).toBe(0);

    // The back end: each outcome once, the photos as WebP, the report once, the track once.
    const db = env.stack.db;
    const outcomes = await outcomesOf(env.stack, ROUTE);
    const podPath = `tenants/${SEED_TENANTS.demo}/pods/${SEED_STOPS.photoAndPin}/pod.webp`;
    expect(outcomes).toEqual([
      {
        stop_id: SEED_STOPS.photoAndPin,
        outcome: 'completed',
        receiver_name: 'Ana Souza',
        reason: null,
        photo_storage_path: podPath,
        pin_verified: true,
      },
      {
        stop_id: SEED_STOPS.photoOnly,
        outcome: 'failed',
        receiver_name: null,
        reason: 'Gate locked, nobody answers',
        photo_storage_path: null,
        pin_verified: false,
      },
      {
        stop_id: SEED_STOPS.pickup,
        outcome: 'completed',
        receiver_name: 'N/A',
        reason: null,
        photo_storage_path: null,
        pin_verified: false,
      },
      {
        stop_id: SEED_STOPS.plainDelivery,
        outcome: 'completed',
        receiver_name: 'N/A',
        reason: null,
        photo_storage_path: null,
        pin_verified: false,
      },
    ]);
    const handled = await handledEvents(env.stack, SEED_ACCOUNTS.courier.id, [
      'route_start',
      'stop_complete',
      'stop_fail',
    ]);
    expect(handled).toEqual([
      { function_name: 'route_start', calls: 1 },
      { function_name: 'stop_complete', calls: 3 },
      { function_name: 'stop_fail', calls: 1 },
    ]);
    const { rows: route } = await db.query<{ status: string }>(
      'select status from public.routes where id = $1',
      [ROUTE],
    );
    expect(route).toEqual([{ status: 'completed' }]);
    const { rows: cancelled } = await db.query<{ status: string }>(
      'select status from public.stops where id = $1',
      [SEED_STOPS.noRequirements],
    );
    expect(cancelled).toEqual([{ status: 'cancelled' }]);

    const { rows: reports } = await db.query<{
      issue_type: string;
      notes: string;
      photo_path: string;
    }>('select issue_type, notes, photo_path from public.route_incidents where route_id = $1', [
      ROUTE,
    ]);
    expect(reports).toHaveLength(1);
    expect(reports[0]).toMatchObject({
      issue_type: 'heavy_traffic',
      notes: 'Tram stopped across Rua Garrett',
    });
    expect(await objectNames(env.stack, 'pods')).toEqual([podPath]);
    expect(await objectNames(env.stack, 'route-issues')).toEqual([reports[0]!.photo_path]);
    expect(isWebp(await storedObject(env.stack, 'pods', podPath))).toBe(true);
    expect(isWebp(await storedObject(env.stack, 'route-issues', reports[0]!.photo_path))).toBe(
      true,
    );

    const track = await trackOf(env.stack, ROUTE);
    expect(track.points).toBeGreaterThan(0);
    expect(track.repeated).toBe(0);
  }, 240_000);
});

import {
  SEED_ACCOUNTS,
  SEED_PIN,
  SEED_ROUTES,
  SEED_STOPS,
  SEED_TENANTS,
} from '../devstack/src/db/seedAccounts';
import {
  arriveByDriving,
  button,
  choosePhoto,
  dialog,
  DOORSTEP_PHOTO,
  enterDeadZone,
  eventually,
  field,
  handledEvents,
  isWebp,
  outcomesOf,
  pauseJustBeforeNextStop,
  pressBack,
  signIn,
  snapshot,
  storedObject,
  text,
  trackOf,
} from './courier';
import { useStackInBrowser } from './harness';
import { englishTexts } from './englishTexts';

const { routes, navigation, simulator, stops } = englishTexts;
const ROUTE = SEED_ROUTES.courierAssigned;

describe('a dead zone in the middle of a route, in the browser', () => {
  const env = useStackInBrowser();

  it('two outcomes and the GPS batches wait on the phone through a reload, and arrive exactly once when the back end answers again', async () => {
    const page = await env.session.newPage();
    const sheet = dialog(page, stops.arrivedTitle);
    const speed = (times: number) => button(page, `${simulator.simulatorSpeedPrefix}×${times}`);
    const progressLabel = (done: number) => text(page, `${done}/5${navigation.navStopsSuffix}`);
    const pending = text(page, routes.syncBadgePending);
    const db = env.stack.db;

    await signIn(page, SEED_ACCOUNTS.courier);
    await button(page, 'Route Lisboa Centro, Assigned, 5 stops').click();
    await button(page, routes.startRoute).click();
    await button(page, navigation.disclosureAccept).click();
    await progressLabel(0).waitFor();

    // The signal goes: guidance and tracking carry on, the back end no longer answers. The
    // first GPS upload still reaches it, but its answer is lost on the way back.
    let uploadsThrough = 0;
    const leaveDeadZone = await enterDeadZone(page.context(), env.stack, {
      answerLost: (url) => url.endsWith('/functions/v1/location_batch') && uploadsThrough++ === 0,
    });
    const cutAt = new Date();

    // Stop 1, delivered with photo and PIN: kept on the phone with its photo.
    await speed(10).click();
    await button(page, navigation.navArrived).waitFor({ timeout: 30_000 });
    await button(page, simulator.simulatorPause).click();
    await button(page, navigation.navArrived).click();
    await choosePhoto(page, button(sheet, stops.takePhoto), DOORSTEP_PHOTO);
    await field(sheet, stops.receiverNameLabel).fill('Rui Costa');
    await field(sheet, stops.pinTitle).fill(SEED_PIN);
    await button(sheet, stops.next).filter({ visible: true }).click();
    await button(sheet, stops.complete).click();
    await sheet.waitFor({ state: 'detached' });
    await progressLabel(1).waitFor();

    // A slow drive to stop 2, long enough for GPS uploads to fail and be queued; there the
    // courier cannot deliver.
    await speed(1).click();
    await button(page, simulator.simulatorResume).click();
    await arriveByDriving(page, {
      arrivedTitle: stops.arrivedTitle,
      navArrived: navigation.navArrived,
    });
    await button(sheet, stops.couldNotDeliver).click();
    await page.getByRole('radio', { name: stops.reasonWrongAddress, exact: true }).click();
    await button(sheet, stops.confirmFailure).click();
    await sheet.waitFor({ state: 'detached' });
    await progressLabel(2).waitFor();
    expect(await outcomesOf(env.stack, ROUTE)).toEqual([]);

    // Leaving guidance for the route detail: the exit question, then the queued completion's badge.
    // The simulator pauses just before stop 3 first, so that the picture is the same every time.
    await pauseJustBeforeNextStop(page, { ...simulator, navArrived: navigation.navArrived });
    await pressBack(page);
    await text(page, navigation.navExitTitle).waitFor();
    await snapshot(page, 'exit-dialog');
    await button(page, navigation.navExitConfirm).click();
    await page.waitForURL(`**/routes/${ROUTE}`);
    await pending.waitFor();

    // The phone restarts the app, still without signal: the route and its badge are still there.
    await page.reload();
    await text(page, 'Praça do Comércio 31, 1100-148 Lisboa').waitFor();
    await pending.waitFor();
    expect(await outcomesOf(env.stack, ROUTE)).toEqual([]);

    // The signal returns: the sync engine delivers what waited, and the badge goes.
    await leaveDeadZone();
    const reconnectedAt = new Date();
    await pending.waitFor({ state: 'detached', timeout: 150_000 });
    await eventually(
      () => outcomesOf(env.stack, ROUTE),
      (rows) => rows.length === 2,
    );

    const outcomes = await outcomesOf(env.stack, ROUTE);
    const podPath = `tenants/${SEED_TENANTS.demo}/pods/${SEED_STOPS.photoAndPin}/pod.webp`;
    expect(outcomes).toEqual([
      {
        stop_id: SEED_STOPS.photoAndPin,
        outcome: 'completed',
        receiver_name: 'Rui Costa',
        reason: null,
        photo_storage_path: podPath,
        pin_verified: true,
      },
      {
        stop_id: SEED_STOPS.photoOnly,
        outcome: 'failed',
        receiver_name: null,
        reason: 'Wrong address',
        photo_storage_path: null,
        pin_verified: false,
      },
    ]);
    expect(isWebp(await storedObject(env.stack, 'pods', podPath))).toBe(true);

    // The GPS batches queued in the dead zone arrived, each point once, the one whose answer was
    // lost too.
    expect(uploadsThrough).toBeGreaterThan(0);
    await eventually(
      async () =>
        (
          await db.query<{ points: number }>(
            `select count(*)::int as points from public.location_points
             where route_id = $1 and recorded_at between $2 and $3`,
            [ROUTE, cutAt, reconnectedAt],
          )
        ).rows[0]!.points,
      (points) => points > 0,
    );
    const handled = await handledEvents(env.stack, SEED_ACCOUNTS.courier.id, [
      'stop_complete',
      'stop_fail',
      'location_batch',
    ]);
    const track = await trackOf(env.stack, ROUTE);
    expect(track.repeated).toBe(0);
    expect(handled).toEqual([
      { function_name: 'location_batch', calls: track.batches },
      { function_name: 'stop_complete', calls: 1 },
      { function_name: 'stop_fail', calls: 1 },
    ]);
  }, 300_000);
});

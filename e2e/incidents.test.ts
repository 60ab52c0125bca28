/*
 * Files one incident report through the web app in Chromium, then checks what it left in the back
 * end. The page steps run in order: sign in, start the route, accept the disclosure, pause the
 * simulated drive, fill in the sheet and submit. The saved row is then read straight from the
 * database, and its photo path is used to download the stored image.
 */
import path from 'node:path';

import {
  SEED_ACCOUNTS,
  SEED_ROUTES,
  SEED_STOPS,
  SEED_TENANTS,
} from '../devstack/src/db/seedAccounts';
import { SIMULATED_DEPOT } from '../src/services/navigationSdk/simulatedNavigationSdk';
import { button, dialog, field, routeCard, signIn } from './courier';
import { useStackInBrowser } from './harness';
import { englishTexts } from './englishTexts';

const { routes, navigation, simulator, incidents } = englishTexts;
const FIXTURE_PHOTO = path.join(__dirname, 'fixtures', 'road.png');

describe('an incident report from the road, in the browser', () => {
  // Called in the describe body so its hooks register. Its getters throw until beforeAll has run,
  // so read them only inside a test.
  const env = useStackInBrowser();

  it('during a simulated drive: a type, notes and a photo reach the back end', async () => {
    const page = await env.session.newPage();
    await signIn(page, SEED_ACCOUNTS.courier);

    await routeCard(page, 'Lisboa Centro').click();
    await button(page, routes.startRoute).click();
    await page.waitForURL(`**/routes/${SEED_ROUTES.courierAssigned}/navigate`);
    await button(page, navigation.disclosureAccept).click();

    // Guidance runs: the simulator drives towards the first stop. Paused on the way, so the
    // courier is still between the depot and that stop when the report goes.
    await button(page, navigation.navReportIssue).waitFor();
    await button(page, simulator.simulatorPause).click();
    await button(page, navigation.navReportIssue).click();
    const sheetTitle = page.getByRole('heading', { name: incidents.incidentTitle, exact: true });
    await sheetTitle.waitFor();
    await button(page, incidents.incidentTypeLabels.road_closure).click();
    // The outer spaces are deliberate: the row is expected to hold the text without them.
    await field(page, incidents.incidentNotesHint).fill('  Tram works block the street  ');
    // The wait starts before the click, so a chooser that opens at once is not missed.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      button(page, incidents.incidentTakePhoto).click(),
    ]);
    await chooser.setFiles(FIXTURE_PHOTO);
    // Submitting waits for an image in the sheet; attached is enough, it need not be visible.
    await dialog(page, incidents.incidentTitle)
      .locator('img')
      .first()
      .waitFor({ state: 'attached' });
    await button(page, incidents.incidentSubmit).click();

    await page.getByText(navigation.navReportSubmitted, { exact: true }).waitFor();
    // count() does not wait, so the sheet must already be gone when the confirmation shows.
    expect(await sheetTitle.count()).toBe(0);

    const { rows } = await env.stack.db.query<{
      issue_type: string;
      notes: string | null;
      photo_path: string | null;
      lat: number;
      lng: number;
    }>(
      'select issue_type, notes, photo_path, lat, lng from public.route_incidents where route_id = $1',
      [SEED_ROUTES.courierAssigned],
    );
    expect(rows).toHaveLength(1);
    const [report] = rows;
    expect(report).toMatchObject({
      issue_type: 'road_closure',
      notes: 'Tram works block the street',
    });
    // Where the simulator's vehicle was: on the straight line from its depot to the first stop.
    const {
      rows: [firstStop],
    } = await env.stack.db.query<{ lat: number }>('select lat from public.stops where id = $1', [
      SEED_STOPS.photoAndPin,
    ]);
    expect(report!.lat).toBeGreaterThanOrEqual(SIMULATED_DEPOT.lat);
    expect(report!.lat).toBeLessThanOrEqual(firstStop!.lat);
    // 0.001 degrees of longitude is at most about 111 m, so this holds only while the first stop
    // lies almost due north of the depot.
    expect(Math.abs(report!.lng - SIMULATED_DEPOT.lng)).toBeLessThan(0.001);
    expect(report!.photo_path).toMatch(
      new RegExp(
        `^tenants/${SEED_TENANTS.demo}/route-issues/${SEED_ROUTES.courierAssigned}/\\d{13}\\.webp$`,
      ),
    );

    const stored = await fetch(
      `${env.stack.url}/storage/v1/object/route-issues/${report!.photo_path}`,
      {
        headers: {
          apikey: env.stack.serviceRoleKey,
          Authorization: `Bearer ${env.stack.serviceRoleKey}`,
        },
      },
    );
    expect(stored.status).toBe(200);
    const bytes = Buffer.from(await stored.arrayBuffer());
    // A WebP file starts with RIFF, four size bytes, then WEBP. Checking the content shows the PNG
    // was really converted, not just renamed.
    expect([
      bytes.subarray(0, 4).toString('latin1'),
      bytes.subarray(8, 12).toString('latin1'),
    ]).toEqual(['RIFF', 'WEBP']);
  });
});

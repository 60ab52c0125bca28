/*
 * Runs the dispatchers' console beside the courier's app on one stack and checks that what happens
 * on one side reaches the other. The console is a static build on a web server of its own, and its
 * app.env is replaced so that it talks to the stack. Each test opens its own browser context for
 * the console and closes it in a finally block; the work is done through the screen, with database
 * reads to confirm the results. The tests share the stack's data, so routes are told apart by
 * name, and the password change has to run after the tests that sign in with the seeded password.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

import { DEFAULT_SEED_PASSWORD, SEED_ACCOUNTS } from '../devstack/src/db/seedAccounts';
import { CATALOGUE } from '../dispatch/src/texts';
import { serveWeb, type WebServer } from '../scripts/lib/webServer';
import { routesTexts } from '../src/features/routes/routesTexts';
import {
  arriveByDriving,
  button,
  choosePhoto,
  dialog,
  DOORSTEP_PHOTO,
  eventually,
  field,
  signIn,
  snapshot,
  text,
} from './courier';
import { appEnvFor, useStackInBrowser } from './harness';
import { englishTexts } from './englishTexts';

const { navigation, simulator, stops, incidents } = englishTexts;
/**
 * The trailing underscore keeps the global console object from being shadowed.
 */
const console_ = CATALOGUE.en;

/**
 * Coordinates are strings because they are typed into form fields. Only the first stop asks for a
 * photo, so the drive meets both the photo steps and the quick completion.
 */
const STOPS = [
  { address: 'Rua da Prata 80, Lisboa', lat: '38.7098', lng: '-9.1372', photo: true },
  { address: 'Rua Augusta 200, Lisboa', lat: '38.7112', lng: '-9.1384', photo: false },
  // Far enough from stop 2 that the courier is still driving when dispatch cancels it.
  { address: 'Rua do Ouro 150, Lisboa', lat: '38.7160', lng: '-9.1440', photo: false },
];

/** No serious or critical accessibility violation on the screen shown. */
async function expectAccessible(page: Page, screen: string) {
  // Axe judges the page as it stands at this moment, so callers wait for the screen they mean
  // before calling.
  const { violations } = await new AxeBuilder({ page }).analyze();
  // Lesser impacts do not fail the test. Each remaining violation becomes one line with the
  // screen, the rule and the elements, so the failed comparison with an empty list says what to
  // look at.
  const grave = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${screen}: ${v.id} (${v.nodes.map((n) => n.target.join(' ')).join('; ')})`);
  expect(grave).toEqual([]);
}

/**
 * The position is read from an attribute, so a move shows as a changed string and needs no look at
 * the map's pixels.
 */
const markerPosition = (page: Page, name: string) =>
  page.getByRole('img', { name, exact: true }).getAttribute('data-position');

describe('the dispatchers’ console beside a courier', () => {
  const env = useStackInBrowser();
  let consoleWeb: WebServer;

  beforeAll(async () => {
    // Port 0 lets the system pick a free port; the tests read the real address from
    // consoleWeb.url. The stack must already be up here, since app.env is built from it.
    consoleWeb = await serveWeb({
      root: 'dist/dispatch',
      port: 0,
      overrides: { '/app.env': appEnvFor(env.stack) },
    });
  });
  // The optional call covers a server that failed to start: consoleWeb is then undefined, and the
  // first error is not joined by a second.
  afterAll(() => consoleWeb?.close());

  it('creates a route the courier sees live, follows the drive, the outcome with its photo, an incident and a cancellation', async () => {
    // A context of its own keeps the dispatcher's session apart from the courier's page, and its
    // base URL makes '/' mean the console and not the courier's app. The English locale has to
    // match the texts looked up below.
    const context = await env.session.browser.newContext({
      locale: 'en-US',
      viewport: { width: 1280, height: 860 },
      baseURL: consoleWeb.url,
    });
    const dispatcher = await context.newPage();
    try {
      // Couriers are refused with a clear text; staff get in.
      await dispatcher.goto('/');
      await field(dispatcher, console_.email).fill(SEED_ACCOUNTS.courier2.email);
      await field(dispatcher, console_.password).fill(DEFAULT_SEED_PASSWORD);
      await button(dispatcher, console_.signIn).click();
      await text(dispatcher, console_.courierRefused).waitFor();
      await expectAccessible(dispatcher, 'sign-in');
      // Only the email changes: the password typed for the refused courier is still in its field,
      // and both accounts use the seeded one.
      await field(dispatcher, console_.email).fill(SEED_ACCOUNTS.dispatcher.email);
      await button(dispatcher, console_.signIn).click();
      await dispatcher.getByRole('heading', { name: console_.couriers, exact: true }).waitFor();
      await dispatcher.getByRole('listitem', { name: 'Bruno Silva', exact: true }).waitFor();
      await expectAccessible(dispatcher, 'board');

      // The courier is on their route list before the route exists.
      const courier = await env.session.newPage();
      await signIn(courier, SEED_ACCOUNTS.courier2);
      // Once this older route shows, the list has loaded without the new one, so the new card can
      // only come from a later update. The long limit allows for a slow first read.
      await courier
        .getByRole('button', { name: /^Route Lisboa Centro, Assigned/ })
        .waitFor({ timeout: 90_000 });

      // A route of three stops for Bruno Silva.
      await button(dispatcher, console_.routes).click();
      await field(dispatcher, console_.routeName).fill('Tarde Baixa');
      await field(dispatcher, console_.courier).selectOption({ label: 'Bruno Silva' });
      await field(dispatcher, console_.branch).selectOption({ label: 'Lisboa Cais do Sodré' });
      // The form starts with one stop, so two presses make the three that are filled in below.
      await button(dispatcher, console_.addStop).click();
      await button(dispatcher, console_.addStop).click();
      for (const [i, stop] of STOPS.entries()) {
        // The stops' fields carry the same labels, so each is looked up inside its own group.
        // Group names count from 1 while the index counts from 0.
        const group = dispatcher.getByRole('group', { name: console_.stop(i + 1), exact: true });
        await field(group, console_.address).fill(stop.address);
        await field(group, console_.latitude).fill(stop.lat);
        await field(group, console_.longitude).fill(stop.lng);
        if (stop.photo) await field(group, console_.needsPhoto).check();
      }
      await expectAccessible(dispatcher, 'routes');
      await button(dispatcher, console_.createRoute).click();
      await text(dispatcher, console_.routeCreated).waitFor();

      // It appears in the courier's list without a reload; the courier starts it.
      const card = button(courier, 'Route Lisboa Cais do Sodré, Assigned, 3 stops');
      // The page is not reloaded or navigated in between, so the card's arrival shows the live
      // update at work.
      await card.waitFor({ timeout: 30_000 });
      await card.click();
      await button(courier, routesTexts.en.startRoute).click();
      await text(courier, navigation.disclosureTitle).waitFor();
      await button(courier, navigation.disclosureAccept).click();
      await text(courier, `0/3${navigation.navStopsSuffix}`).waitFor();

      // The board shows the courier's marker once a batch arrives, and moves it with the next.
      await button(dispatcher, console_.board).click();
      const marker = console_.courierMarker('Bruno Silva');
      await dispatcher.getByRole('img', { name: marker, exact: true }).waitFor({ timeout: 45_000 });
      // Taken before the drive is sped up, as the value that later positions are compared with.
      const first = await markerPosition(dispatcher, marker);
      await button(courier, `${simulator.simulatorSpeedPrefix}×10`).click();
      // Polled because the marker moves only when a further GPS batch has gone from the phone
      // through the back end to the console.
      await eventually(
        () => markerPosition(dispatcher, marker),
        (now) => now !== first,
        45_000,
      );
      // The driven track is drawn under it.
      await eventually(
        () =>
          dispatcher.getByRole('region', { name: console_.map }).getAttribute('data-track-points'),
        (points) => Number(points) >= 2,
      );
      // The name is matched only up to the comma after the address; what follows it is left open.
      await dispatcher
        .getByRole('img', { name: new RegExp(`^Stop 1: ${STOPS[0]!.address}, `) })
        .waitFor();

      // Stop 1 with its photo; the console shows the outcome and the photo through a signed link.
      const sheet = dialog(courier, stops.arrivedTitle);
      await arriveByDriving(courier, {
        arrivedTitle: stops.arrivedTitle,
        navArrived: navigation.navArrived,
      });
      await choosePhoto(courier, button(sheet, stops.takePhoto), DOORSTEP_PHOTO);
      // The console has to show this same name further down, which ties the outcome there to this
      // delivery.
      await field(sheet, stops.receiverNameLabel).fill('Inês Duarte');
      await button(sheet, stops.next).filter({ visible: true }).click();
      await button(sheet, stops.complete).click();
      await sheet.waitFor({ state: 'detached' });
      await text(courier, `1/3${navigation.navStopsSuffix}`).waitFor();

      await button(dispatcher, console_.routes).click();
      // The button's name goes on after the courier, so the pattern fixes only its start.
      await dispatcher.getByRole('button', { name: /^Tarde Baixa · Bruno Silva/ }).click();
      await dispatcher
        .getByText(console_.receiver('Inês Duarte'), { exact: true })
        .waitFor({ timeout: 30_000 });
      const photo = dispatcher.getByRole('img', {
        name: console_.proofPhoto(STOPS[0]!.address),
        exact: true,
      });
      await photo.waitFor();
      // An image element can be in place before its file has arrived. Its natural width stays 0
      // until the picture has loaded, so a value above 0 shows that the link really delivers it.
      await eventually(
        () => photo.evaluate((img: HTMLImageElement) => img.naturalWidth),
        (w) => w > 0,
      );
      // The address must be a signed one for the pods bucket, with a token, and not a plain object
      // path.
      expect(await photo.getAttribute('src')).toMatch(
        /\/storage\/v1\/object\/sign\/pods\/.+\?token=/,
      );
      await expectAccessible(dispatcher, 'route detail');

      // Stop 2 by quick completion; on the way to stop 3 the courier reports an incident.
      await arriveByDriving(courier, {
        arrivedTitle: stops.arrivedTitle,
        navArrived: navigation.navArrived,
      });
      await button(sheet, stops.completeStop).click();
      await sheet.waitFor({ state: 'detached' });
      await text(courier, `2/3${navigation.navStopsSuffix}`).waitFor();
      // Slowed down and then paused, so the vehicle does not reach stop 3 while the report is
      // written; the cancellation below needs that stop still ahead.
      await button(courier, `${simulator.simulatorSpeedPrefix}×1`).click();
      await button(courier, simulator.simulatorPause).click();
      await button(courier, navigation.navReportIssue).click();
      await button(courier, incidents.incidentTypeLabels.accident).click();
      await field(courier, incidents.incidentNotesHint).fill('Two cars at Rua do Ouro');
      await button(courier, incidents.incidentSubmit).click();
      await text(courier, navigation.navReportSubmitted).waitFor();

      await button(dispatcher, console_.incidents).click();
      await dispatcher
        .getByText('Two cars at Rua do Ouro', { exact: true })
        .waitFor({ timeout: 30_000 });
      await expectAccessible(dispatcher, 'incidents');
      await button(dispatcher, console_.board).click();
      // The marker is found by the incident's type, so the report has to reach the map as well as
      // the list.
      await dispatcher
        .getByRole('img', {
          name: console_.incidentMarker(console_.issueType.accident),
          exact: true,
        })
        .waitFor();
      // The board in the middle of the drive: two stops done, the track behind the courier, the
      // incident.
      await snapshot(dispatcher, 'dispatch-board');

      // The dispatcher cancels the third stop while the courier drives to it: the console shows
      // it cancelled and the route, with nothing left to do, completed; the courier's guidance
      // skips it with the amber warning and closes onto the completed route.
      await button(courier, simulator.simulatorResume).click();
      await button(dispatcher, console_.routes).click();
      await dispatcher.getByRole('button', { name: /^Tarde Baixa · Bruno Silva/ }).click();
      // The address picks out the third stop's own cancel button.
      await button(dispatcher, console_.cancelStop(STOPS[2]!.address)).click();
      await text(dispatcher, console_.stopCancelled).waitFor();
      await dispatcher
        .getByRole('listitem', {
          name: `${STOPS[2]!.address}, ${console_.stopStatus.cancelled}`,
          exact: true,
        })
        .waitFor();
      // The middle of the name is left open, but the end is fixed: the route's status must be the
      // last thing in it.
      await dispatcher
        .getByRole('button', { name: /^Tarde Baixa · Bruno Silva · .* · Completed$/ })
        .waitFor();
      // The route was created through the form and its id is not known here, so it is found by its
      // name, which no other test in the group uses.
      const { rows } = await env.stack.db.query<{ status: string }>(
        "select r.status from public.routes r where r.name = 'Tarde Baixa'",
      );
      expect(rows).toEqual([{ status: 'completed' }]);

      // The next GPS answer names no current stop; the app confirms the cancellation from the
      // route before it moves the courier on.
      await text(courier, navigation.navStopCancelledByCustomer).waitFor({ timeout: 45_000 });
      await text(courier, routesTexts.en.routeStatusCompleted).waitFor({ timeout: 30_000 });
      // The report button belongs to guidance, so its going shows that screen has closed. The two
      // counts below do not wait, and could otherwise be taken too early.
      await button(courier, navigation.navReportIssue).waitFor({ state: 'detached' });
      expect(await button(courier, routesTexts.en.startRoute).count()).toBe(0);
      expect(await button(courier, routesTexts.en.navigateButton).count()).toBe(0);
      // Sorted by sequence, so the three statuses line up with the entries of STOPS.
      const outcomes = await env.stack.db.query<{ status: string }>(
        `select s.status from public.route_stops rs join public.stops s on s.id = rs.stop_id
         join public.routes r on r.id = rs.route_id where r.name = 'Tarde Baixa' order by rs.sequence`,
      );
      expect(outcomes.rows.map((row) => row.status)).toEqual([
        'completed',
        'completed',
        'cancelled',
      ]);
    } finally {
      // Closes the console's side only; the courier's page came from env.session and is not part
      // of this context.
      await context.close();
    }
  });

  it('reorders the pending stops of a route and hands it to another courier', async () => {
    // This test runs the console in Spanish, so its roles and labels are looked up through the
    // Spanish catalogue.
    const context = await env.session.browser.newContext({
      locale: 'es-ES',
      viewport: { width: 1280, height: 860 },
      baseURL: consoleWeb.url,
    });
    const page = await context.newPage();
    const es = CATALOGUE.es;
    try {
      await page.goto('/');
      await field(page, es.email).fill(SEED_ACCOUNTS.dispatcher.email);
      await field(page, es.password).fill(DEFAULT_SEED_PASSWORD);
      await button(page, es.signIn).click();
      await button(page, es.routes).click();
      await field(page, es.routeName).fill('Mañana Chiado');
      await field(page, es.courier).selectOption({ label: 'Ana Costa' });
      // One press is enough here: with the stop the form starts with, it makes the two that are
      // filled in.
      await button(page, es.addStop).click();
      for (const [i, stop] of STOPS.slice(0, 2).entries()) {
        const group = page.getByRole('group', { name: es.stop(i + 1), exact: true });
        await field(group, es.address).fill(stop.address);
        await field(group, es.latitude).fill(stop.lat);
        await field(group, es.longitude).fill(stop.lng);
      }
      await button(page, es.createRoute).click();
      await text(page, es.routeCreated).waitFor();

      // The new route opens with its stops; the first goes down.
      await button(page, es.moveDown(STOPS[0]!.address)).click();
      await button(page, es.saveOrder).click();
      // The order is read from the database only after this text, when the console has reported
      // the save as done.
      await text(page, es.orderSaved).waitFor();
      // Reads the addresses by sequence, which is what the reordering has to change.
      const order = () =>
        env.stack.db
          .query<{ address_text: string }>(
            `select s.address_text from public.route_stops rs join public.stops s on s.id = rs.stop_id
             join public.routes r on r.id = rs.route_id where r.name = 'Mañana Chiado' order by rs.sequence`,
          )
          .then((r) => r.rows.map((row) => row.address_text));
      // With two stops, moving the first down swaps them: the entries at 0 and 1 of STOPS come
      // back as 1 and 0.
      expect(await order()).toEqual([STOPS[1]!.address, STOPS[0]!.address]);

      await field(page, es.reassignTo).selectOption({ label: 'Bruno Silva' });
      await button(page, es.reassign).click();
      await text(page, es.reassigned).waitFor();
      // The route's entry now carries the new courier's name; the query after it confirms that the
      // change was stored and not just drawn.
      await page.getByRole('button', { name: /^Mañana Chiado · Bruno Silva/ }).waitFor();
      const { rows } = await env.stack.db.query<{ courier_id: string }>(
        "select courier_id::text from public.routes where name = 'Mañana Chiado'",
      );
      expect(rows).toEqual([{ courier_id: SEED_ACCOUNTS.courier2.id }]);
    } finally {
      await context.close();
    }
  });

  it('puts the tiles of DISPATCH_MAP_STYLE_URL under the map when it is set', async () => {
    // Names under .test are reserved and lead to no real host, so the only answer can come from
    // the handler set on the context below.
    const styleUrl = 'http://tiles.velmora.test/style.json';
    // The setting is part of the served app.env, so it needs a second server; the shared one stays
    // without a map style. The variable is appended directly, which relies on the text from
    // appEnvFor ending with a line break.
    const styled = await serveWeb({
      root: 'dist/dispatch',
      port: 0,
      overrides: {
        '/app.env': `${appEnvFor(env.stack)}DISPATCH_MAP_STYLE_URL=${styleUrl}\n`,
      },
    });
    const context = await env.session.browser.newContext({ baseURL: styled.url });
    try {
      const asked: string[] = [];
      // In place before the page opens, so the first request for the style is already caught. The
      // reply is a minimal valid style with no sources and one background layer, which gives the
      // map nothing further to fetch.
      await context.route(styleUrl, (route) => {
        asked.push(route.request().url());
        return route.fulfill({
          contentType: 'application/json',
          body: JSON.stringify({
            version: 8,
            sources: {},
            layers: [{ id: 'land', type: 'background', paint: { 'background-color': '#1B2A3A' } }],
          }),
        });
      });
      const page = await context.newPage();
      await page.goto('/');
      await field(page, console_.email).fill(SEED_ACCOUNTS.dispatcher.email);
      await field(page, console_.password).fill(DEFAULT_SEED_PASSWORD);
      await button(page, console_.signIn).click();
      await page.getByRole('region', { name: console_.map }).waitFor();
      // The map's region can be on screen before its style is asked for, so the list of requests
      // is polled. One entry shows that the console took up the setting.
      await eventually(
        async () => asked.length,
        (n) => n > 0,
      );
    } finally {
      await context.close();
      await styled.close();
    }
  });

  // Last: it changes the dispatcher's password.
  it('lets a dispatcher set a new password through the reset link', async () => {
    // A fresh context starts signed out, which is what brings up the form with the
    // forgotten-password button.
    const context = await env.session.browser.newContext({
      locale: 'pt-PT',
      baseURL: consoleWeb.url,
    });
    const page = await context.newPage();
    const pt = CATALOGUE.pt;
    try {
      await page.goto('/');
      await button(page, pt.forgotPassword).click();
      await field(page, pt.email).fill(SEED_ACCOUNTS.dispatcher.email);
      await button(page, pt.sendResetLink).click();
      await text(page, pt.resetSent).waitFor();
      // The message may reach the outbox after the screen says it was sent, so it is polled for.
      // The condition rules out undefined, which is why the link can be read with a plain
      // assertion.
      const mail = await eventually(
        async () => env.stack.outbox.latestTo(SEED_ACCOUNTS.dispatcher.email),
        (found) => found !== undefined,
      );
      await page.goto(mail!.link);
      // A password that is too short is refused first. The form stays open, so the longer one goes
      // into the same field without a second link.
      await field(page, pt.newPassword).fill('short');
      await button(page, pt.savePassword).click();
      await text(page, pt.passwordTooShort).waitFor();
      await field(page, pt.newPassword).fill('velmora-nova-2025');
      await button(page, pt.savePassword).click();
      await text(page, pt.passwordSaved).waitFor();
      // The board's heading appears without another sign-in: the reset link has left the
      // dispatcher signed in, and the page ends at the console's root.
      await page.getByRole('heading', { name: pt.couriers, exact: true }).waitFor();
      expect(new URL(page.url()).pathname).toBe('/');
    } finally {
      await context.close();
    }
  });
});

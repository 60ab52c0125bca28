// What the courier journeys share: finding controls as a person does (role and name, field
// label, visible text), signing in, the dead zone, screenshots for the README, and reading what
// the back end stored.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { BrowserContext, Locator, Page } from 'playwright-core';

import { DEFAULT_SEED_PASSWORD, type SeedAccount } from '../devstack/src/db/seedAccounts';
import type { Devstack } from '../devstack/src/index';
import { authTexts } from '../src/features/auth/authTexts';
import { routesTexts, type RoutesTexts } from '../src/features/routes/routesTexts';
import type { SupportedLocale } from '../src/foundation/i18n/locale';

export const FIXTURES = path.join(__dirname, 'fixtures');
/** A doorstep photo as a phone camera hands it over: wider than the 1024-pixel limit. */
export const DOORSTEP_PHOTO = path.join(FIXTURES, 'doorstep.png');
export const ROAD_PHOTO = path.join(FIXTURES, 'road.png');

export const button = (scope: Page | Locator, name: string) =>
  scope.getByRole('button', { name, exact: true });

export const field = (scope: Page | Locator, label: string) =>
  scope.getByLabel(label, { exact: true }).filter({ visible: true });

export const text = (scope: Page | Locator, words: string) =>
  scope.getByText(words, { exact: true }).filter({ visible: true }).first();

/** The progress panel's distance left to the stop, as it reads: "157 m" or "1.2 km". */
export const remainingDistance = (page: Page) =>
  page
    .getByText(/^\d+(\.\d)? k?m$/)
    .filter({ visible: true })
    .first();

/** An open sheet, by its accessible name (its title). */
export const dialog = (page: Page, name: string) => page.getByRole('dialog', { name, exact: true });

/** A route's card in the list, by the start of its name: the title with the branch. */
export const routeCard = (
  scope: Page | Locator,
  branch: string,
  texts: RoutesTexts = routesTexts.en,
) => scope.getByRole('button', { name: new RegExp(`^${texts.routeTitlePrefix}${branch}, `) });

/** With E2E_SCREENSHOT_DIR set (docs/screenshots for the README), a journey saves its screens there. */
export async function snapshot(page: Page, name: string): Promise<void> {
  const dir = process.env.E2E_SCREENSHOT_DIR;
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  // Decorative loops (the glow of "I arrived") stand still with reduced motion, and the picture
  // is the first of two alike in a row, once sheets and snack bars have settled: so each picture
  // is the same on every run.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  // Nothing hovered or focused: where the last click left the pointer and the focus is no part
  // of the picture.
  await page.mouse.move(0, 0);
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur?.());
  await page.waitForTimeout(500);
  let previous = await page.screenshot();
  for (let attempt = 0; attempt < 20; attempt++) {
    await page.waitForTimeout(400);
    const shot = await page.screenshot();
    if (shot.equals(previous)) break;
    previous = shot;
  }
  const file = path.join(dir, `${name}.png`);
  if (!existsSync(file) || !(await samePicture(page, readFileSync(file), previous))) {
    writeFileSync(file, previous);
  }
  await page.emulateMedia({ reducedMotion: null });
}

/** How far apart one channel of a pixel may be between runs of the same screen. */
const RASTER_NOISE = 2;

/**
 * True when two PNG pictures show the same: the same size, and no pixel further apart than the
 * noise of Chromium's software rasteriser, which shades a few antialiased edges one step
 * differently from run to run. So a picture is rewritten only when the screen changed.
 */
async function samePicture(page: Page, a: Buffer, b: Buffer): Promise<boolean> {
  if (a.equals(b)) return true;
  const scratch = await page.context().newPage();
  try {
    // Plain text, so that the test's compiler leaves it as the browser is to run it.
    const compare = `(async () => {
      const load = (data) => new Promise((resolve, reject) => {
        const image = new Image();
        image.onload = () => resolve(image);
        image.onerror = reject;
        image.src = 'data:image/png;base64,' + data;
      });
      const one = await load(${JSON.stringify(a.toString('base64'))});
      const two = await load(${JSON.stringify(b.toString('base64'))});
      if (one.width !== two.width || one.height !== two.height) return false;
      const pixels = (image) => {
        const canvas = document.createElement('canvas');
        canvas.width = image.width;
        canvas.height = image.height;
        const context = canvas.getContext('2d');
        context.drawImage(image, 0, 0);
        return context.getImageData(0, 0, image.width, image.height).data;
      };
      const p = pixels(one);
      const q = pixels(two);
      for (let i = 0; i < p.length; i++) if (Math.abs(p[i] - q[i]) > ${RASTER_NOISE}) return false;
      return true;
    })()`;
    return (await scratch.evaluate(compare)) === true;
  } finally {
    await scratch.close();
  }
}

export async function signIn(
  page: Page,
  account: SeedAccount,
  language: SupportedLocale = 'en',
): Promise<void> {
  const auth = authTexts[language];
  await page.goto('/');
  await page.waitForURL('**/login');
  await field(page, auth.loginEmailLabel).fill(account.email);
  await field(page, auth.loginPasswordLabel).fill(DEFAULT_SEED_PASSWORD);
  await button(page, auth.loginSignIn).click();
  await page.waitForURL('**/routes');
}

/**
 * Driving on to the next stop until its sheet is open: the arrival opens it, unless it came
 * during the short pause after the last outcome; then the vehicle waits at the stop and the
 * courier presses "I arrived".
 */
export async function arriveByDriving(
  page: Page,
  texts: { arrivedTitle: string; navArrived: string },
): Promise<void> {
  const title = text(dialog(page, texts.arrivedTitle), texts.arrivedTitle);
  const arrived = button(page, texts.navArrived);
  await title.or(arrived).first().waitFor({ timeout: 60_000 });
  const opened = await title.waitFor({ timeout: 3_000 }).then(
    () => true,
    () => false,
  );
  if (!opened) await arrived.click();
  await title.waitFor();
}

/** Presses `control` until `outcome` shows: a press while the screen is not ready does nothing. */
async function pressUntilShown(control: Locator, outcome: Locator): Promise<void> {
  for (let attempt = 0; attempt < 30; attempt++) {
    await control.click();
    const shown = await outcome.waitFor({ timeout: 1_000 }).then(
      () => true,
      () => false,
    );
    if (shown) return;
  }
  await outcome.waitFor();
}

/**
 * Pauses the simulated drive just before the next stop, at a place that depends on the route
 * only (so the tour's pictures are the same on every run), and waits for "I arrived". Until
 * guidance to that stop has started the control does nothing.
 */
export const pauseJustBeforeNextStop = (
  page: Page,
  texts: { simulatorApproachStop: string; navArrived: string },
): Promise<void> =>
  pressUntilShown(button(page, texts.simulatorApproachStop), button(page, texts.navArrived));

/**
 * Presses "I arrived" until the stop sheet opens: for two seconds after the previous stop's
 * outcome the navigation screen lets the press pass without opening anything.
 */
export const pressArrived = (
  page: Page,
  texts: { arrivedTitle: string; navArrived: string },
): Promise<void> =>
  pressUntilShown(
    button(page, texts.navArrived),
    text(dialog(page, texts.arrivedTitle), texts.arrivedTitle),
  );

/** The photo handed to the file chooser that the control opens (the web's camera). */
export async function choosePhoto(page: Page, control: Locator, file: string): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), control.click()]);
  await chooser.setFiles(file);
}

/**
 * A dead zone: the back end stops answering the page (its requests fail as on a lost network,
 * its realtime socket closes), while the page itself stays reachable and can be reloaded.
 * Returns the way out of it.
 */
export async function enterDeadZone(
  context: BrowserContext,
  stack: Devstack,
  options: {
    /** Requests that still reach the back end as the signal goes, their answers lost on the way back. */
    readonly answerLost?: (url: string) => boolean;
  } = {},
): Promise<() => Promise<void>> {
  let cut = true;
  const pattern = `${stack.url}/**`;
  await context.route(pattern, async (route) => {
    if (options.answerLost?.(route.request().url())) await route.fetch().catch(() => null);
    await route.abort('internetdisconnected');
  });
  await context.routeWebSocket(`${stack.url.replace('http', 'ws')}/**`, (socket) => {
    if (cut) socket.close();
    else socket.connectToServer();
  });
  return async () => {
    cut = false;
    await context.unroute(pattern);
  };
}

/** The first background colour met from the element up: what a snack bar is painted in. */
export function backgroundOf(locator: Locator): Promise<string> {
  return locator.evaluate((element) => {
    let node: Element | null = element;
    while (node) {
      const colour = getComputedStyle(node).backgroundColor;
      if (colour && colour !== 'rgba(0, 0, 0, 0)') return colour;
      node = node.parentElement;
    }
    return '';
  });
}

/** An object of a storage bucket as the service role reads it, or null when there is none. */
export async function storedObject(
  stack: Devstack,
  bucket: string,
  name: string,
): Promise<Buffer | null> {
  const response = await fetch(`${stack.url}/storage/v1/object/${bucket}/${name}`, {
    headers: { apikey: stack.serviceRoleKey, Authorization: `Bearer ${stack.serviceRoleKey}` },
  });
  return response.status === 200 ? Buffer.from(await response.arrayBuffer()) : null;
}

export function isWebp(bytes: Buffer | null): boolean {
  return (
    bytes !== null &&
    bytes.toString('latin1', 0, 4) === 'RIFF' &&
    bytes.toString('latin1', 8, 12) === 'WEBP'
  );
}

/** Names of every object the stack stores in a bucket. */
export async function objectNames(stack: Devstack, bucket: string): Promise<string[]> {
  const { rows } = await stack.db.query<{ name: string }>(
    'select name from storage.objects where bucket_id = $1 order by name',
    [bucket],
  );
  return rows.map((row) => row.name);
}

/** The GPS track the back end holds for a route: how many points, how many stored twice (under any batch), how many batches. */
export async function trackOf(
  stack: Devstack,
  routeId: string,
): Promise<{ points: number; repeated: number; batches: number }> {
  const { rows } = await stack.db.query<{ points: number; repeated: number; batches: number }>(
    `select count(*)::int as points,
            (count(*) - count(distinct (recorded_at, lat, lng)))::int as repeated,
            count(distinct client_event_id)::int as batches
     from public.location_points where route_id = $1`,
    [routeId],
  );
  return rows[0]!;
}

/** Reads a value again every half second until it passes the check, or fails after `timeoutMs`. */
export async function eventually<T>(
  read: () => Promise<T>,
  check: (value: T) => boolean,
  timeoutMs = 30_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (check(value)) return value;
    if (Date.now() > deadline)
      throw new Error(`still not as expected after ${timeoutMs} ms: ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
}

/** The browser's back button (the phone's back); the page may refuse the step, so no navigation is awaited. */
export async function pressBack(page: Page): Promise<void> {
  await page.goBack({ timeout: 1_000 }).catch(() => null);
}

export interface StoredOutcome {
  readonly stop_id: string;
  readonly outcome: string;
  readonly receiver_name: string | null;
  readonly reason: string | null;
  readonly photo_storage_path: string | null;
  readonly pin_verified: boolean;
}

/** The stop outcomes the back end holds for a route, in stop order. */
export async function outcomesOf(stack: Devstack, routeId: string): Promise<StoredOutcome[]> {
  const { rows } = await stack.db.query<StoredOutcome>(
    `select stop_id, outcome, receiver_name, reason, photo_storage_path, pin_verified
     from public.stop_outcomes where route_id = $1 order by stop_id`,
    [routeId],
  );
  return rows;
}

/** How many client events of each function the back end handled for a courier. */
export async function handledEvents(
  stack: Devstack,
  courierId: string,
  functions: readonly string[],
) {
  const { rows } = await stack.db.query<{ function_name: string; calls: number }>(
    `select function_name, count(*)::int as calls from public.handled_client_events
     where courier_id = $1 and function_name = any($2::text[])
     group by function_name order by function_name`,
    [courierId, functions],
  );
  return rows;
}

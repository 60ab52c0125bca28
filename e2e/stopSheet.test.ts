/*
 * Takes a courier through the photo and PIN steps in a real browser, then checks what reached the
 * database and the storage bucket. The first test uploads a generated PNG and measures the stored
 * image from its raw bytes, so neither end needs an image library. The second offers files that
 * are not images and expects the sheet to refuse them. Both share one stack, so the second accepts
 * a route that is already under way, and both reach the photo step by going back from the failure
 * form.
 */
import { deflateSync } from 'node:zlib';

import {
  DEFAULT_SEED_PASSWORD,
  SEED_ACCOUNTS,
  SEED_PIN,
  SEED_ROUTES,
  SEED_STOPS,
  SEED_TENANTS,
} from '../devstack/src/db/seedAccounts';
import { nodeClient } from '../src/core/offlineQueue/testing/nodeClient';
import { routesTexts } from '../src/features/routes/routesTexts';
import { stopsTexts } from '../src/features/stops/stopsTexts';
import { button, dialog, routeCard, signIn } from './courier';
import { useStackInBrowser } from './harness';

/** A plain PNG, wider than the photo limit, as a phone camera would hand it over. */
function pngImage(width: number, height: number): Buffer {
  // Lookup table for the CRC-32 that PNG prescribes: entry n is byte n after eight shift steps.
  // Entry 0 is 0 and entry 1 is 0x77073096.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff;
    for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff]! ^ (c >>> 8);
    // JavaScript's XOR gives a signed number; the shift by zero makes it unsigned, as
    // writeUInt32BE throws on a negative value.
    return (c ^ 0xffffffff) >>> 0;
  };
  // The length counts the data alone, while the checksum covers type and data. An empty IEND is
  // therefore 12 bytes: length 0, four letters, four bytes of checksum.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([length, body, sum]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB
  // Each PNG row starts with a filter byte, 0 for none, followed by three bytes a pixel: 1600
  // pixels make 4801 bytes. Without it the rows would be read out of step.
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(width * 3, 0x7f)]);
  const pixels = deflateSync(Buffer.concat(Array.from({ length: height }, () => row)));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Width of a WebP image from its first chunk (lossy VP8, lossless VP8L or extended VP8X). */
function webpWidth(bytes: Uint8Array): number {
  const b = Buffer.from(bytes);
  // The RIFF header fills bytes 0 to 11 and the first chunk's name bytes 12 to 15; its data starts
  // at 20. The lossy kind's name ends in a space.
  const kind = b.toString('ascii', 12, 16);
  // Three bytes of frame tag and three of start code precede the width, hence 26. The low 14 bits
  // are the width, the top two a scaling hint.
  if (kind === 'VP8 ') return b.readUInt16LE(26) & 0x3fff;
  // One signature byte precedes the width, which is stored less one: 1023 means 1024.
  if (kind === 'VP8L') return (b.readUInt16LE(21) & 0x3fff) + 1;
  // Four bytes of flags and padding come first, then the canvas width in 24 bits, also less one.
  if (kind === 'VP8X') return b.readUIntLE(24, 3) + 1;
  throw new Error(`not a WebP chunk: ${kind}`);
}

describe('proof of delivery in the browser', () => {
  const env = useStackInBrowser();

  it('a photo chosen in the browser is stored as WebP at most 1024 wide, with the PIN checked', async () => {
    const page = await env.session.newPage();
    await signIn(page, SEED_ACCOUNTS.courier);
    await routeCard(page, 'Lisboa Centro').click();
    await button(page, routesTexts.en.startRoute).click();
    await page.waitForURL(`**/routes/${SEED_ROUTES.courierAssigned}/navigate`);

    await page.getByRole('button', { name: 'Accept and continue' }).click();
    // The sheet of the first stop (photo and PIN), reached through the failure form's "Go back".
    await page.getByRole('button', { name: 'More options' }).click();
    await page.getByRole('menuitem', { name: 'Could not deliver' }).click();
    const sheet = dialog(page, stopsTexts.en.arrivedTitle);
    await sheet.getByText('Failure reason:').waitFor();
    await sheet.getByRole('button', { name: 'Go back' }).click();

    // Waiting starts before the click and is awaited after it, so the event cannot slip by in
    // between.
    const chooser = page.waitForEvent('filechooser');
    await sheet.getByRole('button', { name: 'Take photo' }).click();
    await (
      await chooser
    ).setFiles({ name: 'door.png', mimeType: 'image/png', buffer: pngImage(1600, 1200) });
    await sheet.getByLabel('Receiver name').fill('Ana Souza');
    await sheet.getByLabel('Delivery PIN').fill(SEED_PIN);
    await sheet.getByRole('button', { name: 'Next' }).click();
    await sheet.getByRole('button', { name: 'Complete', exact: true }).click();
    // The sheet must be gone before the database is asked, so the query does not run ahead of the
    // completion.
    await sheet.waitFor({ state: 'detached' });

    const path = `tenants/${SEED_TENANTS.demo}/pods/${SEED_STOPS.photoAndPin}/pod.webp`;
    const { rows } = await env.stack.db.query<{
      photo_storage_path: string;
      pin_verified: boolean;
      receiver_name: string;
    }>(
      'select photo_storage_path, pin_verified, receiver_name from public.stop_outcomes where stop_id = $1',
      [SEED_STOPS.photoAndPin],
    );
    // Comparing the whole list also proves that the stop has exactly one outcome.
    expect(rows).toEqual([
      { photo_storage_path: path, pin_verified: true, receiver_name: 'Ana Souza' },
    ]);

    // A second client, apart from the browser, signs in as the same courier to fetch the stored
    // file.
    const client = nodeClient(env.stack);
    await client.auth.signInWithPassword({
      email: SEED_ACCOUNTS.courier.email,
      password: DEFAULT_SEED_PASSWORD,
    });
    const { data, error } = await client.storage.from('pods').download(path);
    expect(error).toBeNull();
    const bytes = new Uint8Array(await data!.arrayBuffer());
    expect(Buffer.from(bytes.subarray(0, 4)).toString('ascii')).toBe('RIFF');
    expect(Buffer.from(bytes.subarray(8, 12)).toString('ascii')).toBe('WEBP');
    // Exactly 1024, not just at most: the 1600 pixel original has to be scaled down to the limit.
    expect(webpWidth(bytes)).toBe(1024);
    // The local scope ends only this client's session and leaves the courier's other sessions
    // alone.
    await client.auth.signOut({ scope: 'local' });
  });

  it('an empty file and random bytes named as a photo are refused at the photo step, and nothing is kept', async () => {
    const page = await env.session.newPage();
    await signIn(page, SEED_ACCOUNTS.courier);
    await routeCard(page, 'Lisboa Centro').click();
    // The route may have been started by an earlier test: then it is navigated to.
    await button(page, routesTexts.en.startRoute)
      .or(button(page, routesTexts.en.navigateButton))
      .click();
    await page.waitForURL(`**/routes/${SEED_ROUTES.courierAssigned}/navigate`);
    await page.getByRole('button', { name: 'Accept and continue' }).click();
    await page.getByRole('button', { name: 'More options' }).click();
    await page.getByRole('menuitem', { name: 'Could not deliver' }).click();
    const sheet = dialog(page, stopsTexts.en.arrivedTitle);
    await sheet.getByRole('button', { name: 'Go back' }).click();

    // A fixed formula gives the same bytes on every run: 13, 252, 235 and so on, which is no image
    // signature.
    const random = Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 7919 + 13) % 256));
    for (const file of [
      { name: 'empty.png', mimeType: 'image/png', buffer: Buffer.alloc(0) },
      { name: 'IMG_0001.heic', mimeType: 'image/heic', buffer: random },
    ]) {
      const chooser = page.waitForEvent('filechooser');
      await sheet.getByRole('button', { name: 'Take photo' }).click();
      await (await chooser).setFiles(file);
      await sheet.getByText(stopsTexts.en.photoNotImageMessage).waitFor();
      // "Retake" would mean that a photo was kept. The next round also relies on "Take photo"
      // still being offered.
      expect(await sheet.getByRole('button', { name: 'Retake' }).count()).toBe(0);
    }
  });
});

/*
 * Stores, overwrites, reads, deletes and signs objects in the local stack's storage, and checks
 * who may do so and when. Two signed-in couriers of one tenant and all tests share a single stack,
 * so an object left by one test is there for the next. Each photo is filled with one byte value,
 * and a later download shows by it which upload was kept. supabase-js covers ordinary uploads,
 * while raw fetch calls carry names, tokens and content types that need exact control. Order
 * matters, since completing a stop closes its photo to further changes.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import type { Devstack } from '../src';
import {
  DEFAULT_SEED_PASSWORD,
  SEED_ACCOUNTS,
  SEED_ROUTES,
  SEED_STOPS,
  SEED_TENANTS,
} from '../src/db/seedAccounts';
import { signJwt } from '../src/jwt';
import { parseMediaType } from '../src/storage';
import { appClient } from './client';
import { startTestStack } from './testStack';

let stack: Devstack;
let courier: SupabaseClient;
let courier2: SupabaseClient;
/**
 * The first courier's access token, for requests built by hand with fetch.
 */
let token: string;

/**
 * The path names the tenant and the stop, and the refusals below turn on both. The file name is
 * fixed, so a second upload for a stop lands on the same object.
 */
const ownPath = (stop: string = SEED_STOPS.photoAndPin) =>
  `tenants/${SEED_TENANTS.demo}/pods/${stop}/pod.webp`;
/**
 * Not a real image, just one byte repeated; uploads pass on the content type they declare.
 */
const photo = (fill: number, size = 64) => new Uint8Array(size).fill(fill);

beforeAll(async () => {
  stack = await startTestStack();
  courier = appClient(stack);
  const { data, error } = await courier.auth.signInWithPassword({
    email: SEED_ACCOUNTS.courier.email,
    password: DEFAULT_SEED_PASSWORD,
  });
  expect(error).toBeNull();
  token = data.session!.access_token;
  courier2 = appClient(stack);
  const second = await courier2.auth.signInWithPassword({
    email: SEED_ACCOUNTS.courier2.email,
    password: DEFAULT_SEED_PASSWORD,
  });
  expect(second.error).toBeNull();
});
afterAll(() => stack?.stop());

/**
 * Acts as the first courier. upsert defaults to true, so a repeated upload replaces the object;
 * pass false to get the duplicate error.
 */
const upload = (
  path: string,
  bytes: Uint8Array | Blob,
  upsert = true,
  contentType = 'image/webp',
) => courier.storage.from('pods').upload(path, bytes, { contentType, upsert });

describe('uploads the app makes', () => {
  it('stores a photo under the courier own tenant and overwrites it', async () => {
    const first = await upload(ownPath(), photo(1));
    expect(first.error).toBeNull();
    expect(first.data).toMatchObject({ path: ownPath(), fullPath: `pods/${ownPath()}` });

    // photo(2) stays at this path, and the test without a signed-in user reads it again to show
    // that a refused upload changed nothing. Tests in between must leave this object as it is.
    expect((await upload(ownPath(), photo(2))).error).toBeNull();
    const { data, error } = await courier.storage.from('pods').download(ownPath());
    expect(error).toBeNull();
    expect(data!.type).toBe('image/webp');
    expect(new Uint8Array(await data!.arrayBuffer())).toEqual(photo(2));
  });

  it('refuses a second upload without x-upsert as a duplicate and keeps the first', async () => {
    const path = ownPath(SEED_STOPS.photoOnly);
    expect((await upload(path, photo(3), false)).error).toBeNull();
    // The storage error body gives its status code as text, hence '409' and not a number.
    const again = await upload(path, photo(4), false);
    expect(again.error).toMatchObject({
      statusCode: '409',
      message: 'The resource already exists',
    });
    const { data } = await courier.storage.from('pods').download(path);
    expect(new Uint8Array(await data!.arrayBuffer())).toEqual(photo(3));
  });

  it('takes a multipart upload (a Blob) with its content type', async () => {
    const path = ownPath(SEED_STOPS.pickup);
    // supabase-js sends a Blob as form data, so the type has to be taken from the file part inside
    // the form; the request's own content type is multipart/form-data.
    const { error } = await upload(
      path,
      new Blob([photo(5)], { type: 'image/png' }),
      true,
      'image/png',
    );
    expect(error).toBeNull();
    const { data } = await courier.storage.from('pods').download(path);
    expect(data!.type).toBe('image/png');
    expect(new Uint8Array(await data!.arrayBuffer())).toEqual(photo(5));
  });
});

describe('refusals', () => {
  // Both paths name a stop the courier may use. What is wrong is the folder: another tenant in the
  // first case, no tenants folder at all in the second.
  it.each([
    [
      'under another tenant',
      `tenants/${SEED_TENANTS.other}/pods/${SEED_STOPS.photoAndPin}/pod.webp`,
    ],
    ['outside the tenants folder', `pods/${SEED_STOPS.photoAndPin}/pod.webp`],
  ])('refuses an upload %s by the storage policies', async (_, path) => {
    const { error } = await upload(path, photo(6));
    expect(error).toMatchObject({
      statusCode: '403',
      message: 'new row violates row-level security policy',
    });
  });

  it('refuses an upload without a signed-in user', async () => {
    const anonymous = appClient(stack);
    const { error } = await anonymous.storage
      .from('pods')
      .upload(ownPath(), photo(7), { upsert: true, contentType: 'image/webp' });
    // upsert is set, so the existing object is no obstacle and the refusal concerns the missing
    // user. The courier then reads back the bytes left by the first test.
    expect(error).toMatchObject({ statusCode: '403' });
    const { data } = await courier.storage.from('pods').download(ownPath());
    expect(new Uint8Array(await data!.arrayBuffer())).toEqual(photo(2));
  });

  it('does not let a courier of no organisation read the photo', async () => {
    const other = appClient(stack);
    await other.auth.signInWithPassword({
      email: SEED_ACCOUNTS.noTenant.email,
      password: DEFAULT_SEED_PASSWORD,
    });
    const { data, error } = await other.storage.from('pods').download(ownPath());
    expect(data).toBeNull();
    expect(error).not.toBeNull();
  });

  it("enforces the bucket's type and size limits", async () => {
    expect((await upload(ownPath(), photo(8), true, 'text/html')).error).toMatchObject({
      statusCode: '415',
    });
    // One byte over 10 MiB: 10 × 1024 × 1024 + 1 = 10,485,761. The declared type is an accepted
    // one, so the refusal is about size.
    expect((await upload(ownPath(), photo(8, 10 * 1024 * 1024 + 1))).error).toMatchObject({
      statusCode: '413',
    });
  });

  // Written with fetch to control path and headers exactly. init.headers is merged last, so a test
  // can replace the token while the content type stays.
  const raw = (path: string, init: RequestInit = {}) =>
    fetch(`${stack.url}/storage/v1/object/${path}`, {
      method: 'POST',
      body: photo(9),
      ...init,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'image/webp', ...init.headers },
    });

  // Separators are percent-encoded because a URL parser resolves plain .. segments before the
  // request is sent. The last name cannot be decoded at all: its final escape has only one hex
  // digit.
  it.each([
    ['an encoded slash', `pods/tenants%2F..%2F..%2Fetc/passwd`],
    ['a backslash', `pods/tenants/${SEED_TENANTS.demo}/pods/x/..%5C..%5Cpod.webp`],
    ['an empty segment', `pods/tenants//pod.webp`],
    ['a control character', `pods/tenants/${SEED_TENANTS.demo}/pods/%00/pod.webp`],
    ['broken percent-encoding', `pods/tenants/%E0%A4%A/pod.webp`],
  ])('refuses an object name with %s', async (_, path) => {
    const response = await raw(path);
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ statusCode: '400', error: 'InvalidKey' });
  });

  // The table holds labels instead of tokens, because it is built before beforeAll has signed
  // anyone in.
  it.each([
    ['an unknown bucket', 'no-such-bucket/a.webp', 'own', 404],
    ['no authorization', `pods/${ownPath()}`, 'none', 400],
    ['a forged token', `pods/${ownPath()}`, 'forged', 403],
  ] as const)('answers %s clearly', async (_, path, credential, status) => {
    const authorization = {
      own: `Bearer ${token}`,
      none: '',
      // this courier's own token with its signature changed
      forged: `Bearer ${token.slice(0, -3)}xyz`,
    }[credential];
    const response = await raw(path, { headers: { authorization } });
    expect(response.status).toBe(status);
    expect(await response.json()).toMatchObject({
      statusCode: String(status),
      message: expect.any(String),
    });
  });
});

describe('photos of two couriers of one organisation', () => {
  // Both couriers belong to the tenant demo, so the tenant folder cannot keep them apart. The
  // proof photo paths name a stop and the incident photo path a route, and each of those belongs
  // to one courier.
  const ownStopPath = ownPath(SEED_STOPS.plainDelivery);
  const secondsPath = ownPath(SEED_STOPS.courier2First);
  const issuePath = `tenants/${SEED_TENANTS.demo}/route-issues/${SEED_ROUTES.courierAssigned}/r1.webp`;

  beforeAll(async () => {
    expect((await upload(ownStopPath, photo(20))).error).toBeNull();
    const issue = await courier.storage
      .from('route-issues')
      .upload(issuePath, photo(21), { contentType: 'image/webp', upsert: true });
    expect(issue.error).toBeNull();
  });

  it("keep one courier from reading or overwriting the other's proof photo", async () => {
    const read = await courier2.storage.from('pods').download(ownStopPath);
    expect(read.data).toBeNull();
    const overwrite = await courier2.storage
      .from('pods')
      .upload(ownStopPath, photo(22), { contentType: 'image/webp', upsert: true });
    // Refused although upsert is set and the folder is in the caller's own tenant. The first
    // courier then reads the object back to confirm that its bytes are unchanged.
    expect(overwrite.error).toMatchObject({ statusCode: '403' });
    const kept = await courier.storage.from('pods').download(ownStopPath);
    expect(new Uint8Array(await kept.data!.arrayBuffer())).toEqual(photo(20));
  });

  it("keep one courier from incident photos of the other's route", async () => {
    expect((await courier2.storage.from('route-issues').download(issuePath)).data).toBeNull();
    const write = await courier2.storage
      .from('route-issues')
      .upload(issuePath, photo(23), { contentType: 'image/webp', upsert: true });
    expect(write.error).toMatchObject({ statusCode: '403' });
  });

  it('let each courier use the stops of their own routes', async () => {
    const own = await courier2.storage
      .from('pods')
      .upload(secondsPath, photo(24), { contentType: 'image/webp', upsert: true });
    expect(own.error).toBeNull();
    // The separation holds in the other direction too: this stop is the second courier's, so now
    // the first one gets nothing.
    expect((await courier.storage.from('pods').download(secondsPath)).data).toBeNull();
  });
});

describe('a proof photo once its stop has an outcome', () => {
  // The test ends with this stop completed and its route started. The blocks that follow upload
  // for other stops, as this one takes no more photos.
  const stopPath = ownPath(SEED_STOPS.pickup);
  // Gives null when the download fails, whether the object is gone or may not be read.
  const bytesAt = async (path: string) => {
    const { data } = await courier.storage.from('pods').download(path);
    return data ? new Uint8Array(await data.arrayBuffer()) : null;
  };

  it('may be replaced and deleted before the outcome, and neither after it', async () => {
    // Before the outcome: store 30, replace it with 31, delete it, then store 32. The last is the
    // photo the stop is completed with, and the one that has to survive the attempts below.
    expect((await upload(stopPath, photo(30))).error).toBeNull();
    expect((await upload(stopPath, photo(31))).error).toBeNull();
    const removed = await courier.storage.from('pods').remove([stopPath]);
    expect(removed.error).toBeNull();
    expect(removed.data?.map((o) => o.name)).toEqual([stopPath]);
    expect(await bytesAt(stopPath)).toBeNull();
    expect((await upload(stopPath, photo(32))).error).toBeNull();

    // The outcome is produced through the functions themselves: start the route, then complete the
    // stop with the path of the stored photo. Adding 1 to the clock keeps the two event ids apart
    // even when both calls fall in the same millisecond.
    const started = await courier.functions.invoke('route_start', {
      body: { client_event_id: String(Date.now()), route_id: SEED_ROUTES.courierAssigned },
    });
    expect(started.error).toBeNull();
    const completed = await courier.functions.invoke('stop_complete', {
      body: {
        client_event_id: String(Date.now() + 1),
        route_id: SEED_ROUTES.courierAssigned,
        stop_id: SEED_STOPS.pickup,
        checklist: { receiver_name: 'N/A', dropoff_confirmed: true, pickup_confirmed: true },
        pod: { photo_storage_path: stopPath },
      },
    });
    expect(completed.error).toBeNull();

    // With upsert the write would change the existing object, and that is refused with 403.
    // Without it the answer is about the name being taken, so it stays 409 as for any duplicate.
    const overwrite = await upload(stopPath, photo(33));
    expect(overwrite.error).toMatchObject({ statusCode: '403' });
    expect((await upload(stopPath, photo(34), false)).error).toMatchObject({ statusCode: '409' });
    // Removing by list reports what was deleted, so a protected object shows up as an empty list,
    // while deleting the one object by its path answers 404. Neither answer says that the photo is
    // still there; the final read does.
    const kept = await courier.storage.from('pods').remove([stopPath]);
    expect(kept.data).toEqual([]);
    const one = await fetch(`${stack.url}/storage/v1/object/pods/${stopPath}`, {
      method: 'DELETE',
      headers: { apikey: stack.anonKey, authorization: `Bearer ${token}` },
    });
    expect(one.status).toBe(404);
    expect(await bytesAt(stopPath)).toEqual(photo(32));
  });
});

describe('content types', () => {
  // The result is the bare type in lower case, or null unless the whole value is well formed. A
  // comma inside quotes belongs to the parameter; outside them it starts a second type, which
  // makes the value invalid.
  it.each([
    ['image/webp', 'image/webp'],
    ['IMAGE/PNG', 'image/png'],
    ['image/png; q=1', 'image/png'],
    ['image/png; name="a, b"', 'image/png'],
    ['image/png; x=1, text/html', null],
    ['image/png, text/html', null],
    ['image/png text/html', null],
    ['image/png;', null],
    ['image/png; x="open', null],
    ['image/', null],
  ])('reads %j as the media type %j', (contentType, mediaType) => {
    expect(parseMediaType(contentType)).toBe(mediaType);
  });

  it('refuse a type that smuggles another past the allowed list, and serve objects with their bare type and nosniff', async () => {
    const path = ownPath(SEED_STOPS.noRequirements);
    const post = (contentType: string) =>
      fetch(`${stack.url}/storage/v1/object/pods/${path}`, {
        method: 'POST',
        body: photo(25),
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': contentType,
          'x-upsert': 'true',
        },
      });
    // Cutting the value at the first semicolon would give an acceptable image/png and overlook the
    // text/html behind it. The whole value counts, hence 415.
    const lying = await post('image/png; x=1, text/html');
    expect(lying.status).toBe(415);
    expect(await lying.json()).toMatchObject({ error: 'invalid_mime_type' });

    // A well-formed parameter is accepted, but it is gone from what is served. nosniff tells the
    // browser to keep to the stated type and not to guess another from the bytes.
    expect((await post('image/png; charset=x')).status).toBe(200);
    const served = await fetch(`${stack.url}/storage/v1/object/authenticated/pods/${path}`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
  });
});

describe('signed links', () => {
  const path = ownPath(SEED_STOPS.photoOnly);
  const signedGet = (objectPath: string, token: string) =>
    fetch(`${stack.url}/storage/v1/object/sign/pods/${objectPath}?token=${token}`);

  beforeAll(async () => {
    // An earlier test left photo(3) at this path. The upsert replaces it, so the block knows its
    // own bytes and does not depend on that test having run.
    expect((await upload(path, photo(9))).error).toBeNull();
  });

  it('serves the object to anyone holding the link, only while it lasts and only that object', async () => {
    const { data, error } = await courier.storage.from('pods').createSignedUrl(path, 60);
    expect(error).toBeNull();
    const link = new URL(data!.signedUrl);
    expect(link.pathname).toBe(`/storage/v1/object/sign/pods/${path}`);
    const served = await fetch(link);
    expect(served.status).toBe(200);
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(photo(9));

    // From here on token is the link's token and hides the courier's access token of the same
    // name. It is bound to one object, so using it with another path gives 400.
    const token = link.searchParams.get('token')!;
    expect((await signedGet(ownPath(SEED_STOPS.photoAndPin), token)).status).toBe(400);
    const now = Math.floor(Date.now() / 1000);
    // Signed with the stack's own secret for the right object, issued 120 seconds ago and expired
    // 60 seconds ago, so only its age can fail.
    const expired = await signJwt(
      { url: `pods/${path}`, iat: now - 120, exp: now - 60 },
      stack.jwtSecret,
    );
    expect(await (await signedGet(path, expired)).json()).toMatchObject({
      error: 'InvalidJWT',
      message: 'JWT expired',
    });
    // The reverse case: object and lifetime are right, but the secret is not the stack's.
    const forged = await signJwt({ url: `pods/${path}`, exp: now + 60 }, 'another secret');
    expect((await signedGet(path, forged)).status).toBe(400);
    expect((await fetch(`${stack.url}/storage/v1/object/sign/pods/${path}`)).status).toBe(400);
    // A link's token is no access token.
    const asBearer = await fetch(`${stack.url}/rest/v1/routes?select=id`, {
      headers: { apikey: stack.anonKey, Authorization: `Bearer ${token}` },
    });
    expect(asBearer.status).toBe(401);
  });

  it('is given only to a caller who may read the object, for a valid lifetime', async () => {
    // A link works for whoever holds it, so issuing one must be subject to the same read check as
    // a direct download; otherwise it would be a way round the policies.
    const other = await courier2.storage.from('pods').createSignedUrl(path, 60);
    expect(other.data).toBeNull();
    expect(other.error).not.toBeNull();
    // The token is the first courier's, who may read the object, so the 400 concerns the lifetime
    // alone: zero, negative and fractional seconds are refused.
    for (const expiresIn of [0, -5, 1.5]) {
      const response = await fetch(`${stack.url}/storage/v1/object/sign/pods/${path}`, {
        method: 'POST',
        headers: {
          apikey: stack.anonKey,
          Authorization: `Bearer ${token}`,
          'Content-Type': 'application/json',
        },
        body: JSON.stringify({ expiresIn }),
      });
      expect(response.status).toBe(400);
    }
  });
});

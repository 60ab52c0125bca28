import type { SupabaseClient } from '@supabase/supabase-js';

import type { Devstack } from '../src';
import {
  DEFAULT_SEED_PASSWORD,
  SEED_ACCOUNTS,
  SEED_STOPS,
  SEED_TENANTS,
} from '../src/db/seedAccounts';
import { appClient } from './client';
import { startTestStack } from './testStack';

let stack: Devstack;
let courier: SupabaseClient;
let token: string;

const ownPath = (stop: string = SEED_STOPS.photoAndPin) =>
  `tenants/${SEED_TENANTS.demo}/pods/${stop}/pod.webp`;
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
});
afterAll(() => stack?.stop());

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

    expect((await upload(ownPath(), photo(2))).error).toBeNull();
    const { data, error } = await courier.storage.from('pods').download(ownPath());
    expect(error).toBeNull();
    expect(data!.type).toBe('image/webp');
    expect(new Uint8Array(await data!.arrayBuffer())).toEqual(photo(2));
  });

  it('refuses a second upload without x-upsert as a duplicate and keeps the first', async () => {
    const path = ownPath(SEED_STOPS.photoOnly);
    expect((await upload(path, photo(3), false)).error).toBeNull();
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
    expect((await upload(ownPath(), photo(8, 10 * 1024 * 1024 + 1))).error).toMatchObject({
      statusCode: '413',
    });
  });

  const raw = (path: string, init: RequestInit = {}) =>
    fetch(`${stack.url}/storage/v1/object/${path}`, {
      method: 'POST',
      body: photo(9),
      ...init,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'image/webp', ...init.headers },
    });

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

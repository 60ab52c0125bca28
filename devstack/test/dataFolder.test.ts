/*
 * Checks what survives in a data folder when the stack stops and starts again, and how the .env
 * writer treats a file that already exists. One temporary folder serves the whole run. The restart
 * test runs three stacks on it in turn, each meeting what the earlier ones left, so their order
 * matters. The .env tests start no stack and only put their own files there.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { startDevstack } from '../src';
import { writeEnvFileIfMissing } from '../src/cli';
import {
  DEFAULT_SEED_PASSWORD,
  SEED_ACCOUNTS,
  SEED_STOPS,
  SEED_TENANTS,
} from '../src/db/seedAccounts';
import { appClient } from './client';

const PHOTO = `tenants/${SEED_TENANTS.demo}/pods/${SEED_STOPS.photoAndPin}/pod.webp`;
let dir: string;

beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'devstack-data-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Passes on the result of `fn` only after the stack has stopped, so consecutive runs don't hold
 * the folder at the same time. Port 0 lets the system pick a free port.
 */
async function withStack<T>(
  fresh: boolean,
  fn: (stack: Awaited<ReturnType<typeof startDevstack>>) => Promise<T>,
) {
  const stack = await startDevstack({ port: 0, database: { dir }, fresh, quiet: true });
  try {
    // The `await` matters: with a bare `return fn(stack)`, `finally` would stop the stack while
    // `fn` is still using it.
    return await fn(stack);
  } finally {
    await stack.stop();
  }
}

async function signIn(stack: { url: string; anonKey: string }, password: string) {
  const client = appClient(stack);
  const { error } = await client.auth.signInWithPassword({
    email: SEED_ACCOUNTS.courier.email,
    password,
  });
  return { client, error };
}

it('keeps the database, the objects and the secret across restarts; --fresh resets all but the secret', async () => {
  const first = await withStack(false, async (stack) => {
    const { client, error } = await signIn(stack, DEFAULT_SEED_PASSWORD);
    expect(error).toBeNull();
    expect((await client.auth.updateUser({ password: 'Changed2024' })).error).toBeNull();
    const upload = await client.storage.from('pods').upload(PHOTO, new Uint8Array([1, 2, 3]), {
      contentType: 'image/webp',
      upsert: true,
    });
    expect(upload.error).toBeNull();
    return stack.anonKey;
  });
  const secretFile = path.join(dir, 'jwt-secret');
  // The mask drops the file-type bits, so 0o100600 becomes 0o600: read and write for the owner
  // alone.
  expect(statSync(secretFile).mode & 0o777).toBe(0o600);

  await withStack(false, async (stack) => {
    expect(stack.anonKey).toBe(first);
    const { client, error } = await signIn(stack, 'Changed2024');
    expect(error).toBeNull();
    const { data } = await client.storage.from('pods').download(PHOTO);
    expect(new Uint8Array(await data!.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
  });

  await withStack(true, async (stack) => {
    // An equal anon key stands for the kept secret; the default password working again shows that
    // the accounts were reset.
    expect(stack.anonKey).toBe(first);
    const { client, error } = await signIn(stack, DEFAULT_SEED_PASSWORD);
    expect(error).toBeNull();
    expect((await client.storage.from('pods').download(PHOTO)).data).toBeNull();
  });
});

describe('the .env the stack writes', () => {
  it('is written only when there is none', () => {
    const file = path.join(dir, '.env');
    expect(writeEnvFileIfMissing(file, 'http://127.0.0.1:54321', 'anon-key')).toMatch(/^wrote/);
    const text = readFileSync(file, 'utf8');
    expect(text).toContain('SUPABASE_URL=http://127.0.0.1:54321\n');
    expect(text).toContain('SUPABASE_PUBLISHABLE_KEY=anon-key\n');
    expect(writeEnvFileIfMissing(file, 'http://127.0.0.1:54321', 'anon-key')).toMatch(
      /already points/,
    );
    // Same URL but another key: the message differs, yet the file must keep the first call's text.
    expect(writeEnvFileIfMissing(file, 'http://127.0.0.1:54321', 'new-key')).toMatch(
      /is not this stack's key/,
    );
    expect(readFileSync(file, 'utf8')).toBe(text);
  });

  it('never overwrites one that points elsewhere', () => {
    const file = path.join(dir, 'hosted.env');
    const hosted =
      'SUPABASE_URL="https://abc.supabase.co"\nSUPABASE_PUBLISHABLE_KEY=sb_publishable_x\n';
    writeFileSync(file, hosted);
    expect(writeEnvFileIfMissing(file, 'http://127.0.0.1:54321', 'anon-key')).toContain(
      'https://abc.supabase.co',
    );
    expect(readFileSync(file, 'utf8')).toBe(hosted);
  });
});

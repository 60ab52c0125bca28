/*
 * Checks signing and verifying of the stack's JWTs without using the code under test as its own
 * judge. Expected tokens are built by hand with an HMAC from node:crypto, so both directions are
 * compared with independent bytes. Each refusal is tied to its message, and the remembering
 * verifier is driven by a clock the test moves itself.
 */
import { createHmac } from 'node:crypto';

import { JwtError, jwtVerifier, signJwt, verifyJwt } from '../src/jwt';

const SECRET = 'a-test-secret-of-at-least-thirty-two-characters';
const NOW = 1_800_000_000;

/** A token written field by field, as another HS256 implementation would write it. */
function handMade(header: unknown, payload: string, secret = SECRET): string {
  const body = `${Buffer.from(JSON.stringify(header)).toString('base64url')}.${Buffer.from(payload).toString('base64url')}`;
  // The signature covers the encoded header and payload joined by the dot, not the raw JSON. The
  // payload comes in as text so that a correctly signed token can carry something that is not
  // JSON.
  return `${body}.${createHmac('sha256', secret).update(body).digest('base64url')}`;
}
const HS256 = { alg: 'HS256', typ: 'JWT' };

describe('the stack tokens', () => {
  it('are standard HS256 tokens carrying the claims as given, both ways', async () => {
    const claims = { role: 'authenticated', sub: 'u1', exp: NOW + 60, app_role: 'courier' };
    const token = await signJwt(claims, SECRET);
    // String equality also fixes the key order of the header, alg before typ, and of the claims.
    expect(token).toBe(handMade(HS256, JSON.stringify(claims)));
    expect(await verifyJwt(token, SECRET, NOW)).toEqual(claims);
  });

  it.each([
    ['another secret', () => signJwt({ role: 'anon' }, 'x'.repeat(40)), 'unable to parse'],
    ['not three parts', async () => 'not-a-jwt', 'unable to parse'],
    ['a forged signature', async () => 'a.b.c', 'unable to parse'],
    ['a payload that is not JSON', async () => handMade(HS256, 'nope'), 'unable to parse'],
    [
      'another algorithm',
      async () => handMade({ alg: 'none', typ: 'JWT' }, '{"role":"anon"}'),
      'invalid JWT: unexpected signing algorithm',
    ],
    ['claims that are no object', async () => handMade(HS256, '[1]'), 'claims are not an object'],
    ['no role', () => signJwt({ sub: 'u1' }, SECRET), 'invalid JWT: missing role claim'],
    ['expiry now', () => signJwt({ role: 'anon', exp: NOW }, SECRET), 'JWT expired'],
  ])('refuses %s with its reason', async (_name, token, reason) => {
    const refusal = verifyJwt(await token(), SECRET, NOW);
    await expect(refusal).rejects.toBeInstanceOf(JwtError);
    await expect(refusal).rejects.toThrow(reason);
  });
});

describe('a verifier that remembers the tokens it checked', () => {
  it('still refuses a remembered token once it has expired, and a forged one', async () => {
    let now = NOW * 1000;
    const verify = jwtVerifier(SECRET, () => now);
    const token = await signJwt({ role: 'authenticated', sub: 'u1', exp: NOW + 60 }, SECRET);
    expect(await verify(token)).toMatchObject({ sub: 'u1' });
    expect(await verify(token)).toMatchObject({ sub: 'u1' });
    // The clock counts milliseconds and exp seconds, so this lands exactly on NOW + 60, and a
    // token is expired from that very second.
    now += 60_000;
    await expect(verify(token)).rejects.toThrow('JWT expired');
    const [header, payload] = token.split('.');
    // 43 characters is the unpadded base64url length of a 32-byte digest, so only the signature's
    // value is wrong.
    await expect(verify(`${header}.${payload}.${'A'.repeat(43)}`)).rejects.toThrow(
      'unable to parse',
    );
  });

  it('gives every caller claims of its own', async () => {
    const verify = jwtVerifier(SECRET, () => NOW * 1000);
    const token = await signJwt({ role: 'anon', app_metadata: { roles: ['a'] } }, SECRET);
    const first = await verify(token);
    // Changing a nested array would also expose a shallow copy.
    (first.app_metadata as { roles: string[] }).roles.push('forged');
    first.role = 'service_role';
    expect(await verify(token)).toEqual({ role: 'anon', app_metadata: { roles: ['a'] } });
  });
});

/*
 * Exercises the two steps of the courier check apart. The reader gets whole token strings and must
 * tell a wrong number of parts from a payload that cannot be read; the check gets ready-made claim
 * objects, so its cases need no encoding.
 */
import { checkCourierClaims, readTokenClaims } from './claims';
import { tokenWith } from './testing/testTokens';

describe('readTokenClaims', () => {
  it('decodes an unpadded URL-safe payload, UTF-8 included', () => {
    // "ÿ" and "é" make '-' / '_' appear and need more than one byte each.
    const claims = { app_role: 'courier', name: 'José ÿÿÿ', n: 1 };
    const token = tokenWith(claims);
    // Checks the fixture first: with padding in the payload, the round trip below would not cover
    // the unpadded form.
    expect(token.split('.')[1]).not.toMatch(/=/);
    expect(readTokenClaims(token)).toEqual({ kind: 'claims', claims });
  });

  // An empty token still splits into one part, `['']`, so it fails the count of three like the
  // others.
  it.each([
    ['two parts', 'a.b'],
    ['four parts', 'a.b.c.d'],
    ['no dot', 'token'],
    ['empty', ''],
  ])('%s: no claims', (_name, token) => {
    expect(readTokenClaims(token)).toEqual({ kind: 'none' });
  });

  // Each token has three parts, so the part count passes and a later step fails. `[1,2]` and
  // `null` are valid JSON and get as far as the object test.
  it.each([
    ['not Base64', 'h.***.s'],
    ['impossible length', 'h.abcde.s'],
    ['not JSON', `h.${Buffer.from('nope').toString('base64url')}.s`],
    ['JSON but not an object', `h.${Buffer.from('[1,2]').toString('base64url')}.s`],
    ['JSON null', `h.${Buffer.from('null').toString('base64url')}.s`],
    ['invalid UTF-8', `h.${Buffer.from([0x7b, 0xff, 0x7d]).toString('base64url')}.s`],
  ])('%s: undecodable', (_name, token) => {
    expect(readTokenClaims(token)).toEqual({ kind: 'undecodable' });
  });
});

describe('checkCourierClaims', () => {
  // The `admin` case has two faults, a wrong role and no tenant, and `notCourier` must win.
  it.each([
    [
      'a courier of an organisation',
      { app_role: 'courier', tenant_id: 't1', courier_id: 'c1' },
      { accepted: true, courierId: 'c1' },
    ],
    ['no courier_id claim', { app_role: 'courier', tenant_id: 't1' }, { accepted: true }],
    [
      'numeric ids become text',
      { app_role: 'courier', tenant_id: 7, courier_id: 42 },
      { accepted: true, courierId: '42' },
    ],
    [
      'role with a capital',
      { app_role: 'Courier', tenant_id: 't1' },
      { accepted: false, reason: 'notCourier' },
    ],
    [
      'staff role',
      { app_role: 'dispatcher', tenant_id: 't1' },
      { accepted: false, reason: 'notCourier' },
    ],
    ['no role at all', { tenant_id: 't1' }, { accepted: false, reason: 'notCourier' }],
    [
      'role checked before tenant',
      { app_role: 'admin' },
      { accepted: false, reason: 'notCourier' },
    ],
    [
      'no tenant',
      { app_role: 'courier', courier_id: 'c1' },
      { accepted: false, reason: 'noTenant' },
    ],
    [
      'empty tenant',
      { app_role: 'courier', tenant_id: '' },
      { accepted: false, reason: 'noTenant' },
    ],
    [
      'null tenant',
      { app_role: 'courier', tenant_id: null },
      { accepted: false, reason: 'noTenant' },
    ],
  ])('%s', (_name, claims, expected) => {
    expect(checkCourierClaims(claims)).toEqual(expected);
  });
});

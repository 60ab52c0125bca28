/*
 * Checks the small rules behind the stop sheet: error wording, PIN entry and matching, reading the
 * tenant out of a token, and the sheet's height limits. Cases are tables of inputs with their
 * expected values, handed straight to the functions without a screen or a back end, and no state
 * passes from one case to the next.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

import { EdgeFunctionError } from '../../core/edgeFunctionClient';
import { pinInput, verifyPin } from './pin';
import { OFFLINE_MESSAGE, stopErrorMessage, stopErrorMessageOf } from './stopErrorMessage';
import { stopsTexts } from './stopsTexts';
import { sheetHeightBounds } from './sheetLayout';
import { tenantIdOfToken } from '../auth';

/**
 * Lowercase hex of the SHA-256 over the PIN's UTF-8 bytes. The lowercase matters: a row below
 * uppercases the same digest and expects no match.
 */
const hex = (pin: string) => bytesToHex(sha256(new TextEncoder().encode(pin)));

describe('stopErrorMessage', () => {
  // Expected texts are spelled out instead of read from `stopsTexts`, so a reworded message fails
  // here too. 'toString' is a row because every plain object inherits that name: a careless lookup
  // by code would find a function instead of no text.
  it.each([
    [
      'pin_required',
      'Delivery PIN is required',
      'Se requiere el PIN de entrega',
      'O PIN de entrega é obrigatório',
    ],
    [
      'pod_required',
      'Delivery photo is required',
      'Se requiere foto de entrega',
      'A foto de entrega é obrigatória',
    ],
    [
      'tenant_id_missing',
      'Session error. Restart the app.',
      'Error de sesión. Reinicia la app.',
      'Erro de sessão. Reinicie o app.',
    ],
    ['SocketException: closed', OFFLINE_MESSAGE, OFFLINE_MESSAGE, OFFLINE_MESSAGE],
    ['ClientException', OFFLINE_MESSAGE, OFFLINE_MESSAGE, OFFLINE_MESSAGE],
    [
      'route_not_startable',
      'Error: route_not_startable',
      'Error: route_not_startable',
      'Erro: route_not_startable',
    ],
    // Codes count only as the whole input.
    ['pin_required ', 'Error: pin_required ', 'Error: pin_required ', 'Erro: pin_required '],
    ['toString', 'Error: toString', 'Error: toString', 'Erro: toString'],
  ])('%j', (input, en, es, pt) => {
    expect([
      stopErrorMessage(input, stopsTexts.en),
      stopErrorMessage(input, stopsTexts.es),
      stopErrorMessage(input, stopsTexts.pt),
    ]).toEqual([en, es, pt]);
  });

  it('reads the offline message with no doubled syllable', () => {
    expect(OFFLINE_MESSAGE).toBe('Sin conexión. Tu entrega se sincronizará pronto.');
  });

  // 'fetch failed' is what Node's fetch throws when the network is down, hence the offline text.
  // An `Error` loses its 'Exception: ' lead before the code is looked up.
  it.each([
    [new TypeError('fetch failed'), OFFLINE_MESSAGE],
    [new EdgeFunctionError('conflict', 409), 'Error: EdgeFunctionError(conflict, status=409)'],
    [new Error('Exception: tenant_id_missing'), 'Session error. Restart the app.'],
    ['plain text thrown', 'Error: plain text thrown'],
  ])('a thrown %p', (error, message) => {
    expect(stopErrorMessageOf(error, stopsTexts.en)).toBe(message);
  });
});

describe('verifyPin', () => {
  // Three spaces are refused even against their own digest, so a blank PIN can't pass by matching.
  it.each([
    ['1234', hex('1234'), true],
    ['1234', hex('1234').toUpperCase(), false],
    ['1235', hex('1234'), false],
    ['   ', hex('   '), false],
    ['1234', '', false],
  ])('%j against its hash form → %p', (pin, hash, expected) => {
    expect(verifyPin(pin, hash)).toBe(expected);
  });

  it('keeps only the first four digits typed', () => {
    expect(pinInput(' 1a2-34 5')).toBe('1234');
  });
});

describe('tenantIdOfToken', () => {
  // Only the middle part carries data; 'h' and 's' merely fill the header and signature places.
  const token = (payload: string) => `h.${Buffer.from(payload).toString('base64url')}.s`;
  it.each([
    [token('{"tenant_id":"t-1"}'), 't-1'],
    [token('{"tenant_id":42}'), '42'],
    [token('{"sub":"x"}'), null],
    [token('{"tenant_id":"t-1"}') + '.extra', null],
    ['not a token', null],
  ])('%s → %p', (text, tenant) => {
    expect(tenantIdOfToken(text)).toBe(tenant);
  });
});

describe('sheetHeightBounds', () => {
  // As shares of the height, portrait gives 45% and 85% (360 and 680 of 800), landscape 50% and
  // 95% (200 and 380 of 400).
  it.each([
    ['portrait', 400, 800, { minHeight: 360, maxHeight: 680 }],
    ['landscape', 800, 400, { minHeight: 200, maxHeight: 380 }],
  ])('%s', (_, width, height, bounds) => {
    expect(sheetHeightBounds(width, height)).toEqual(bounds);
  });
});

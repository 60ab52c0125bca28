/*
 * Compares the app's encoders with Node's `Buffer` as an independent reference, then checks what
 * the strict decoders refuse and that text survives UTF-8.
 */
import { randomBytes } from 'node:crypto';

import { base64ToBytes, base64UrlToBytes, bytesToBase64, textToUtf8, utf8ToText } from './encoding';

describe('encoding', () => {
  it('writes and reads Base64 as the platform does, so values stored earlier still read', () => {
    // The lengths cover each remainder by three: 0 and 3 need no padding, 1, 31 and 100 end in
    // `==`, and 2 and 32 end in `=`.
    for (const length of [0, 1, 2, 3, 31, 32, 100]) {
      const bytes = new Uint8Array(randomBytes(length));
      const platform = Buffer.from(bytes).toString('base64');
      expect(bytesToBase64(bytes)).toBe(platform);
      expect(Buffer.from(base64ToBytes(platform))).toEqual(Buffer.from(bytes));
      expect(Buffer.from(base64UrlToBytes(Buffer.from(bytes).toString('base64url')))).toEqual(
        Buffer.from(bytes),
      );
    }
  });

  // `YQ==` is valid padded Base64, refused here only because the URL-safe form is unpadded; five
  // characters leave six bits over, too few for a byte.
  it.each([
    ['a character outside the alphabet', () => base64ToBytes('ab*d')],
    ['a length no Base64 has', () => base64UrlToBytes('abcde')],
    ['padding where none belongs', () => base64UrlToBytes('YQ==')],
    ['bytes that are not UTF-8', () => utf8ToText(new Uint8Array([0x7b, 0xff, 0x7d]))],
  ])('refuses %s', (_name, decode) => {
    expect(decode).toThrow();
  });

  it('round-trips text beyond ASCII through UTF-8', () => {
    const text = 'José ÿ 東京 🚚';
    expect(Buffer.from(textToUtf8(text))).toEqual(Buffer.from(text, 'utf8'));
    expect(utf8ToText(textToUtf8(text))).toBe(text);
  });
});

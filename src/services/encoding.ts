import { base64, base64urlnopad, utf8 } from '@scure/base';

// Base64 and UTF-8 for the whole app, from one maintained library. Every decoder is strict: text
// that is not Base64 of the expected form, or bytes that are not UTF-8, throw instead of being
// read as something else.

/** Padded standard Base64. */
export const bytesToBase64 = (bytes: Uint8Array): string => base64.encode(bytes);
export const base64ToBytes = (text: string): Uint8Array => base64.decode(text);

/** Unpadded URL-safe Base64, as a JSON Web Token's parts are written. */
export const base64UrlToBytes = (text: string): Uint8Array => base64urlnopad.decode(text);

export const textToUtf8 = (text: string): Uint8Array => utf8.decode(text);
export const utf8ToText = (bytes: Uint8Array): string => utf8.encode(bytes);

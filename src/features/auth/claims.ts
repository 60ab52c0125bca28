import type { AuthErrorType } from './authState';

export type TokenClaims = Readonly<Record<string, unknown>>;

/** What the access token's payload held. */
export type ClaimsReading =
  | { readonly kind: 'claims'; readonly claims: TokenClaims }
  /** The token does not have exactly three parts: it carries no claims. */
  | { readonly kind: 'none' }
  /** Three parts, but the payload is not Base64url-encoded UTF-8 JSON of an object. */
  | { readonly kind: 'undecodable' };

const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Unpadded URL-safe Base64 to bytes; null when the text is not Base64. */
function base64UrlToBytes(text: string): Uint8Array | null {
  const standard = text.replace(/-/g, '+').replace(/_/g, '/');
  if (standard.length % 4 === 1 || !/^[A-Za-z0-9+/]*$/.test(standard)) return null;
  const bytes = new Uint8Array(Math.floor((standard.length * 3) / 4));
  let buffer = 0;
  let bits = 0;
  let index = 0;
  for (const char of standard) {
    buffer = (buffer << 6) | BASE64_ALPHABET.indexOf(char);
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes[index++] = (buffer >> bits) & 0xff;
    }
  }
  return bytes.subarray(0, index);
}

/** Strict UTF-8 decoding that needs no TextDecoder (not every JavaScript engine of the app has one). */
function utf8(bytes: Uint8Array): string | null {
  let escaped = '';
  for (const byte of bytes) escaped += `%${byte.toString(16).padStart(2, '0')}`;
  try {
    return decodeURIComponent(escaped);
  } catch {
    return null;
  }
}

/** Reads the claims of an access token (a JSON Web Token). Nothing is verified here. */
export function readTokenClaims(accessToken: string): ClaimsReading {
  const parts = accessToken.split('.');
  if (parts.length !== 3) return { kind: 'none' };
  const bytes = base64UrlToBytes(parts[1] ?? '');
  const json = bytes && utf8(bytes);
  if (json === null || json === undefined) return { kind: 'undecodable' };
  try {
    const claims: unknown = JSON.parse(json);
    if (typeof claims !== 'object' || claims === null || Array.isArray(claims)) {
      return { kind: 'undecodable' };
    }
    return { kind: 'claims', claims: claims as TokenClaims };
  } catch {
    return { kind: 'undecodable' };
  }
}

/** A claim as text; absent (or null) claims have none. */
export function claimText(claims: TokenClaims, name: string): string | undefined {
  const value = claims[name];
  if (value === undefined || value === null) return undefined;
  return typeof value === 'string'
    ? value
    : typeof value === 'object'
      ? JSON.stringify(value)
      : String(value);
}

export type CourierCheck =
  | { readonly accepted: true; readonly courierId?: string }
  | {
      readonly accepted: false;
      readonly reason: Extract<AuthErrorType, 'notCourier' | 'noTenant'>;
    };

/** Only a courier of an organisation is let in. */
export function checkCourierClaims(claims: TokenClaims): CourierCheck {
  if (claimText(claims, 'app_role') !== 'courier') return { accepted: false, reason: 'notCourier' };
  const tenant = claimText(claims, 'tenant_id');
  if (tenant === undefined || tenant === '') return { accepted: false, reason: 'noTenant' };
  const courierId = claimText(claims, 'courier_id');
  return courierId === undefined ? { accepted: true } : { accepted: true, courierId };
}

import { base64UrlToBytes, utf8ToText } from '../../services/encoding';

import type { AuthErrorType } from './authState';

export type TokenClaims = Readonly<Record<string, unknown>>;

/** What the access token's payload held. */
export type ClaimsReading =
  | { readonly kind: 'claims'; readonly claims: TokenClaims }
  /** The token does not have exactly three parts: it carries no claims. */
  | { readonly kind: 'none' }
  /** Three parts, but the payload is not Base64url-encoded UTF-8 JSON of an object. */
  | { readonly kind: 'undecodable' };

/** Reads the claims of an access token (a JSON Web Token). Nothing is verified here. */
export function readTokenClaims(accessToken: string): ClaimsReading {
  const parts = accessToken.split('.');
  if (parts.length !== 3) return { kind: 'none' };
  try {
    const claims: unknown = JSON.parse(utf8ToText(base64UrlToBytes(parts[1] ?? '')));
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

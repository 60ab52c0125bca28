import { createHmac, timingSafeEqual } from 'node:crypto';

import type { JwtClaims } from './db/types';

/** HS256 JSON Web Tokens, as hosted Supabase signs its access tokens and API keys. */

const encode = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

export function signJwt(claims: Record<string, unknown>, secret: string): string {
  const body = `${encode({ alg: 'HS256', typ: 'JWT' })}.${encode(claims)}`;
  const signature = createHmac('sha256', secret).update(body).digest('base64url');
  return `${body}.${signature}`;
}

export class JwtError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JwtError';
  }
}

/** Checks signature, algorithm, expiry and the role claim; returns the claims or throws `JwtError`. */
export function verifyJwt(
  token: string,
  secret: string,
  nowSeconds = Date.now() / 1000,
): JwtClaims {
  const claims = verifySignedClaims(token, secret, nowSeconds);
  if (typeof claims.role !== 'string') throw new JwtError('invalid JWT: missing role claim');
  return claims as JwtClaims;
}

/**
 * Checks signature, algorithm and expiry of any token the stack signed (access tokens, signed
 * storage links); returns its claims or throws `JwtError`.
 */
export function verifySignedClaims(
  token: string,
  secret: string,
  nowSeconds = Date.now() / 1000,
): Record<string, unknown> {
  const parts = token.split('.');
  if (parts.length !== 3) throw new JwtError('invalid JWT: unable to parse or verify signature');
  const [header, payload, signature] = parts as [string, string, string];
  const expected = createHmac('sha256', secret).update(`${header}.${payload}`).digest();
  const given = Buffer.from(signature, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    throw new JwtError('invalid JWT: unable to parse or verify signature');
  }
  let parsedHeader: unknown;
  let claims: unknown;
  try {
    parsedHeader = JSON.parse(Buffer.from(header, 'base64url').toString('utf8'));
    claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
  } catch {
    throw new JwtError('invalid JWT: unable to parse or verify signature');
  }
  if ((parsedHeader as { alg?: unknown })?.alg !== 'HS256') {
    throw new JwtError('invalid JWT: unexpected signing algorithm');
  }
  if (typeof claims !== 'object' || claims === null || Array.isArray(claims)) {
    throw new JwtError('invalid JWT: claims are not an object');
  }
  const { exp } = claims as { exp?: unknown };
  if (typeof exp === 'number' && exp <= nowSeconds) throw new JwtError('JWT expired');
  return claims as Record<string, unknown>;
}

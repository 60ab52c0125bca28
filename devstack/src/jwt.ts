import { CompactSign, compactVerify, errors } from 'jose';

import type { JwtClaims } from './db/types';

/** HS256 JSON Web Tokens, as hosted Supabase signs its access tokens and API keys (through jose). */

const keyOf = (secret: string) => new TextEncoder().encode(secret);

export async function signJwt(claims: Record<string, unknown>, secret: string): Promise<string> {
  return new CompactSign(new TextEncoder().encode(JSON.stringify(claims)))
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .sign(keyOf(secret));
}

export class JwtError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JwtError';
  }
}

const UNVERIFIABLE = 'invalid JWT: unable to parse or verify signature';

/** Checks signature, algorithm, expiry and the role claim; returns the claims or throws `JwtError`. */
export async function verifyJwt(
  token: string,
  secret: string,
  nowSeconds = Date.now() / 1000,
): Promise<JwtClaims> {
  const claims = await verifySignedClaims(token, secret, nowSeconds);
  if (typeof claims.role !== 'string') throw new JwtError('invalid JWT: missing role claim');
  return claims as JwtClaims;
}

/**
 * Checks signature, algorithm and expiry of any token the stack signed (access tokens, signed
 * storage links); returns its claims or throws `JwtError`. The claims are read here rather than
 * by jose's JWT checks so that expiry follows the given clock exactly and each refusal keeps its
 * GoTrue/PostgREST wording.
 */
export async function verifySignedClaims(
  token: string,
  secret: string,
  nowSeconds = Date.now() / 1000,
): Promise<Record<string, unknown>> {
  let payload: Uint8Array;
  try {
    ({ payload } = await compactVerify(token, keyOf(secret), { algorithms: ['HS256'] }));
  } catch (error) {
    if (error instanceof errors.JOSEAlgNotAllowed)
      throw new JwtError('invalid JWT: unexpected signing algorithm');
    throw new JwtError(UNVERIFIABLE);
  }
  let claims: unknown;
  try {
    claims = JSON.parse(Buffer.from(payload).toString('utf8'));
  } catch {
    throw new JwtError(UNVERIFIABLE);
  }
  if (typeof claims !== 'object' || claims === null || Array.isArray(claims)) {
    throw new JwtError('invalid JWT: claims are not an object');
  }
  const { exp } = claims as { exp?: unknown };
  if (typeof exp === 'number' && exp <= nowSeconds) throw new JwtError('JWT expired');
  return claims as Record<string, unknown>;
}

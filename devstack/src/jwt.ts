import { CompactSign, compactVerify, errors } from 'jose';

import type { JwtClaims } from './db/types';

/** HS256 JSON Web Tokens, as hosted Supabase signs its access tokens and API keys (through jose). */

const keys = new Map<string, Promise<CryptoKey>>();

/** The secret as an HMAC key, imported once per secret rather than for every token. */
function keyOf(secret: string): Promise<CryptoKey> {
  let key = keys.get(secret);
  if (!key) {
    // A process holds a few secrets (tests start many stacks, each with its own): stay small.
    if (keys.size >= 64) keys.clear();
    key = crypto.subtle.importKey(
      'raw',
      new TextEncoder().encode(secret),
      { name: 'HMAC', hash: 'SHA-256' },
      false,
      ['sign', 'verify'],
    );
    keys.set(secret, key);
  }
  return key;
}

export async function signJwt(claims: Record<string, unknown>, secret: string): Promise<string> {
  return new CompactSign(new TextEncoder().encode(JSON.stringify(claims)))
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .sign(await keyOf(secret));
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
    ({ payload } = await compactVerify(token, await keyOf(secret), { algorithms: ['HS256'] }));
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

/** Tokens whose signature a verifier remembers (the oldest is forgotten first). */
const REMEMBERED_TOKENS = 1000;

/**
 * `verifyJwt` for one secret that checks each token's signature once: a client sends the same
 * access token with every request until it refreshes it, and an edge function's call to the REST
 * interface brings the token and the API key again. A remembered token's claims are checked for
 * expiry against the clock on every use, and each caller gets its own copy of them.
 */
export function jwtVerifier(
  secret: string,
  now: () => number = Date.now,
): (token: string) => Promise<JwtClaims> {
  const verified = new Map<string, string>();
  return async (token) => {
    const known = verified.get(token);
    if (known !== undefined) {
      const claims = JSON.parse(known) as JwtClaims;
      if (typeof claims.exp === 'number' && claims.exp <= now() / 1000)
        throw new JwtError('JWT expired');
      return claims;
    }
    const claims = await verifyJwt(token, secret, now() / 1000);
    if (verified.size >= REMEMBERED_TOKENS) verified.delete(verified.keys().next().value!);
    verified.set(token, JSON.stringify(claims));
    return claims;
  };
}

import type { DevstackContext } from '../context';
import type { JwtClaims } from '../db/types';
import { JwtError } from '../jwt';
import { RestError } from './errors';

/**
 * Who is calling: the API key (anon or service key) must be valid, as the gateway in front of
 * hosted Supabase demands; a bearer token, when present, decides the database role.
 */

const API_KEY_ROLES = new Set(['anon', 'service_role']);
export const DATABASE_ROLES = new Set(['anon', 'authenticated', 'service_role']);

const invalidApiKey = () =>
  new RestError(401, {
    code: 'PGRST301',
    message: 'Invalid API key',
    hint: 'Double check your Supabase `anon` or `service_role` API key.',
  });

/** Claims of an API key, or null when it is not one of this stack's keys. */
export async function apiKeyClaims(ctx: DevstackContext, key: string): Promise<JwtClaims | null> {
  try {
    const claims = await ctx.verify(key);
    return API_KEY_ROLES.has(claims.role) ? claims : null;
  } catch {
    return null;
  }
}

export async function bearerClaims(ctx: DevstackContext, token: string): Promise<JwtClaims> {
  let claims: JwtClaims;
  try {
    claims = await ctx.verify(token);
  } catch (error) {
    const message = error instanceof JwtError ? error.message : 'invalid JWT';
    throw new RestError(
      401,
      { code: message === 'JWT expired' ? 'PGRST303' : 'PGRST301', message },
      {
        headers: {
          'WWW-Authenticate': `Bearer error="invalid_token", error_description="${message}"`,
        },
      },
    );
  }
  if (!DATABASE_ROLES.has(claims.role)) {
    throw new RestError(401, {
      code: 'PGRST301',
      message: `JWT role "${claims.role}" is not one of anon, authenticated, service_role`,
    });
  }
  return claims;
}

export async function requestClaims(
  ctx: DevstackContext,
  headers: Headers,
  search: URLSearchParams,
): Promise<JwtClaims> {
  const apiKey = headers.get('apikey') ?? search.get('apikey');
  if (!apiKey) {
    throw new RestError(401, {
      code: 'PGRST301',
      message: 'No API key found in request',
      hint: 'No `apikey` request header or url param was found.',
    });
  }
  const keyClaims = await apiKeyClaims(ctx, apiKey);
  if (!keyClaims) throw invalidApiKey();
  const authorization = headers.get('authorization');
  if (authorization === null) return keyClaims;
  const match = /^bearer\s+(\S+)\s*$/i.exec(authorization);
  if (!match?.[1]) {
    throw new RestError(401, {
      code: 'PGRST301',
      message: 'Authorization header is not "Bearer <token>"',
    });
  }
  return bearerClaims(ctx, match[1]);
}

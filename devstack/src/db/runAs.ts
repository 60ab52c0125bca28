import type { Database, JwtClaims, Queryable } from './types';

const DATABASE_ROLES = new Set(['anon', 'authenticated', 'service_role']);

/**
 * Runs fn in one transaction under the caller's database role with `request.jwt.claims`
 * set, as PostgREST does, so row-level security decides what the caller sees and writes.
 */
export async function runAs<T>(
  db: Database,
  claims: JwtClaims,
  fn: (tx: Queryable) => Promise<T>,
): Promise<T> {
  if (!DATABASE_ROLES.has(claims.role)) {
    throw new Error(`unknown database role: ${claims.role}`);
  }
  return db.transaction(async (tx) => {
    await tx.query(
      "select set_config('role', $1, true), set_config('request.jwt.claims', $2, true), set_config('request.jwt.claim.sub', $3, true), set_config('request.jwt.claim.role', $1, true)",
      [claims.role, JSON.stringify(claims), typeof claims.sub === 'string' ? claims.sub : ''],
    );
    return fn(tx);
  });
}

import type { Database, JwtClaims, Queryable, QueryResult } from './types';

const DATABASE_ROLES = new Set(['anon', 'authenticated', 'service_role']);

/** Statement timeouts in milliseconds by role name; 0 or missing: none. */
export type StatementTimeouts = Partial<Record<string, number>>;

const roleTimeouts = new WeakMap<Database, Promise<StatementTimeouts>>();
const overrides = new WeakMap<Database, StatementTimeouts>();

const UNIT_MS: Record<string, number> = {
  us: 0.001,
  ms: 1,
  s: 1000,
  min: 60_000,
  h: 3_600_000,
  d: 86_400_000,
};

/** A statement_timeout value as Postgres writes it ("8s", "3000", "1min") in milliseconds. */
function timeoutMs(value: string): number {
  const match = /^\s*(\d+(?:\.\d+)?)\s*(us|ms|s|min|h|d)?\s*$/.exec(value);
  if (!match) return 0;
  return Number(match[1]) * UNIT_MS[match[2] ?? 'ms']!;
}

/** The API roles' statement_timeout settings (ALTER ROLE ... SET), read once per database. */
function timeoutsOf(db: Database): Promise<StatementTimeouts> {
  let pending = roleTimeouts.get(db);
  if (!pending) {
    pending = db
      .query<{ role: string; value: string }>(
        `select r.rolname as role, split_part(c, '=', 2) as value
           from pg_db_role_setting s
           join pg_roles r on r.oid = s.setrole
           cross join lateral unnest(s.setconfig) as c
          where r.rolname in ('anon', 'authenticated', 'service_role')
            and c like 'statement\\_timeout=%'
            and s.setdatabase in (0, (select oid from pg_database where datname = current_database()))
          order by s.setdatabase`,
      )
      .then(({ rows }) => Object.fromEntries(rows.map((row) => [row.role, timeoutMs(row.value)])));
    pending.catch(() => roleTimeouts.delete(db));
    roleTimeouts.set(db, pending);
  }
  return pending;
}

/** Replaces the database's own role timeouts for the stack's requests (tests shorten them). */
export function overrideStatementTimeouts(db: Database, timeouts: StatementTimeouts): void {
  overrides.set(db, timeouts);
}

/** Whose turn a request is on the embedded database: its account, or its role without one. */
const laneOf = (claims: JwtClaims) =>
  `${claims.role}:${typeof claims.sub === 'string' ? claims.sub : ''}`;

/** The settings of a request's transaction: role, claims, statement timeout, deadline. */
async function requestSettings(db: Database, claims: JwtClaims) {
  if (!DATABASE_ROLES.has(claims.role)) {
    throw new Error(`unknown database role: ${claims.role}`);
  }
  const timeouts = { ...(await timeoutsOf(db)), ...overrides.get(db) };
  const timeout = Math.max(0, Math.round(timeouts[claims.role] ?? 0));
  // The limit counts from here, waiting for the database included, as a request's wait behind
  // others counts on hosted Supabase (PostgREST's pool, the server's locks).
  const deadlineMs = timeout > 0 ? Date.now() + timeout : undefined;
  return {
    order: { waitUntil: deadlineMs, lane: laneOf(claims) },
    statement: {
      sql: "select set_config('role', $1, true), set_config('request.jwt.claims', $2, true), set_config('request.jwt.claim.sub', $3, true), set_config('request.jwt.claim.role', $1, true), set_config('statement_timeout', $4, true), set_config('devstack.statement_deadline', $5, true)",
      params: [
        claims.role,
        JSON.stringify(claims),
        typeof claims.sub === 'string' ? claims.sub : '',
        String(timeout),
        deadlineMs === undefined ? '' : String(deadlineMs),
      ],
    },
  };
}

/**
 * Runs fn in one transaction under the caller's database role with `request.jwt.claims`
 * set, as PostgREST does, so row-level security decides what the caller sees and writes. The
 * role's statement_timeout applies, as PostgREST applies the settings of the role it switches
 * to; the same limit is also the request's deadline (`devstack.statement_deadline`), which the
 * stack's reads check where the database cannot interrupt a statement itself.
 */
export async function runAs<T>(
  db: Database,
  claims: JwtClaims,
  fn: (tx: Queryable) => Promise<T>,
): Promise<T> {
  const { order, statement } = await requestSettings(db, claims);
  return db.transaction(async (tx) => {
    await tx.query(statement.sql, statement.params);
    return fn(tx);
  }, order);
}

/** One statement as `runAs` runs it, in one round trip where the database allows. */
export async function runStatementAs<Row>(
  db: Database,
  claims: JwtClaims,
  sql: string,
  params: unknown[],
): Promise<QueryResult<Row>> {
  if (!db.statements) return runAs(db, claims, (tx) => tx.query<Row>(sql, params));
  const { order, statement } = await requestSettings(db, claims);
  return db.statements<Row>([statement, { sql, params }], order);
}

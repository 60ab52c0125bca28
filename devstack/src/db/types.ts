/**
 * The database seam of the local stack. One implementation over embedded PGlite
 * (memory or a data folder), one over a Postgres server (DATABASE_URL).
 * Every value reaches SQL as a bound parameter ($1, $2 ...), never spliced in.
 */
export interface QueryResult<Row = Record<string, unknown>> {
  rows: Row[];
  /** Rows changed by INSERT/UPDATE/DELETE, when the driver reports it. */
  affectedRows?: number;
  fields: { name: string; dataTypeID: number }[];
}

export interface Queryable {
  query<Row = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<Row>>;
  /** Several statements without parameters (migrations, bootstrap). */
  exec(sql: string): Promise<void>;
}

export interface Database extends Queryable {
  /**
   * Runs fn inside BEGIN/COMMIT on one connection; ROLLBACK when fn throws. With `waitUntil`
   * (epoch milliseconds), a transaction that has not begun by then fails with the statement
   * timeout's error at that moment and never runs; `lane` names whose it is (an account), so
   * that the embedded database's one connection is shared out fairly among accounts. A server's
   * pool hands out connections at once and ignores both.
   */
  transaction<T>(
    fn: (tx: Queryable) => Promise<T>,
    options?: { waitUntil?: number; lane?: string },
  ): Promise<T>;
  /**
   * Statements run in one transaction as `transaction` runs them, answering the last one's
   * result; where present, in one round trip to the database (the embedded one's thread).
   */
  statements?<Row = Record<string, unknown>>(
    statements: readonly { sql: string; params?: unknown[] }[],
    options?: { waitUntil?: number; lane?: string },
  ): Promise<QueryResult<Row>>;
  /** LISTEN on a channel; returns an unsubscribe function. */
  listen(channel: string, onPayload: (payload: string) => void): Promise<() => Promise<void>>;
  close(): Promise<void>;
}

/** Claims the stack puts in request.jwt.claims for a request. */
export type JwtClaims = Record<string, unknown> & { role: string; sub?: string };

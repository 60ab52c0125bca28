export type SqlValue = string | number | null;

export interface SqlRunResult {
  readonly changes: number;
  readonly lastInsertRowId: number;
}

/**
 * One SQLite connection. Statements take positional `?` parameters; values are always bound,
 * never spliced into the SQL text.
 */
export interface SqlDriver {
  /** Opens (creating when missing) the database file at that path. */
  open(path: string): Promise<void>;
  run(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult>;
  all<Row>(sql: string, params?: readonly SqlValue[]): Promise<Row[]>;
  close(): Promise<void>;
}

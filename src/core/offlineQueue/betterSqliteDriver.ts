import Database from 'better-sqlite3';

import type { SqlDriver, SqlRunResult, SqlValue } from './sqlDriver';

/**
 * The native addon is loaded once per process and keeps the error class of the first module
 * instance that loaded it; under a test runner with one module registry per file its errors
 * then come from another realm and fail `instanceof Error`. Errors are rebuilt here, keeping
 * the message and SQLite's code.
 */
function ownRealmError(error: unknown): Error {
  if (error instanceof Error) return error;
  const source = error as { message?: unknown; code?: unknown; name?: unknown };
  const rebuilt = new Error(String(source?.message ?? error)) as Error & { code?: unknown };
  if (typeof source?.name === 'string') rebuilt.name = source.name;
  if (source?.code !== undefined) rebuilt.code = source.code;
  return rebuilt;
}

function guarded<T>(work: () => T): T {
  try {
    return work();
  } catch (error) {
    throw ownRealmError(error);
  }
}

/** Node (tests, benchmarks, tools): better-sqlite3, with each distinct statement prepared once. */
export class BetterSqliteDriver implements SqlDriver {
  private db: Database.Database | null = null;
  private readonly statements = new Map<string, Database.Statement>();

  async open(path: string): Promise<void> {
    if (this.db) throw new Error('BetterSqliteDriver: already open');
    this.db = guarded(() => new Database(path));
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<SqlRunResult> {
    const result = guarded(() => this.statement(sql).run(...params));
    return { changes: result.changes, lastInsertRowId: Number(result.lastInsertRowid) };
  }

  async all<Row>(sql: string, params: readonly SqlValue[] = []): Promise<Row[]> {
    return guarded(() => {
      const statement = this.statement(sql);
      if (!statement.reader) {
        statement.run(...params);
        return [];
      }
      return statement.all(...params) as Row[];
    });
  }

  async close(): Promise<void> {
    this.statements.clear();
    this.db?.close();
    this.db = null;
  }

  private statement(sql: string): Database.Statement {
    if (!this.db) throw new Error('BetterSqliteDriver: not open');
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }
}

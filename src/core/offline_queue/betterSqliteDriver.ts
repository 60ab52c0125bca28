/*
 * Offers a better-sqlite3 database through a promise interface, although the library works
 * synchronously: a statement has finished by the time its promise is returned, and an error thrown
 * inside arrives as a rejection. Opening comes first, and both ways of running SQL share one
 * statement cache that lasts as long as the connection.
 */
import Database from 'better-sqlite3';

import type { SqlDriver, SqlRunResult, SqlValue } from './sqlDriver';

/** Node (tests, benchmarks, tools): better-sqlite3, with each distinct statement prepared once. */
export class BetterSqliteDriver implements SqlDriver {
  private db: Database.Database | null = null;
  private readonly statements = new Map<string, Database.Statement>();

  async open(path: string): Promise<void> {
    if (this.db) throw new Error('BetterSqliteDriver: already open');
    this.db = new Database(path);
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<SqlRunResult> {
    const result = this.statement(sql).run(...params);
    // The library may give the row id as a bigint; callers get a plain number.
    return { changes: result.changes, lastInsertRowId: Number(result.lastInsertRowid) };
  }

  async all<Row>(sql: string, params: readonly SqlValue[] = []): Promise<Row[]> {
    const statement = this.statement(sql);
    // The library's all() throws for a statement that yields no rows, such as a plain UPDATE, so
    // that is run instead and answers with an empty list.
    if (!statement.reader) {
      statement.run(...params);
      return [];
    }
    return statement.all(...params) as Row[];
  }

  async close(): Promise<void> {
    // Prepared statements belong to their connection; kept past this point, they would be handed
    // out again after a reopen and fail.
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

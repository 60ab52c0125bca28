/*
 * Runs the queue's SQL on one expo-sqlite connection, which has to be opened before any statement
 * and can be opened again after a close. Statements reach it through a shared check that throws
 * while there is none.
 */
import type { SQLiteDatabase } from 'expo-sqlite';

import { openSqliteFile } from './openSqliteFile';
import type { SqlDriver, SqlRunResult, SqlValue } from './sqlDriver';

/** Android and the web: expo-sqlite through its asynchronous API only. */
export class ExpoSqliteDriver implements SqlDriver {
  private db: SQLiteDatabase | null = null;

  async open(path: string): Promise<void> {
    if (this.db) throw new Error('ExpoSqliteDriver: already open');
    this.db = await openSqliteFile(path);
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<SqlRunResult> {
    const result = await this.connection().runAsync(sql, [...params]);
    return { changes: result.changes, lastInsertRowId: result.lastInsertRowId };
  }

  async all<Row>(sql: string, params: readonly SqlValue[] = []): Promise<Row[]> {
    return this.connection().getAllAsync<Row>(sql, [...params]);
  }

  async close(): Promise<void> {
    // The field is cleared before the wait, so a statement arriving during the close is refused,
    // and a second close does nothing.
    const db = this.db;
    this.db = null;
    await db?.closeAsync();
  }

  private connection(): SQLiteDatabase {
    if (!this.db) throw new Error('ExpoSqliteDriver: not open');
    return this.db;
  }
}

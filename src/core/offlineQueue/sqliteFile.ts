import { joinPath } from '../../services/files/files';
import type { SqlDriver } from './sqlDriver';

export interface SqliteFileOptions {
  /** Named in errors: "<owner> is closed". */
  readonly owner: string;
  readonly driver: SqlDriver;
  /** Where the file lives: the app's documents directory. */
  readonly documentsDirectory: () => Promise<string>;
  readonly fileName: string;
  /** Brings a freshly opened file to its schema; when it fails the file is closed again. */
  readonly prepare: (driver: SqlDriver) => Promise<void>;
}

/**
 * One SQLite file of the app, opened on first use (WAL on) and kept open. A failed opening is
 * tried again by the next use; after `close` every use fails.
 */
export class SqliteFile {
  private opening: Promise<SqlDriver> | null = null;
  private closed = false;

  constructor(private readonly options: SqliteFileOptions) {}

  connection(): Promise<SqlDriver> {
    if (this.closed) return Promise.reject(new Error(`${this.options.owner} is closed`));
    if (!this.opening) {
      const opening = this.open();
      this.opening = opening;
      opening.catch(() => {
        if (this.opening === opening) this.opening = null;
      });
    }
    return this.opening;
  }

  async close(): Promise<void> {
    this.closed = true;
    const opening = this.opening;
    this.opening = null;
    if (!opening) return;
    try {
      await opening;
    } catch {
      return; // never opened
    }
    await this.options.driver.close();
  }

  private async open(): Promise<SqlDriver> {
    const { driver } = this.options;
    await driver.open(joinPath(await this.options.documentsDirectory(), this.options.fileName));
    try {
      // Write-ahead logging: a crash in the middle of a write leaves the file consistent.
      await driver.all('PRAGMA journal_mode = WAL');
      await this.options.prepare(driver);
    } catch (error) {
      await driver.close().catch(() => {});
      throw error;
    }
    return driver;
  }
}

/**
 * Runs the schema steps from the file's `user_version` up to `version`, all in one transaction,
 * so a crash midway leaves the old version whole. A file of a newer version is left as it is.
 */
export async function migrate(
  driver: SqlDriver,
  version: number,
  steps: (from: number) => Promise<void>,
): Promise<void> {
  const [row] = await driver.all<{ user_version: number }>('PRAGMA user_version');
  const from = row?.user_version ?? 0;
  if (from >= version) return;
  await driver.run('BEGIN IMMEDIATE');
  try {
    await steps(from);
    await driver.run(`PRAGMA user_version = ${Math.trunc(version)}`);
    await driver.run('COMMIT');
  } catch (error) {
    await driver.run('ROLLBACK').catch(() => {});
    throw error;
  }
}

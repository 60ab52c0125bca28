import {
  QueueEntriesCompanion,
  QueueEntry,
  QueueOperationType,
  type QueueEntryFields,
} from './queueEntry';
import type { NewRefusedOutcome, RefusedOperationType, RefusedOutcome } from './refusedOutcome';
import type { SqlDriver, SqlValue } from './sqlDriver';
import { migrate, SqliteFile } from './sqliteFile';
import { epochSeconds, systemClock, type Clock } from '../time';

export const QUEUE_DATABASE_FILE = 'offline_queue.sqlite';

/**
 * Version 1: the table as first shipped. Version 2: `courier_id`, the courier each entry belongs
 * to; rows of version 1 keep NULL there and go to the first courier who signs in afterwards.
 * Version 3: `refused_outcomes`, the stop outcomes the back end refused for good, kept for their
 * courier to see. Version 4: the indexes of the engine's reads, which stay cheap with a day of
 * location batches waiting (about 5,760 at one every 15 s).
 */
const SCHEMA_VERSION = 4;
const ONE_DAY_SECONDS = 86_400;

const NOW_SECONDS = "CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER)";

const CREATE_TABLE = `CREATE TABLE IF NOT EXISTS queue_entries (
  id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT,
  operation_type TEXT NOT NULL,
  client_event_id TEXT NOT NULL UNIQUE,
  payload_json TEXT NOT NULL,
  photo_local_path TEXT NULL,
  retry_count INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL DEFAULT (${NOW_SECONDS}),
  next_retry_at INTEGER NOT NULL DEFAULT (${NOW_SECONDS}),
  courier_id TEXT NULL
)`;

const CREATE_REFUSED_TABLE = `CREATE TABLE IF NOT EXISTS refused_outcomes (
  id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT,
  courier_id TEXT NOT NULL,
  client_event_id TEXT NOT NULL UNIQUE,
  operation_type TEXT NOT NULL,
  route_id TEXT NOT NULL,
  stop_id TEXT NOT NULL,
  code TEXT NOT NULL,
  status INTEGER NOT NULL,
  refused_at INTEGER NOT NULL,
  retry_after_seconds INTEGER NULL
)`;

/**
 * The condition, word for word, of the partial index `queue_entries_outcomes`: SQLite uses that
 * index only for a query that states it so (a bound parameter in its place would not match).
 */
const NOT_A_BATCH = `operation_type <> '${QueueOperationType.locationBatch}'`;

/**
 * outcomes: the courier's entries other than batches (the lookup before each batch of a run, and
 * their part of the earliest due time), which reads no batch however many wait; due: the
 * courier's entries of one kind by due time (a page of batches, their part of the earliest due
 * time, the count of stop outcomes); age: the 24-hour purge and the payload searches of one kind.
 * No index leads with (`courier_id`, `next_retry_at`) over every row: SQLite would prefer it to
 * the partial one and read the day of batches for each stop-outcome lookup.
 */
const CREATE_INDEXES = [
  `CREATE INDEX IF NOT EXISTS queue_entries_outcomes ON queue_entries (courier_id, next_retry_at) WHERE ${NOT_A_BATCH}`,
  'CREATE INDEX IF NOT EXISTS queue_entries_due ON queue_entries (courier_id, operation_type, next_retry_at)',
  'CREATE INDEX IF NOT EXISTS queue_entries_age ON queue_entries (operation_type, created_at)',
];

interface RefusedRow {
  id: number;
  courier_id: string;
  client_event_id: string;
  operation_type: RefusedOperationType;
  route_id: string;
  stop_id: string;
  code: string;
  status: number;
  refused_at: number;
  retry_after_seconds: number | null;
}

const STOP_OUTCOME_TYPES = [QueueOperationType.stopComplete, QueueOperationType.stopFail] as const;

const COLUMNS: Record<keyof QueueEntryFields, string> = {
  id: 'id',
  operationType: 'operation_type',
  clientEventId: 'client_event_id',
  payloadJson: 'payload_json',
  photoLocalPath: 'photo_local_path',
  retryCount: 'retry_count',
  createdAt: 'created_at',
  nextRetryAt: 'next_retry_at',
  courierId: 'courier_id',
};

interface QueueRow {
  id: number;
  operation_type: string;
  client_event_id: string;
  payload_json: string;
  photo_local_path: string | null;
  retry_count: number;
  created_at: number;
  next_retry_at: number;
  courier_id: string | null;
}

/** What a bulk removal took away: enough to clean up after the rows. */
export interface RemovedEntry {
  readonly id: number;
  readonly photoLocalPath: string | null;
}

export interface QueueDatabaseOptions {
  readonly driver: SqlDriver;
  /** Where the file lives: the app's documents directory. */
  readonly documentsDirectory: () => Promise<string>;
  readonly clock?: Clock;
}

/**
 * The offline queue: one SQLite file, one table. Opened on first use; every operation waits for
 * the database to finish. Times are stored as whole seconds since the epoch.
 */
export class QueueDatabase {
  private readonly file: SqliteFile;
  private readonly clock: Clock;

  constructor(options: QueueDatabaseOptions) {
    this.file = new SqliteFile({
      owner: 'QueueDatabase',
      driver: options.driver,
      documentsDirectory: options.documentsDirectory,
      fileName: QUEUE_DATABASE_FILE,
      prepare: (driver) => migrateQueue(driver),
    });
    this.clock = options.clock ?? systemClock;
  }

  /**
   * Adds an operation of that courier (only their session will send it); its retry count and
   * times take the column defaults. Returns the new id.
   */
  async enqueue(
    courierId: string,
    clientEventId: string,
    payloadJson: string,
    operationType: QueueOperationType,
    photoLocalPath?: string | null,
  ): Promise<number> {
    if (courierId === '') throw new TypeError('enqueue: the courier id is empty');
    const row = new QueueEntriesCompanion({
      operationType,
      clientEventId,
      payloadJson,
      photoLocalPath: photoLocalPath ?? null,
      courierId,
    });
    const fields = row.presentFields();
    const sql =
      `INSERT INTO queue_entries (${fields.map(([name]) => COLUMNS[name]).join(', ')}) ` +
      `VALUES (${fields.map(() => '?').join(', ')})`;
    const result = await (
      await this.db()
    ).run(
      sql,
      fields.map(([, value]) => toSql(value)),
    );
    return result.lastInsertRowId;
  }

  /**
   * The courier's entries due now: location batches, then stop completions, then stop failures;
   * oldest first.
   */
  async dueEntries(courierId: string): Promise<QueueEntry[]> {
    return this.select(
      'SELECT * FROM queue_entries WHERE courier_id = ? AND next_retry_at <= ? ' +
        'ORDER BY operation_type ASC, created_at ASC, id ASC',
      [courierId, this.nowSeconds()],
    );
  }

  /**
   * The courier's entries other than location batches (stop outcomes, and rows of a kind this
   * version does not know) due by that time, up to `limit` of them: completions, then failures;
   * oldest first. A run sends these before any batch.
   */
  async dueEntriesOtherThanBatches(
    courierId: string,
    dueBy: Date,
    limit: number,
  ): Promise<QueueEntry[]> {
    return this.select(
      `SELECT * FROM queue_entries WHERE courier_id = ? AND ${NOT_A_BATCH} AND next_retry_at <= ? ` +
        'ORDER BY operation_type ASC, created_at ASC, id ASC LIMIT ?',
      [courierId, epochSeconds(dueBy.getTime()), Math.max(0, Math.floor(limit))],
    );
  }

  /**
   * Up to `limit` of the courier's location batches due by that time, the longest due first (a
   * batch never tried: the oldest first).
   */
  async dueLocationBatches(courierId: string, dueBy: Date, limit: number): Promise<QueueEntry[]> {
    return this.select(
      'SELECT * FROM queue_entries WHERE courier_id = ? AND operation_type = ? AND next_retry_at <= ? ' +
        'ORDER BY next_retry_at ASC, id ASC LIMIT ?',
      [
        courierId,
        QueueOperationType.locationBatch,
        epochSeconds(dueBy.getTime()),
        Math.max(0, Math.floor(limit)),
      ],
    );
  }

  /** The earliest `next_retry_at` of the courier's rows (due ones included), or null when none. */
  async earliestNextRetryAt(courierId: string): Promise<Date | null> {
    // One minimum per index, so that neither reads more than its first row.
    const rows = await (
      await this.db()
    ).all<{ next_retry_at: number | null }>(
      'SELECT MIN(t) AS next_retry_at FROM (' +
        `SELECT MIN(next_retry_at) AS t FROM queue_entries WHERE courier_id = ? AND ${NOT_A_BATCH} UNION ALL ` +
        'SELECT MIN(next_retry_at) AS t FROM queue_entries WHERE courier_id = ? AND operation_type = ?)',
      [courierId, courierId, QueueOperationType.locationBatch],
    );
    const seconds = rows[0]?.next_retry_at;
    return seconds == null ? null : fromSeconds(seconds);
  }

  /**
   * Gives the rows without an owner (kept from before entries had one) to this courier, the first
   * to be signed in since. Returns how many were taken.
   */
  async claimUnownedEntries(courierId: string): Promise<number> {
    const result = await (
      await this.db()
    ).run('UPDATE queue_entries SET courier_id = ? WHERE courier_id IS NULL', [courierId]);
    return result.changes;
  }

  /** How many stop outcomes (completions and failures) of the courier wait to be sent. */
  async countStopOutcomes(courierId: string): Promise<number> {
    const rows = await (
      await this.db()
    ).all<{ n: number }>(
      'SELECT COUNT(*) AS n FROM queue_entries WHERE courier_id = ? AND operation_type IN (?, ?)',
      [courierId, ...STOP_OUTCOME_TYPES],
    );
    return rows[0]?.n ?? 0;
  }

  async scheduleRetry(id: number, retryCount: number, nextRetryAt: Date): Promise<number> {
    return this.update(id, new QueueEntriesCompanion({ retryCount, nextRetryAt }));
  }

  /** Rewrites a row's payload (a photo path completed on the device); nothing else changes. */
  async replacePayload(id: number, payloadJson: string): Promise<number> {
    return this.update(id, new QueueEntriesCompanion({ payloadJson }));
  }

  async deleteEntry(id: number): Promise<number> {
    const result = await (await this.db()).run('DELETE FROM queue_entries WHERE id = ?', [id]);
    return result.changes;
  }

  /**
   * Drops location batches created more than 24 hours ago. Stop outcomes are never dropped for
   * their age: they stay until the back end has answered them.
   */
  async purgeOlderThanOneDay(): Promise<RemovedEntry[]> {
    const rows = await (
      await this.db()
    ).all<{ id: number; photo_local_path: string | null }>(
      'DELETE FROM queue_entries WHERE operation_type = ? AND created_at < ? RETURNING id, photo_local_path',
      [QueueOperationType.locationBatch, this.nowSeconds() - ONE_DAY_SECONDS],
    );
    return rows.map((row) => ({ id: row.id, photoLocalPath: row.photo_local_path }));
  }

  async countEntries(): Promise<number> {
    const rows = await (
      await this.db()
    ).all<{ n: number }>('SELECT COUNT(*) AS n FROM queue_entries');
    return rows[0]?.n ?? 0;
  }

  /** Queued stop completions whose payload contains the text (case-sensitive), e.g. a route id. */
  async pendingStopCompletions(text: string): Promise<QueueEntry[]> {
    return this.select(
      'SELECT * FROM queue_entries WHERE operation_type = ? AND instr(payload_json, ?) > 0 ORDER BY created_at ASC, id ASC',
      [QueueOperationType.stopComplete, text],
    );
  }

  /**
   * Queued stop outcomes (completions and failures) whose payload contains the text
   * (case-sensitive), e.g. a route id: those of the courier (and rows without an owner, theirs at
   * the next run) when one is named, else every courier's.
   */
  async pendingStopOutcomes(text: string, courierId?: string): Promise<QueueEntry[]> {
    const ofCourier = courierId === undefined ? '' : 'AND (courier_id = ? OR courier_id IS NULL) ';
    return this.select(
      `SELECT * FROM queue_entries WHERE operation_type IN (?, ?) AND instr(payload_json, ?) > 0 ${ofCourier}` +
        'ORDER BY created_at ASC, id ASC',
      [...STOP_OUTCOME_TYPES, text, ...(courierId === undefined ? [] : [courierId])],
    );
  }

  /**
   * Settles a queued stop outcome as refused for good: the refusal is kept for its courier (it
   * replaces an earlier refusal of the same stop), then the entry goes. Written in that order, a
   * crash in between leaves the entry to be sent again; its replay answers the same refusal,
   * which is then stored once (one row per client event id).
   */
  async keepRefusal(entryId: number, refusal: NewRefusedOutcome): Promise<void> {
    const db = await this.db();
    await db.run(
      'DELETE FROM refused_outcomes WHERE courier_id = ? AND stop_id = ? AND client_event_id <> ?',
      [refusal.courierId, refusal.stopId, refusal.clientEventId],
    );
    await db.run(
      'INSERT INTO refused_outcomes (courier_id, client_event_id, operation_type, route_id, stop_id, code, status, ' +
        'refused_at, retry_after_seconds) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) ' +
        'ON CONFLICT (client_event_id) DO UPDATE SET code = excluded.code, status = excluded.status, ' +
        'refused_at = excluded.refused_at, retry_after_seconds = excluded.retry_after_seconds',
      [
        refusal.courierId,
        refusal.clientEventId,
        refusal.operationType,
        refusal.routeId,
        refusal.stopId,
        refusal.code,
        refusal.status,
        epochSeconds(refusal.refusedAt.getTime()),
        refusal.retryAfterSeconds,
      ],
    );
    await db.run('DELETE FROM queue_entries WHERE id = ?', [entryId]);
  }

  /** The courier's refused outcomes, oldest first (one per stop). */
  async refusedOutcomes(courierId: string): Promise<RefusedOutcome[]> {
    const rows = await (
      await this.db()
    ).all<RefusedRow>(
      'SELECT * FROM refused_outcomes WHERE courier_id = ? ORDER BY refused_at ASC, id ASC',
      [courierId],
    );
    return rows.map(refusalOfRow);
  }

  /** Forgets the courier's refusals of that stop (it has an outcome again, or was dismissed). */
  async dismissRefusals(courierId: string, stopId: string): Promise<number> {
    const result = await (
      await this.db()
    ).run('DELETE FROM refused_outcomes WHERE courier_id = ? AND stop_id = ?', [courierId, stopId]);
    return result.changes;
  }

  /** Forgets every refusal of the courier: at sign-out. */
  async clearRefusals(courierId: string): Promise<number> {
    const result = await (
      await this.db()
    ).run('DELETE FROM refused_outcomes WHERE courier_id = ?', [courierId]);
    return result.changes;
  }

  /** Closes the connection; the queue cannot be used afterwards. */
  async close(): Promise<void> {
    await this.file.close();
  }

  private nowSeconds(): number {
    return epochSeconds(this.clock.now());
  }

  private async select(sql: string, params: readonly SqlValue[]): Promise<QueueEntry[]> {
    const rows = await (await this.db()).all<QueueRow>(sql, params);
    return rows.map(entryOfRow);
  }

  private async update(id: number, changes: QueueEntriesCompanion): Promise<number> {
    const fields = changes.presentFields().filter(([name]) => name !== 'id');
    const sql = `UPDATE queue_entries SET ${fields.map(([name]) => `${COLUMNS[name]} = ?`).join(', ')} WHERE id = ?`;
    const result = await (
      await this.db()
    ).run(sql, [...fields.map(([, value]) => toSql(value)), id]);
    return result.changes;
  }

  private db(): Promise<SqlDriver> {
    return this.file.connection();
  }
}

/**
 * A new file gets the tables as they are now; a file of version 1 gets the owner column, its rows
 * kept without an owner; a file of version 2 gets the table of refused outcomes; a file of
 * version 3 gets the indexes.
 */
function migrateQueue(driver: SqlDriver): Promise<void> {
  return migrate(driver, SCHEMA_VERSION, async () => {
    await driver.run(CREATE_TABLE);
    const columns = await driver.all<{ name: string }>(
      "SELECT name FROM pragma_table_info('queue_entries')",
    );
    if (!columns.some((column) => column.name === 'courier_id')) {
      await driver.run('ALTER TABLE queue_entries ADD COLUMN courier_id TEXT NULL');
    }
    await driver.run(CREATE_REFUSED_TABLE);
    for (const index of CREATE_INDEXES) await driver.run(index);
  });
}

function refusalOfRow(row: RefusedRow): RefusedOutcome {
  return Object.freeze({
    id: row.id,
    courierId: row.courier_id,
    clientEventId: row.client_event_id,
    operationType: row.operation_type,
    routeId: row.route_id,
    stopId: row.stop_id,
    code: row.code,
    status: row.status,
    refusedAt: fromSeconds(row.refused_at),
    retryAfterSeconds: row.retry_after_seconds,
  });
}

function toSql(value: unknown): SqlValue {
  if (value instanceof Date) return epochSeconds(value.getTime());
  if (value === null || typeof value === 'string' || typeof value === 'number') return value;
  throw new TypeError(`Not a column value: ${typeof value}`);
}

function fromSeconds(seconds: number): Date {
  return new Date(seconds * 1000);
}

function entryOfRow(row: QueueRow): QueueEntry {
  return new QueueEntry({
    id: row.id,
    operationType: row.operation_type,
    clientEventId: row.client_event_id,
    payloadJson: row.payload_json,
    photoLocalPath: row.photo_local_path,
    retryCount: row.retry_count,
    createdAt: fromSeconds(row.created_at),
    nextRetryAt: fromSeconds(row.next_retry_at),
    courierId: row.courier_id,
  });
}

import type { SqlDriver } from '../../core/offlineQueue/sqlDriver';
import { migrate, SqliteFile } from '../../core/offlineQueue/sqliteFile';
import type { TextCipher } from '../../services/sessionStorage/encryptedSessionStorage';
import {
  routeDetail,
  routeStop,
  routeSummary,
  type RouteDetail,
  type RouteStop,
  type RouteSummary,
} from './routeRecords';

export const KEPT_ROUTES_FILE = 'kept_routes.sqlite';

/** 1: records as plain JSON (with the PIN hashes of the time); 2: records sealed, no PIN hash. */
const SCHEMA_VERSION = 2;
const LIST = '';

/**
 * The courier's last good route list and the details opened, kept on the device so that a start
 * without network still shows them. Each courier's are apart; all of it goes at sign-out.
 */
export interface KeptRoutes {
  saveList(courierId: string, routes: readonly RouteSummary[]): Promise<void>;
  /** The courier's kept list, or null when none is kept (or it cannot be read). */
  readList(courierId: string): Promise<RouteSummary[] | null>;
  saveDetail(courierId: string, routeId: string, detail: RouteDetail): Promise<void>;
  readDetail(courierId: string, routeId: string): Promise<RouteDetail | null>;
  /** Forgets every courier's routes. */
  clear(): Promise<void>;
  close(): Promise<void>;
}

const CREATE_TABLE = `CREATE TABLE IF NOT EXISTS kept_routes (
  courier_id TEXT NOT NULL,
  route_id TEXT NOT NULL,
  body_sealed TEXT NOT NULL,
  PRIMARY KEY (courier_id, route_id)
)`;

export interface SqliteKeptRoutesOptions {
  readonly driver: SqlDriver;
  readonly documentsDirectory: () => Promise<string>;
  /** Seals each record at rest: the session storage's cipher, its key in the keystore. */
  readonly cipher: TextCipher;
}

/**
 * `KeptRoutes` in the SQLite file "kept_routes.sqlite" (documents directory), one row per kept
 * list (route id "") or detail: SQLite replaces a row whole in one statement, and the driver is
 * the one the queue already uses. The records (customers' names, phones and addresses) are
 * stored as JSON sealed with the device's cipher, before the queue merge, and without any PIN
 * verifier; only the courier and route ids are in the clear. A record that does not open (the
 * key was lost with a reinstall, the row was altered) counts as none kept. Deleted content is
 * overwritten (secure_delete), so an older record's text never lingers in free pages.
 */
export class SqliteKeptRoutes implements KeptRoutes {
  private readonly file: SqliteFile;
  private readonly cipher: TextCipher;

  constructor(options: SqliteKeptRoutesOptions) {
    this.cipher = options.cipher;
    this.file = new SqliteFile({
      owner: 'SqliteKeptRoutes',
      driver: options.driver,
      documentsDirectory: options.documentsDirectory,
      fileName: KEPT_ROUTES_FILE,
      prepare: (driver) => this.prepare(driver),
    });
  }

  /**
   * Brings the file to the sealed schema. A file of plain records (version 1) is emptied: its
   * rows are dropped with their pages overwritten, and the write-ahead log that may still hold
   * them is folded in and truncated. The next load online keeps the routes again.
   */
  private async prepare(driver: SqlDriver): Promise<void> {
    await driver.all('PRAGMA secure_delete = ON');
    let emptied = false;
    await migrate(driver, SCHEMA_VERSION, async (from) => {
      if (from >= 1) {
        await driver.run('DROP TABLE IF EXISTS kept_routes');
        emptied = true;
      }
      await driver.run(CREATE_TABLE);
    });
    if (emptied) await driver.all('PRAGMA wal_checkpoint(TRUNCATE)');
  }

  saveList(courierId: string, routes: readonly RouteSummary[]): Promise<void> {
    return this.save(courierId, LIST, JSON.stringify(routes.map(summaryJson)));
  }

  async readList(courierId: string): Promise<RouteSummary[] | null> {
    const body = await this.read(courierId, LIST);
    return body === null ? null : decode(body, listOf);
  }

  saveDetail(courierId: string, routeId: string, detail: RouteDetail): Promise<void> {
    if (routeId === LIST) return Promise.resolve();
    return this.save(courierId, routeId, JSON.stringify(detailJson(detail)));
  }

  async readDetail(courierId: string, routeId: string): Promise<RouteDetail | null> {
    if (routeId === LIST) return null;
    const body = await this.read(courierId, routeId);
    return body === null ? null : decode(body, detailOf);
  }

  async clear(): Promise<void> {
    await (await this.file.connection()).run('DELETE FROM kept_routes');
  }

  close(): Promise<void> {
    return this.file.close();
  }

  private async save(courierId: string, routeId: string, body: string): Promise<void> {
    const sealed = await this.cipher.seal(body);
    await (
      await this.file.connection()
    ).run(
      'INSERT OR REPLACE INTO kept_routes (courier_id, route_id, body_sealed) VALUES (?, ?, ?)',
      [courierId, routeId, sealed],
    );
  }

  /** The record's JSON, or null when none is kept or it does not open. */
  private async read(courierId: string, routeId: string): Promise<string | null> {
    const rows = await (
      await this.file.connection()
    ).all<{ body_sealed: string }>(
      'SELECT body_sealed FROM kept_routes WHERE courier_id = ? AND route_id = ?',
      [courierId, routeId],
    );
    const sealed = rows[0]?.body_sealed;
    if (sealed === undefined) return null;
    try {
      return await this.cipher.open(sealed);
    } catch {
      return null; // the keystore did not answer: nothing kept can be shown this time
    }
  }
}

/** A kept record that does not read back as one (an older shape, a damaged row) counts as none. */
class KeptShapeError extends Error {}

function decode<T>(body: string, read: (value: unknown) => T): T | null {
  try {
    return read(JSON.parse(body));
  } catch {
    return null;
  }
}

function summaryJson(route: RouteSummary): Record<string, unknown> {
  return { ...route, createdAt: route.createdAt.toISOString() };
}

/** A detail as kept: never with a PIN verifier, whatever the back end sent. */
function detailJson(detail: RouteDetail): Record<string, unknown> {
  return { ...detail, stops: detail.stops.map(({ pinHash: _pinHash, ...stop }) => stop) };
}

type Json = Record<string, unknown>;

function object(value: unknown): Json {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new KeptShapeError();
  return value as Json;
}

function text(value: unknown): string {
  if (typeof value !== 'string') throw new KeptShapeError();
  return value;
}

function textOrNull(value: unknown): string | null {
  return value === null ? null : text(value);
}

function count(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new KeptShapeError();
  return value;
}

function flag(value: unknown): boolean {
  if (typeof value !== 'boolean') throw new KeptShapeError();
  return value;
}

function list<T>(value: unknown, item: (value: unknown) => T): T[] {
  if (!Array.isArray(value)) throw new KeptShapeError();
  return value.map(item);
}

function listOf(value: unknown): RouteSummary[] {
  return list(value, (item) => {
    const row = object(item);
    const createdAt = new Date(text(row.createdAt));
    if (Number.isNaN(createdAt.getTime())) throw new KeptShapeError();
    return routeSummary({
      id: text(row.id),
      status: text(row.status),
      currentStopId: textOrNull(row.currentStopId),
      routeVersion: count(row.routeVersion),
      createdAt,
      branchName: textOrNull(row.branchName),
      stopCount: count(row.stopCount),
      doneCount: count(row.doneCount),
      stopAddresses: list(row.stopAddresses, text),
      hasPendingSync: false,
    });
  });
}

function stopOf(value: unknown): RouteStop {
  const row = object(value);
  return routeStop({
    stopId: text(row.stopId),
    sequence: count(row.sequence),
    isCurrent: flag(row.isCurrent),
    addressText: text(row.addressText),
    addressDetail: textOrNull(row.addressDetail),
    contactName: textOrNull(row.contactName),
    contactPhone: textOrNull(row.contactPhone),
    lat: count(row.lat),
    lng: count(row.lng),
    status: text(row.status),
    isDelivery: flag(row.isDelivery),
    pinRequired: flag(row.pinRequired),
    pinHash: null,
    podRequired: flag(row.podRequired),
    pendingSync: false,
  });
}

function detailOf(value: unknown): RouteDetail {
  const row = object(value);
  return routeDetail({
    id: text(row.id),
    status: text(row.status),
    routeVersion: count(row.routeVersion),
    stops: list(row.stops, stopOf),
  });
}

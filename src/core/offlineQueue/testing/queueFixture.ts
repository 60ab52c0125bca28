import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { NodeFiles } from '../../../services/files/nodeFiles';
import { BetterSqliteDriver } from '../betterSqliteDriver';
import { QUEUE_DATABASE_FILE, QueueDatabase } from '../queueDatabase';
import type { Clock } from '../../time';

/** A queue over a real SQLite file in a fresh temporary folder. */
export class QueueFixture {
  readonly root = mkdtempSync(join(tmpdir(), 'velmora-queue-'));
  readonly files = new NodeFiles(this.root);
  readonly dbPath = join(this.root, 'documents', QUEUE_DATABASE_FILE);
  private readonly opened: QueueDatabase[] = [];
  private side: Database.Database | null = null;

  /** A new `QueueDatabase` (own connection) over the fixture's file. */
  open(clock?: Clock): QueueDatabase {
    const queue = new QueueDatabase({
      driver: new BetterSqliteDriver(),
      documentsDirectory: () => this.files.documentsDirectory(),
      clock,
    });
    this.opened.push(queue);
    return queue;
  }

  /** A second, plain connection to the same file, for arranging rows and looking at them. */
  raw(): Database.Database {
    this.side ??= new Database(this.dbPath);
    return this.side;
  }

  async cleanUp(): Promise<void> {
    this.side?.close();
    for (const queue of this.opened) await queue.close();
    rmSync(this.root, { recursive: true, force: true });
  }
}

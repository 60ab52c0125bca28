// The queue store's own cost: 10,000 enqueues, one read of the due entries and 10,000 deletes
// through `QueueDatabase` (async driver, entry records, the same pragmas and schema) against the
// very same statements run straight on better-sqlite3 over a file of the same kind (with its indexes). Both sides
// write to a fresh file in WAL mode with the default (full) sync; the figure is the median over
// alternating rounds of QueueDatabase time / bare time.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { BetterSqliteDriver } from '../src/core/offlineQueue/betterSqliteDriver';
import { QueueDatabase } from '../src/core/offlineQueue/queueDatabase';
import { QueueOperationType } from '../src/core/offlineQueue/queueEntry';

const ENTRIES = 10_000;
const ROUNDS = 5;
const GOAL = 1.3;
const COURIER = 'courier-1';

const payloadOf = (i: number) =>
  JSON.stringify({
    client_event_id: String(1_740_000_000_000 + i),
    route_id: 'r',
    stop_id: `s${i}`,
    reason: 'x',
  });

async function throughQueue(dir: string): Promise<number> {
  const queue = new QueueDatabase({
    driver: new BetterSqliteDriver(),
    documentsDirectory: async () => dir,
  });
  await queue.countEntries(); // opening is not part of the figure
  const start = performance.now();
  for (let i = 0; i < ENTRIES; i++) {
    await queue.enqueue(
      COURIER,
      String(1_740_000_000_000 + i),
      payloadOf(i),
      QueueOperationType.stopFail,
    );
  }
  const due = await queue.dueEntries(COURIER);
  for (const entry of due) await queue.deleteEntry(entry.id);
  const elapsed = performance.now() - start;
  if (due.length !== ENTRIES || (await queue.countEntries()) !== 0)
    throw new Error('queue bench: wrong rows');
  await queue.close();
  return elapsed;
}

function bare(dir: string): number {
  const db = new Database(join(dir, 'offline_queue.sqlite'));
  db.pragma('journal_mode = WAL');
  db.exec(`CREATE TABLE IF NOT EXISTS queue_entries (
    id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, operation_type TEXT NOT NULL,
    client_event_id TEXT NOT NULL UNIQUE, payload_json TEXT NOT NULL, photo_local_path TEXT NULL,
    retry_count INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL DEFAULT (CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER)),
    next_retry_at INTEGER NOT NULL DEFAULT (CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER)),
    courier_id TEXT NULL)`);
  db.exec(`CREATE INDEX queue_entries_outcomes ON queue_entries (courier_id, next_retry_at) WHERE operation_type <> 'locationBatch';
    CREATE INDEX queue_entries_due ON queue_entries (courier_id, operation_type, next_retry_at);
    CREATE INDEX queue_entries_age ON queue_entries (operation_type, created_at);`);
  const insert = db.prepare(
    'INSERT INTO queue_entries (operation_type, client_event_id, payload_json, photo_local_path, courier_id) VALUES (?, ?, ?, ?, ?)',
  );
  const select = db.prepare(
    'SELECT * FROM queue_entries WHERE courier_id = ? AND next_retry_at <= ? ORDER BY operation_type ASC, created_at ASC, id ASC',
  );
  const remove = db.prepare('DELETE FROM queue_entries WHERE id = ?');
  const start = performance.now();
  for (let i = 0; i < ENTRIES; i++)
    insert.run('stopFail', String(1_740_000_000_000 + i), payloadOf(i), null, COURIER);
  const due = select.all(COURIER, Math.floor(Date.now() / 1000)) as { id: number }[];
  for (const row of due) remove.run(row.id);
  const elapsed = performance.now() - start;
  db.close();
  if (due.length !== ENTRIES) throw new Error('queue bench: wrong rows');
  return elapsed;
}

export default async function queueStoreBench(): Promise<void> {
  const ratios: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const dirs = [
      mkdtempSync(join(tmpdir(), 'queue-bench-')),
      mkdtempSync(join(tmpdir(), 'queue-bench-')),
    ];
    try {
      // Alternate which side goes first, so neither always gets the warmer disk cache.
      let ours: number;
      let theirs: number;
      if (round % 2 === 0) {
        ours = await throughQueue(dirs[0]!);
        theirs = bare(dirs[1]!);
      } else {
        theirs = bare(dirs[1]!);
        ours = await throughQueue(dirs[0]!);
      }
      ratios.push(ours / theirs);
    } finally {
      for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
    }
  }
  const ratio = [...ratios].sort((a, b) => a - b)[Math.floor(ROUNDS / 2)]!;
  console.log(`bench queue_store: ${ratio.toFixed(2)} (goal <= ${GOAL})`);
}

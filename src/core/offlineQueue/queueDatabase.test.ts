/*
 * Runs the queue database against real SQLite files and checks what it stores, in what order it
 * hands entries back and how it upgrades older files. A new fixture, manual clock and queue are
 * made for each test. The tests queue entries through the queue itself, then use a raw connection
 * to the same file to inspect the schema, shift stored times or insert rows that enqueue would not
 * make. Upgrade tests write or roll back a file, set its user_version and let the next opening
 * bring it up to date.
 */
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { BetterSqliteDriver } from './betterSqliteDriver';
import { QUEUE_DATABASE_FILE, QueueDatabase } from './queueDatabase';
import { describeOperationType, QueueEntriesCompanion, QueueOperationType } from './queueEntry';
import type { NewRefusedOutcome } from './refusedOutcome';
import { ManualTime } from './testing/manualTime';
import { QueueFixture } from './testing/queueFixture';

const { locationBatch, stopComplete, stopFail } = QueueOperationType;
const HOUR = 3_600_000;
const A = 'courier-a';
const B = 'courier-b';

let fixture: QueueFixture;
let time: ManualTime;
let queue: QueueDatabase;

beforeEach(() => {
  fixture = new QueueFixture();
  time = new ManualTime(Date.now() + 5_000); // ahead of the database clock: new rows are due
  queue = fixture.open(time);
});

afterEach(() => fixture.cleanUp());

/**
 * Reads the real clock, not the manual one, because the database stamps new rows by its own time.
 */
const nowSeconds = () => Math.floor(Date.now() / 1000);

/** Sets the stored creation time of a row, seconds before the test's now. */
function ageRow(id: number, secondsAgo: number): void {
  // Both time columns hold whole seconds since the epoch, hence the division and the floor. The
  // retry time is moved together with the creation time, so an aged row stays due: with 300, both
  // lie five minutes before the manual clock.
  const at = Math.floor(time.now() / 1000) - secondsAgo;
  fixture
    .raw()
    .prepare('UPDATE queue_entries SET created_at = ?, next_retry_at = ? WHERE id = ?')
    .run(at, at, id);
}

describe('QueueDatabase on SQLite', () => {
  it('creates the file with the table on first use, in WAL mode, and leaves it for the next opening', async () => {
    // The queue object already exists here, made before the test, so this shows that constructing
    // it does not touch the disk. Several later tests depend on that to put a file of their own in
    // place first.
    expect(existsSync(fixture.dbPath)).toBe(false);
    const id = await queue.enqueue(
      A,
      '1700000000000',
      '{"client_event_id":"1700000000000"}',
      stopFail,
    );

    expect(existsSync(fixture.dbPath)).toBe(true);
    expect(fixture.raw().pragma('journal_mode', { simple: true })).toBe('wal');
    const columns = fixture.raw().prepare('PRAGMA table_info(queue_entries)').all();
    expect(columns).toEqual([
      { cid: 0, name: 'id', type: 'INTEGER', notnull: 1, dflt_value: null, pk: 1 },
      { cid: 1, name: 'operation_type', type: 'TEXT', notnull: 1, dflt_value: null, pk: 0 },
      { cid: 2, name: 'client_event_id', type: 'TEXT', notnull: 1, dflt_value: null, pk: 0 },
      { cid: 3, name: 'payload_json', type: 'TEXT', notnull: 1, dflt_value: null, pk: 0 },
      { cid: 4, name: 'photo_local_path', type: 'TEXT', notnull: 0, dflt_value: null, pk: 0 },
      { cid: 5, name: 'retry_count', type: 'INTEGER', notnull: 1, dflt_value: '0', pk: 0 },
      {
        cid: 6,
        name: 'created_at',
        type: 'INTEGER',
        notnull: 1,
        dflt_value: "CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER)",
        pk: 0,
      },
      {
        cid: 7,
        name: 'next_retry_at',
        type: 'INTEGER',
        notnull: 1,
        dflt_value: "CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER)",
        pk: 0,
      },
      { cid: 8, name: 'courier_id', type: 'TEXT', notnull: 0, dflt_value: null, pk: 0 },
    ]);
    expect(fixture.raw().pragma('user_version', { simple: true })).toBe(4);

    await queue.close();
    const again = fixture.open(time);
    expect((await again.dueEntries(A)).map((e) => e.id)).toEqual([id]);
  });

  it('stamps new rows by the database clock, whatever the device clock says, and makes them due at once', async () => {
    // HOUR is in milliseconds, so this moves the manual clock back 3,650 days.
    time.jump(-10 * 365 * 24 * HOUR); // the device clock is years behind
    const before = nowSeconds();
    await queue.enqueue(A, '1', '{}', locationBatch, '/tmp/x.webp');
    const after = nowSeconds();

    const [row] = fixture.raw().prepare('SELECT * FROM queue_entries').all() as {
      retry_count: number;
      created_at: number;
      next_retry_at: number;
      photo_local_path: string;
    }[];
    expect(row!.retry_count).toBe(0);
    // The bounds are inclusive because times are cut to whole seconds: the insert and both
    // readings often fall in the same one.
    expect(row!.created_at).toBeGreaterThanOrEqual(before);
    expect(row!.created_at).toBeLessThanOrEqual(after);
    expect(row!.next_retry_at).toBe(row!.created_at);
    expect(row!.photo_local_path).toBe('/tmp/x.webp');

    // The due check compares with the device clock, so the clock has to return before the row,
    // stamped with the real time, can be seen as due.
    time.jump(10 * 365 * 24 * HOUR);
    const [entry] = await queue.dueEntries(A);
    expect(entry).toMatchObject({
      operationType: 'locationBatch',
      clientEventId: '1',
      payloadJson: '{}',
      retryCount: 0,
    });
    expect(entry!.createdAt).toEqual(new Date(row!.created_at * 1000));
  });

  it('refuses a second entry with a client event id already queued and keeps the first', async () => {
    await queue.enqueue(A, '42', '{"n":1}', stopComplete);
    // The id is unique across kinds: a failure cannot reuse the id of a queued completion. The
    // insert fails instead of replacing the row, so the first payload survives.
    await expect(queue.enqueue(A, '42', '{"n":2}', stopFail)).rejects.toThrow(/UNIQUE/);
    const rows = await queue.dueEntries(A);
    expect(rows.map((r) => [r.clientEventId, r.payloadJson, r.operationType])).toEqual([
      ['42', '{"n":1}', 'stopComplete'],
    ]);
  });

  // The numbers in due are positions in rows, in the order the entries should come back. In the
  // first case the names sort as locationBatch, stopComplete, stopFail, which gives 2, 1, 0 even
  // though the failure is the oldest.
  it.each([
    {
      name: 'kinds come in name order whatever their age',
      rows: [
        { type: stopFail, age: 300 },
        { type: stopComplete, age: 200 },
        { type: locationBatch, age: 100 },
      ],
      due: [2, 1, 0],
    },
    {
      name: 'within a kind the oldest comes first',
      rows: [
        { type: stopComplete, age: 10 },
        { type: stopComplete, age: 500 },
        { type: locationBatch, age: 20 },
        { type: locationBatch, age: 30 },
      ],
      due: [3, 2, 1, 0],
    },
    {
      name: 'entries created in the same second keep their queueing order',
      rows: [
        { type: stopFail, age: 0 },
        { type: stopFail, age: 0 },
        { type: stopFail, age: 0 },
      ],
      due: [0, 1, 2],
    },
  ])('dueEntries: $name', async ({ rows, due }) => {
    const ids: number[] = [];
    for (const [i, row] of rows.entries()) {
      ids.push(await queue.enqueue(A, String(i), '{}', row.type));
      // Rows given the same age get exactly the same creation time, as the manual clock stands
      // still between the calls. In the last case this leaves the queueing order as the
      // tie-breaker.
      ageRow(ids[i]!, row.age);
    }
    expect((await queue.dueEntries(A)).map((e) => e.id)).toEqual(due.map((i) => ids[i]));
  });

  it('scheduleRetry moves an entry out of the due list until its time, in whole seconds', async () => {
    const id = await queue.enqueue(A, '1', '{}', stopComplete);
    const at = new Date(time.now() + 4_999); // whole seconds: the sub-second part is dropped
    // The result is the number of rows changed, so an id that is not in the table gives 0 and no
    // error.
    expect(await queue.scheduleRetry(id, 2, at)).toBe(1);
    expect(await queue.scheduleRetry(id + 1, 2, at)).toBe(0);

    expect(await queue.dueEntries(A)).toEqual([]);
    const expectedAt = new Date(Math.floor(at.getTime() / 1000) * 1000);
    expect(await queue.earliestNextRetryAt(A)).toEqual(expectedAt);

    // The stored time is at most 4,999 ms after the old now, so a jump of 5,000 ms is sure to
    // reach it.
    time.jump(5_000);
    const [entry] = await queue.dueEntries(A);
    expect(entry).toMatchObject({ id, retryCount: 2, nextRetryAt: expectedAt });
  });

  it('earliestNextRetryAt: none on an empty table, a past time when an entry is due', async () => {
    expect(await queue.earliestNextRetryAt(A)).toBeNull();
    const id = await queue.enqueue(A, '1', '{}', stopFail);
    ageRow(id, 60);
    const later = await queue.enqueue(A, '2', '{}', stopFail);
    await queue.scheduleRetry(later, 1, new Date(time.now() + 60_000));
    // Entries already due take part in the minimum. With one row 60 s in the past and one 60 s
    // ahead, the answer is the past one, so a caller has to expect a time that has gone by; null
    // means that nothing is queued for the courier.
    const earliest = await queue.earliestNextRetryAt(A);
    expect(earliest!.getTime()).toBeLessThan(time.now());
  });

  it('purges location batches older than a day but never a stop outcome, and leaves files alone', async () => {
    const photo = join(fixture.root, 'pod.webp');
    writeFileSync(photo, 'bytes');
    const oldBatch = await queue.enqueue(A, '1', '{}', locationBatch, photo);
    const oldCompletion = await queue.enqueue(A, '2', '{}', stopComplete, photo);
    const oldFailure = await queue.enqueue(A, '3', '{}', stopFail);
    const freshBatch = await queue.enqueue(A, '4', '{}', locationBatch);
    const dayOldBatch = await queue.enqueue(A, '5', '{}', locationBatch);
    for (const id of [oldBatch, oldCompletion, oldFailure]) ageRow(id, 25 * 3600);
    // Exactly 24 hours old is the boundary case: this batch stays, while the one aged 25 hours
    // goes.
    ageRow(dayOldBatch, 24 * 3600);

    // The purge reports the removed rows with their photo paths because it leaves the files on
    // disk; deleting them is up to the caller.
    expect(await queue.purgeOlderThanOneDay()).toEqual([{ id: oldBatch, photoLocalPath: photo }]);
    // Both sides are sorted the same way, since this checks which rows are left and not their
    // order.
    expect((await queue.dueEntries(A)).map((e) => e.id).sort()).toEqual(
      [oldCompletion, oldFailure, freshBatch, dayOldBatch].sort(),
    );
    expect(existsSync(photo)).toBe(true);
  });

  it('counts, lists due entries other than batches and a page of due batches, deletes by id', async () => {
    expect(await queue.countEntries()).toBe(0);
    const batches = [
      await queue.enqueue(A, 'b1', '{}', locationBatch),
      await queue.enqueue(A, 'b2', '{}', locationBatch),
      await queue.enqueue(A, 'b3', '{}', locationBatch),
    ];
    ageRow(batches[0]!, 50);
    ageRow(batches[1]!, 70);
    const notDue = await queue.enqueue(A, 'b4', '{}', locationBatch);
    await queue.scheduleRetry(notDue, 1, new Date(time.now() + HOUR));
    await queue.enqueue(B, 'b5', '{}', locationBatch);
    const failure = await queue.enqueue(A, 's1', '{}', stopFail);
    const completion = await queue.enqueue(A, 's2', '{}', stopComplete);
    // Inserted by SQL to get a kind other than the three used here. It takes the default times and
    // is therefore due at once, and it must come back with the stop outcomes, because that read
    // leaves out location batches and nothing else.
    const unknownKind = fixture
      .raw()
      .prepare(
        "INSERT INTO queue_entries (operation_type, client_event_id, payload_json, courier_id) VALUES ('routeStart', 'u1', '{}', ?)",
      )
      .run(A).lastInsertRowid;
    // Counts the whole table: four batches and three other entries of courier A plus one batch of
    // courier B, whether due or not.
    expect(await queue.countEntries()).toBe(8);

    const now = new Date(time.now());
    // Kind names decide the order again: routeStart, stopComplete, stopFail. The completion
    // therefore precedes the failure although it was queued after it.
    expect((await queue.dueEntriesOtherThanBatches(A, now, 10)).map((e) => e.id)).toEqual([
      Number(unknownKind),
      completion,
      failure,
    ]);
    // The limit applies after sorting, so it cuts off the last kind and not the newest row.
    expect((await queue.dueEntriesOtherThanBatches(A, now, 2)).map((e) => e.id)).toEqual([
      Number(unknownKind),
      completion,
    ]);
    // The rows are 70 s, 50 s and 0 to a few seconds old, so the second one queued leads. The
    // batch put off by an hour and the one of courier B are left out.
    expect((await queue.dueLocationBatches(A, now, 10)).map((e) => e.id)).toEqual([
      batches[1],
      batches[0],
      batches[2],
    ]);
    expect((await queue.dueLocationBatches(A, now, 1)).map((e) => e.id)).toEqual([batches[1]]);
    // The time passed in decides what is due, not the queue's own clock: an hour ago none of these
    // batches had reached its retry time.
    expect(await queue.dueLocationBatches(A, new Date(time.now() - 3_600_000), 10)).toEqual([]);

    expect(await queue.deleteEntry(batches[0]!)).toBe(1);
    expect(await queue.deleteEntry(batches[0]!)).toBe(0);
    expect(await queue.countEntries()).toBe(7);
  });

  it("pendingStopOutcomes of a courier: theirs and rows without an owner, never another courier's", async () => {
    const payload = JSON.stringify({ route_id: 'route-A', stop_id: 's1' });
    const mine = await queue.enqueue(A, '1', payload, stopComplete);
    const theirs = await queue.enqueue(B, '2', payload, stopFail);
    // Written by SQL because enqueue refuses an entry without a courier. Such rows come from files
    // made before entries had owners.
    const unowned = Number(
      fixture
        .raw()
        .prepare(
          "INSERT INTO queue_entries (operation_type, client_event_id, payload_json) VALUES ('stopFail', '3', ?)",
        )
        .run(payload).lastInsertRowid,
    );

    // Rows without an owner show up for both couriers here, unlike in dueEntries, which leaves
    // them out until they are claimed.
    expect((await queue.pendingStopOutcomes('route-A', A)).map((e) => e.id)).toEqual([
      mine,
      unowned,
    ]);
    expect((await queue.pendingStopOutcomes('route-A', B)).map((e) => e.id)).toEqual([
      theirs,
      unowned,
    ]);
    // Without a courier the read covers the route's outcomes whoever owns them.
    expect((await queue.pendingStopOutcomes('route-A')).map((e) => e.id)).toEqual([
      mine,
      theirs,
      unowned,
    ]);
  });

  it('pendingStopCompletions returns the completions whose payload holds the text, case-sensitively', async () => {
    const payload = (route: string, stop: string) =>
      JSON.stringify({ route_id: route, stop_id: stop });
    const a1 = await queue.enqueue(A, '1', payload('route-A', 's1'), stopComplete);
    await queue.enqueue(A, '2', payload('route-A', 's2'), stopFail);
    const a3 = await queue.enqueue(A, '3', payload('route-A', 's3'), stopComplete);
    await queue.enqueue(A, '4', payload('route-B', 's4'), stopComplete);
    await queue.enqueue(A, '5', payload('route-A', 's5'), locationBatch);
    await queue.scheduleRetry(a3, 3, new Date(time.now() + HOUR)); // not due: still pending

    // Of the five rows, the second is a failure, the fourth belongs to another route and the fifth
    // is a batch. The third stays in although its retry is an hour away.
    expect((await queue.pendingStopCompletions('route-A')).map((e) => e.id)).toEqual([a1, a3]);
    expect(await queue.pendingStopCompletions('ROUTE-A')).toEqual([]);
  });

  it('fails every operation with the error when the documents directory cannot be had, and recovers', async () => {
    let fail = true;
    const flaky = new QueueDatabase({
      driver: new BetterSqliteDriver(),
      // The directory is asked for again after a failure, so one failed opening does not spoil the
      // queue: the same object works as soon as the directory can be had.
      documentsDirectory: async () => {
        if (fail) throw new Error('no documents directory');
        return fixture.files.documentsDirectory();
      },
    });
    await expect(flaky.countEntries()).rejects.toThrow('no documents directory');
    fail = false;
    expect(await flaky.countEntries()).toBe(0);
    // Closing is final for this object. Later calls are rejected and do not open the file again,
    // which is why tests that reopen a file make a new queue.
    await flaky.close();
    await expect(flaky.countEntries()).rejects.toThrow('closed');
  });

  it('fails with the database error on a file that is not SQLite', async () => {
    // The text has to be in place before the first queue operation, since that is what opens the
    // file. It fills 1,600 bytes, so SQLite finds plain text where its header should be.
    writeFileSync(
      join(await fixture.files.documentsDirectory(), 'offline_queue.sqlite'),
      'not a database, '.repeat(100),
    );
    await expect(queue.countEntries()).rejects.toThrow(/not a database/);
  });
});

describe('entries of several couriers on one device', () => {
  it('each courier sees only their own due entries, next retry and count of unsent stop outcomes', async () => {
    const a1 = await queue.enqueue(A, 'a1', '{}', stopComplete);
    const a2 = await queue.enqueue(A, 'a2', '{}', stopFail);
    await queue.enqueue(A, 'a3', '{}', locationBatch);
    const b1 = await queue.enqueue(B, 'b1', '{}', stopFail);
    await queue.scheduleRetry(b1, 1, new Date(time.now() + HOUR));

    // The batch comes first by kind name although it was queued last.
    expect((await queue.dueEntries(A)).map((e) => e.clientEventId)).toEqual(['a3', 'a1', 'a2']);
    expect(await queue.dueEntries(B)).toEqual([]);
    expect(await queue.dueEntries('courier-c')).toEqual([]);
    // Courier B has nothing due, yet the next retry time and the count of unsent outcomes still
    // include the postponed failure. An empty due list therefore does not mean that everything was
    // sent.
    expect((await queue.earliestNextRetryAt(B))!.getTime()).toBeGreaterThan(time.now());
    expect(await queue.earliestNextRetryAt('courier-c')).toBeNull();
    // The count takes completions and failures; the batch a3 is not part of it.
    expect(await queue.countStopOutcomes(A)).toBe(2);
    expect(await queue.countStopOutcomes(B)).toBe(1);
    expect(await queue.countEntries()).toBe(4);

    await queue.deleteEntry(a1);
    await queue.deleteEntry(a2);
    expect(await queue.countStopOutcomes(A)).toBe(0);
  });

  it('refuses an entry without a courier, and stores nothing', async () => {
    await expect(queue.enqueue('', '1', '{}', stopFail)).rejects.toThrow(TypeError);
    expect(await queue.countEntries()).toBe(0);
  });
});

/** The queue file exactly as the first version of the app made it. */
function writeFirstVersionFile(path: string): void {
  // Compared with the current layout this file has no courier column, no table of refused outcomes
  // and none of the named indexes.
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.exec(`CREATE TABLE IF NOT EXISTS queue_entries (
  id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT,
  operation_type TEXT NOT NULL,
  client_event_id TEXT NOT NULL UNIQUE,
  payload_json TEXT NOT NULL,
  photo_local_path TEXT NULL,
  retry_count INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL DEFAULT (CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER)),
  next_retry_at INTEGER NOT NULL DEFAULT (CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER))
)`);
  // The version number stored in the file is what tells the queue which upgrades it still needs.
  db.pragma('user_version = 1');
  // The time columns are left to their defaults, so both rows are due once they have an owner.
  const insert = db.prepare(
    'INSERT INTO queue_entries (operation_type, client_event_id, payload_json, photo_local_path, retry_count) VALUES (?, ?, ?, ?, ?)',
  );
  insert.run('stopComplete', '1700000000001', '{"stop_id":"s1"}', '/cache/pods/s1.webp', 3);
  insert.run('stopFail', '1700000000002', '{"stop_id":"s2"}', null, 0);
  db.close();
}

describe('a queue file of the first version', () => {
  it('is upgraded in place: its rows are kept, owned by nobody until the next courier signs in and takes them', async () => {
    // Must run before the first queue operation, which would otherwise create a current file at
    // this path.
    writeFirstVersionFile(join(await fixture.files.documentsDirectory(), QUEUE_DATABASE_FILE));

    expect(await queue.countEntries()).toBe(2);
    expect(fixture.raw().pragma('user_version', { simple: true })).toBe(4);
    // The rows exist but have no owner, so they are in no due list and no courier's count until
    // they are claimed.
    expect(await queue.dueEntries(A)).toEqual([]);
    expect(await queue.countStopOutcomes(A)).toBe(0);

    // The first claim takes both rows and leaves none for courier A. Ownership then stays with B,
    // whoever asks next.
    expect(await queue.claimUnownedEntries(B)).toBe(2);
    expect(await queue.claimUnownedEntries(A)).toBe(0);
    const [kept, failure] = await queue.dueEntries(B);
    expect(kept).toMatchObject({
      clientEventId: '1700000000001',
      payloadJson: '{"stop_id":"s1"}',
      photoLocalPath: '/cache/pods/s1.webp',
      retryCount: 3,
      courierId: B,
    });
    expect(failure).toMatchObject({ clientEventId: '1700000000002', courierId: B });

    // New rows go on with fresh ids; the next opening finds the file current and changes nothing.
    const id = await queue.enqueue(A, '1700000000003', '{}', stopFail);
    // The two old rows hold ids 1 and 2, so the upgrade has kept the ids and the numbering goes on
    // from there.
    expect(id).toBe(3);
    await queue.close();
    const again = fixture.open(time);
    expect(await again.countEntries()).toBe(3);
    // The table holds three rows, but the first two now belong to courier B.
    expect((await again.dueEntries(A)).map((e) => e.id)).toEqual([3]);
  });
});

describe('refused outcomes', () => {
  const refusal = (
    courierId: string,
    stopId: string,
    clientEventId: string,
    code = 'pin_invalid',
  ): NewRefusedOutcome => ({
    courierId,
    clientEventId,
    operationType: QueueOperationType.stopComplete,
    routeId: 'r1',
    stopId,
    code,
    status: 400,
    refusedAt: new Date(1_700_000_000_000),
    retryAfterSeconds: null,
  });

  it('are kept per courier in place of their entry, one per stop, survive a reopening and go by stop or at sign-out', async () => {
    const first = await queue.enqueue(A, '11', '{}', stopComplete, '/cache/pods/s1-11.webp');
    const second = await queue.enqueue(A, '12', '{}', stopComplete);
    const other = await queue.enqueue(B, '13', '{}', stopFail);

    // Keeping a refusal also removes the queue entry, so no separate delete is needed: the count
    // below is 0 without one.
    await queue.keepRefusal(first, refusal(A, 's1', '11'));
    // The entry is already gone on this second call, which must still succeed and add nothing.
    await queue.keepRefusal(first, refusal(A, 's1', '11')); // a replay of the same refusal: stored once
    // Refusals are kept by courier and stop, not by client event id. Event 12 for stop s1
    // therefore takes the place of event 11, and pod_missing is the code left to read.
    await queue.keepRefusal(second, refusal(A, 's1', '12', 'pod_missing')); // a later one of the stop replaces it
    await queue.keepRefusal(other, {
      ...refusal(B, 's2', '13', 'forbidden'),
      operationType: QueueOperationType.stopFail,
    });
    expect(await queue.countEntries()).toBe(0);

    await queue.close();
    const again = fixture.open(time);
    expect(await again.refusedOutcomes(A)).toEqual([
      expect.objectContaining({
        clientEventId: '12',
        stopId: 's1',
        code: 'pod_missing',
        refusedAt: new Date(1_700_000_000_000),
      }),
    ]);
    expect(await again.refusedOutcomes(B)).toEqual([
      expect.objectContaining({ stopId: 's2', operationType: stopFail }),
    ]);

    // The refusal for s2 belongs to courier B, so a dismissal by A removes nothing.
    expect(await again.dismissRefusals(A, 's2')).toBe(0);
    expect(await again.dismissRefusals(A, 's1')).toBe(1);
    expect(await again.clearRefusals(B)).toBe(1);
    expect(await again.refusedOutcomes(B)).toEqual([]);
  });

  it('a queue file of version 2 gets the table, its entries kept', async () => {
    const file = join(await fixture.files.documentsDirectory(), QUEUE_DATABASE_FILE);
    writeFirstVersionFile(file);
    // A version 2 file is made by going forward and then back: this call upgrades the file fully,
    // then the table is dropped and the number set back. The indexes stay, so the upgrade has to
    // cope with finding them already there.
    await queue.countEntries(); // now the current version
    fixture.raw().exec('DROP TABLE refused_outcomes');
    fixture.raw().pragma('user_version = 2');
    await queue.close();
    const again = fixture.open(time);
    expect(await again.countEntries()).toBe(2);
    expect(await again.refusedOutcomes(A)).toEqual([]);
    expect(fixture.raw().pragma('user_version', { simple: true })).toBe(4);
  });
});

describe("the indexes of the engine's reads", () => {
  it('a queue file of version 3 gets them, its entries kept', async () => {
    await queue.enqueue(A, '1', '{}', locationBatch);
    await queue.enqueue(A, '2', '{}', stopFail);
    // The name pattern leaves out the index SQLite makes by itself for the UNIQUE column, whose
    // name begins with sqlite_autoindex.
    const indexNames = () =>
      (
        fixture
          .raw()
          .prepare(
            "SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'queue_entries_%'",
          )
          .all() as { name: string }[]
      )
        .map((row) => row.name)
        .sort();
    expect(indexNames()).toEqual([
      'queue_entries_age',
      'queue_entries_due',
      'queue_entries_outcomes',
    ]);
    // The list of names is read once before the loop, so dropping indexes does not disturb it.
    for (const name of indexNames()) fixture.raw().exec(`DROP INDEX ${name}`);
    fixture.raw().pragma('user_version = 3');
    await queue.close();

    const again = fixture.open(time);
    // This read is the first operation on the reopened file, so it also sets off the upgrade. It
    // returns the failure and leaves out the batch.
    expect(
      (await again.dueEntriesOtherThanBatches(A, new Date(time.now()), 10)).map(
        (e) => e.clientEventId,
      ),
    ).toEqual(['2']);
    expect(fixture.raw().pragma('user_version', { simple: true })).toBe(4);
    expect(indexNames()).toEqual([
      'queue_entries_age',
      'queue_entries_due',
      'queue_entries_outcomes',
    ]);
    expect(await again.countEntries()).toBe(2);
  });
});

describe('queue records', () => {
  const pinPayload =
    '{"client_event_id":"1","checklist":{"receiver_name":"Ana","pin":"4821"},"pod":{}}';

  it('text forms name every field and never show the PIN', async () => {
    const id = await queue.enqueue(A, '1', pinPayload, stopComplete, '/cache/pods/s1.webp');
    const [entry] = await queue.dueEntries(A);
    // Converting the entry to text goes through its toString, the form that would end up in a log
    // line.
    const text = String(entry);
    expect(text).toMatch(
      new RegExp(
        `^QueueEntry\\(id: ${id}, operationType: stopComplete, clientEventId: 1, payloadJson: .*, ` +
          'photoLocalPath: /cache/pods/s1.webp, retryCount: 0, createdAt: \\d{4}-\\d\\d-\\d\\dT[\\d:.]+, nextRetryAt: .+, ' +
          `courierId: ${A}\\)$`,
      ),
    );
    // The masking is limited to the PIN: other checklist values, such as the receiver's name, stay
    // readable.
    expect(text).toContain('"receiver_name":"Ana"');
    expect(text).not.toContain('4821');

    // A companion may carry just some of the fields; those not given are printed as absent, which
    // keeps them apart from a field set to null.
    const companion = String(new QueueEntriesCompanion({ payloadJson: pinPayload, retryCount: 3 }));
    expect(companion).toBe(
      'QueueEntriesCompanion(id: absent, operationType: absent, clientEventId: absent, ' +
        `payloadJson: ${pinPayload.replace('"4821"', '"***"')}, photoLocalPath: absent, retryCount: 3, ` +
        'createdAt: absent, nextRetryAt: absent, courierId: absent)',
    );
    expect(describeOperationType(stopComplete)).toBe('QueueOperationType.stopComplete');
  });
});

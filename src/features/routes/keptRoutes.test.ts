/*
 * Tests the device's encrypted copy of routes at two levels. The first group drives the store
 * directly and opens its SQLite file behind its back to count rows, damage them or search the raw
 * bytes. The second group runs the repository against a started back end whose network can be cut,
 * to show when the kept copy is used and when it is emptied. A restart is played by building new
 * objects over the same device files and the same keystore, both of which are replaced before each
 * test.
 */
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { dirname } from 'node:path';

import {
  DEFAULT_SEED_PASSWORD,
  SEED_ACCOUNTS,
  SEED_ROUTES,
  SEED_STOPS,
} from '../../../devstack/src/db/seedAccounts';
import { BetterSqliteDriver } from '../../core/offlineQueue/betterSqliteDriver';
import { QueueOperationType } from '../../core/offlineQueue/queueEntry';
import { QueueFixture } from '../../core/offlineQueue/testing/queueFixture';
import { ManualCourier } from '../../core/offlineQueue/testing/manualCourier';
import {
  KeystoreCipher,
  type KeyStore,
} from '../../services/sessionStorage/encryptedSessionStorage';
import { KEPT_ROUTES_FILE, SqliteKeptRoutes } from './keptRoutes';
import { isTransportFailure } from './routeErrors';
import { routeDetail, routeStop, routeSummary } from './routeRecords';
import { StopOutcomes } from '../stops/stopOutcomes';
import { RouteRepository } from './routeRepository';
import { RouteValues } from './routeValues';
import { signedInCourierOf } from './signedInCourier';
import { createAppQueryClient } from '../../foundation/queryClient';
import { AuthNotifier, SupabaseAuthRepository } from '../auth';
import { startRoutesStack, stopCompletionPayload, type RoutesStack } from './testing/routesStack';

/**
 * Two separate couriers, so the tests can show that one never reads what was kept for the other.
 */
const A = SEED_ACCOUNTS.courier;
const B = SEED_ACCOUNTS.courier2;

let device: QueueFixture;
/** The device's keystore: the key survives restarts of the app, not a reinstall. */
let keystore: { key: string | null } & KeyStore;
/**
 * Collects each store the helper opens, so the cleanup can close them even when a test fails
 * halfway.
 */
const opened: SqliteKeptRoutes[] = [];

/**
 * Each call gives an independent store with no key yet, so a second one behaves like the keystore
 * of a fresh install.
 */
const memoryKeystore = (): typeof keystore => {
  const store = {
    key: null as string | null,
    // Reads the field at call time, so a key set earlier through the same store is found again.
    get: async () => store.key,
    set: async (value: string) => void (store.key = value),
  };
  return store;
};

/** The kept routes of the device, as a new start of the app opens them. */
function keptRoutes(keys: KeyStore = keystore): SqliteKeptRoutes {
  const kept = new SqliteKeptRoutes({
    driver: new BetterSqliteDriver(),
    // Looked up when called, so it follows the device of the running test.
    documentsDirectory: () => device.files.documentsDirectory(),
    cipher: new KeystoreCipher(
      keys,
      (n) => new Uint8Array(randomBytes(n)),
      () => {},
    ),
  });
  opened.push(kept);
  return kept;
}

/**
 * The kept file lies beside the queue's database, so its path is that path with the file name
 * swapped.
 */
const keptFile = () => device.dbPath.replace(/offline_queue\.sqlite$/, KEPT_ROUTES_FILE);

/** Every byte of the kept routes on disk: the file, its write-ahead log and its index. */
const keptBytes = () =>
  ['', '-wal', '-shm']
    .map((suffix) => keptFile() + suffix)
    .filter((file) => existsSync(file))
    .map((file) => readFileSync(file).toString('latin1'))
    .join('');

/**
 * Counts over all couriers. A list is one row and each detail another, so one list and one detail
 * give 2. It uses its own connection, closed even when the query throws.
 */
function keptRowCount(): number {
  const db = new Database(keptFile());
  try {
    return (db.prepare('SELECT COUNT(*) AS n FROM kept_routes').get() as { n: number }).n;
  } finally {
    db.close();
  }
}

beforeEach(() => {
  device = new QueueFixture();
  keystore = memoryKeystore();
});
// splice(0) hands over the stores and empties the array in one step, so the next test starts with
// none. They are closed before their files are removed. Stores a test already closed are closed
// again here, so close has to bear a second call.
afterEach(async () => {
  for (const kept of opened.splice(0)) await kept.close();
  await device.cleanUp();
});

describe('SqliteKeptRoutes', () => {
  // hasPendingSync is true here on purpose: reading back false proves that the mark was dropped
  // and not merely absent.
  const summary = routeSummary({
    id: 'r1',
    status: 'active',
    currentStopId: null,
    routeVersion: 3,
    createdAt: new Date('2025-03-05T10:00:00.123Z'),
    branchName: null,
    stopCount: 2,
    doneCount: 1,
    stopAddresses: ['Rua A 1', 'Rua B 2'],
    hasPendingSync: true,
  });
  const PIN_HASH = '03ac674216f3e15c761ee1a5e255f067953623c8b388b4459e13f978d7c846f4';
  // The two stops differ in what they carry: the first has a name and a PIN verifier, the second a
  // phone. Between them they cover the private fields searched for below.
  const detail = routeDetail({
    id: 'r1',
    status: 'active',
    routeVersion: 3,
    stops: [
      routeStop({
        stopId: 's1',
        sequence: 1,
        isCurrent: true,
        lat: 38.72,
        lng: -9.14,
        addressText: 'Rua Augusta 24',
        contactName: 'Maria Santos',
        pinRequired: true,
        pinHash: PIN_HASH,
        podRequired: true,
      }),
      routeStop({
        stopId: 's2',
        sequence: 2,
        addressText: 'Rua B 2',
        contactPhone: '+351 914 555 666',
      }),
    ],
  });
  /** The detail as it reads back: everything but the PIN verifier, which is never kept. */
  const keptDetail = { ...detail, stops: detail.stops.map((s) => ({ ...s, pinHash: null })) };
  // Several entries are fragments, such as the phone without its country code or the first 16
  // characters of the verifier, so a partly written value is found too.
  const CLEAR_TEXTS = [
    'Maria Santos',
    '914 555 666',
    'Rua Augusta',
    'Rua A 1',
    'Rua B 2',
    PIN_HASH,
    PIN_HASH.slice(0, 16),
  ];

  it("keeps each courier's list and details across a restart, and reads them back as they were", async () => {
    const first = keptRoutes();
    await first.saveList(A.id, [summary]);
    await first.saveDetail(A.id, 'r1', detail);
    // Closed before the second store opens, so what is read next comes from the file and not from
    // memory.
    await first.close();

    const again = keptRoutes();
    // The queue's mark is never kept: it is merged afresh from the queue.
    expect(await again.readList(A.id)).toEqual([{ ...summary, hasPendingSync: false }]);
    expect(await again.readDetail(A.id, 'r1')).toEqual(keptDetail);
    // Null means nothing was kept, be it for another courier or for a route never saved.
    expect(await again.readList(B.id)).toBeNull();
    expect(await again.readDetail(B.id, 'r1')).toBeNull();
    expect(await again.readDetail(A.id, 'r2')).toBeNull();

    // An empty list is a kept value of its own and must read back as an empty list, not as null.
    await again.saveList(A.id, []);
    expect(await again.readList(A.id)).toEqual([]);
  });

  it('reads a damaged row as nothing kept, and forgets every courier at clear', async () => {
    const kept = keptRoutes();
    await kept.saveList(A.id, [summary]);
    await kept.saveList(B.id, [summary]);
    await kept.saveDetail(A.id, 'r1', detail);
    // Two lists and one detail make three rows.
    expect(keptRowCount()).toBe(3);
    const raw = new Database(keptFile());
    // Puts plain JSON where a sealed body belongs, which must not be accepted as a record.
    raw
      .prepare('UPDATE kept_routes SET body_sealed = \'[{"id": 7}]\' WHERE courier_id = ?')
      .run(B.id);
    // Cuts off the first character, so the sealed body is no longer the one that was written.
    raw
      .prepare("UPDATE kept_routes SET body_sealed = substr(body_sealed, 2) WHERE route_id = 'r1'")
      .run();
    raw.close();

    // Damage must come back as null and not as a thrown error, so a bad row costs the courier only
    // the offline copy.
    expect(await kept.readList(B.id)).toBeNull();
    expect(await kept.readDetail(A.id, 'r1')).toBeNull();

    await kept.clear();
    expect(keptRowCount()).toBe(0);
  });

  it('holds no customer name, phone, address or PIN verifier in the clear, not even after replacing and clearing', async () => {
    const kept = keptRoutes();
    await kept.saveList(A.id, [summary]);
    await kept.saveDetail(A.id, 'r1', detail);
    // Saved a second time so that the search also covers whatever a replaced body leaves in the
    // file.
    await kept.saveDetail(A.id, 'r1', detail);
    await kept.close();
    const bytes = keptBytes();
    // Guards the loop below: with no bytes at all, every absence check would pass and prove
    // nothing.
    expect(bytes.length).toBeGreaterThan(0);
    for (const text of CLEAR_TEXTS) expect(bytes).not.toContain(text);
    // The texts are hidden but not lost: with the key, the detail still reads back whole.
    expect(await keptRoutes().readDetail(A.id, 'r1')).toEqual(keptDetail);
  });

  // The cases hold functions, so each keystore is made inside its own test run.
  it.each([
    ['a new key (the app was reinstalled)', () => memoryKeystore()],
    [
      'a keystore that does not answer',
      (): KeyStore => ({
        get: () => Promise.reject(new Error('User not authenticated')),
        set: () => Promise.reject(new Error('User not authenticated')),
      }),
    ],
  ])('reads as nothing kept with %s, and keeps routes again after', async (_case, keys) => {
    const first = keptRoutes();
    await first.saveList(A.id, [summary]);
    await first.saveDetail(A.id, 'r1', detail);
    await first.close();

    const other = keys();
    // Same file, different keystore: the rows are there but cannot be opened.
    const without = keptRoutes(other);
    expect(await without.readList(A.id)).toBeNull();
    expect(await without.readDetail(A.id, 'r1')).toBeNull();
    await without.close();
    // Uses the first keystore again. Reading under another key must leave the rows in place, so
    // the list is still readable here.
    expect(await keptRoutes().readList(A.id)).toEqual([{ ...summary, hasPendingSync: false }]);
  });

  // Builds the older table by hand, with readable JSON and user_version 1, before the store ever
  // opens the file.
  it('empties a file of plain records left by an older version, leaving none of its text behind', async () => {
    await device.files.documentsDirectory();
    mkdirSync(dirname(keptFile()), { recursive: true });
    const raw = new Database(keptFile());
    // Write-ahead logging is on, so traces of the old text could sit in the log as well as in the
    // main file.
    raw.pragma('journal_mode = WAL');
    raw.exec(`CREATE TABLE kept_routes (courier_id TEXT NOT NULL, route_id TEXT NOT NULL, body_json TEXT NOT NULL,
      PRIMARY KEY (courier_id, route_id))`);
    const insert = raw.prepare('INSERT INTO kept_routes VALUES (?, ?, ?)');
    insert.run(A.id, '', JSON.stringify([summary]));
    insert.run(A.id, 'r1', JSON.stringify(detail));
    raw.pragma('user_version = 1');
    // Closing the last connection moves the log into the main file, so the next check can read
    // that file alone.
    raw.close();
    // Proves that the plain text really was on disk; without this the absence check at the end
    // would mean little.
    expect(readFileSync(keptFile()).toString('latin1')).toContain('Maria Santos');

    const kept = keptRoutes();
    expect(await kept.readList(A.id)).toBeNull();
    expect(await kept.readDetail(A.id, 'r1')).toBeNull();
    // Saving after the emptying shows that the file is usable again, not just blank.
    await kept.saveList(A.id, [summary]);
    await kept.close();
    // Searches the main file, the log and the index, since old pages may outlive a deleted row in
    // each of them.
    for (const text of CLEAR_TEXTS) expect(keptBytes()).not.toContain(text);
    expect(await keptRoutes().readList(A.id)).toEqual([{ ...summary, hasPendingSync: false }]);
  });
});

describe('the route list and details after a restart without network', () => {
  let routes: RoutesStack;
  // One back end serves the whole group, while device and keystore are new for each test.
  beforeAll(async () => {
    routes = await startRoutesStack();
  });
  // The optional call covers a stack that failed to start, where routes was never assigned.
  afterAll(() => routes?.close());

  /** One start of the app on the device: a fresh repository over the device's files. */
  async function start(account = A) {
    const { client, faults } = await routes.signIn(account);
    const queue = device.open();
    const courier = new ManualCourier(account.id);
    const outcomes = new StopOutcomes({ client, queue, courier });
    // Each start gets its own store over the shared file and keystore, so whatever a second start
    // knows of the first has come from disk.
    const repository = new RouteRepository({ client, courier, outcomes, kept: keptRoutes() });
    return { repository, faults, queue };
  }

  it('shows the last good list and the details opened, with the queue merged on top, in a dead zone; emptied at sign-out', async () => {
    const online = await start();
    // These two fetches are what fill the kept copy; the second route is left unopened for the
    // check further down.
    const list = await online.repository.fetchRoutes(A.id);
    const detail = await online.repository.fetchRouteDetail(SEED_ROUTES.courierAssigned);
    expect(online.repository.showingKeptList.value).toBe(false);

    // The app is closed; it starts again with no network, and a completion is queued offline.
    const offline = await start();
    // The network is cut only after start, because signing in needs it.
    offline.faults.cut();
    // Queued straight into the offline queue, so the kept copy itself knows nothing of this
    // completion.
    await offline.queue.enqueue(
      A.id,
      '9',
      stopCompletionPayload(SEED_ROUTES.courierAssigned, SEED_STOPS.pickup, '9'),
      QueueOperationType.stopComplete,
    );

    // Same routes and stop counts as online, with the pending mark on the one route that has a
    // queued completion. The mark can only come from the merge with the queue.
    const keptList = await offline.repository.fetchRoutes(A.id);
    expect(keptList.map((r) => [r.id, r.stopCount, r.hasPendingSync])).toEqual(
      list.map((r) => [r.id, r.stopCount, r.id === SEED_ROUTES.courierAssigned]),
    );
    expect(offline.repository.showingKeptList.value).toBe(true);
    const keptDetail = await offline.repository.fetchRouteDetail(SEED_ROUTES.courierAssigned);
    expect(keptDetail.stops.map((s) => s.stopId)).toEqual(detail.stops.map((s) => s.stopId));
    // The queued completion is laid over the kept stop, which therefore reads as completed
    // although the server never heard of it.
    expect(keptDetail.stops.find((s) => s.stopId === SEED_STOPS.pickup)).toMatchObject({
      status: 'completed',
      pendingSync: true,
    });
    // The stop still says that a PIN is required, while the verifier itself is gone. The expected
    // name is taken from the first stop of the online detail, so this relies on the seeded route
    // starting with this stop.
    expect(keptDetail.stops.find((s) => s.stopId === SEED_STOPS.photoAndPin)).toMatchObject({
      pinRequired: true,
      pinHash: null,
      podRequired: true,
      contactName: detail.stops[0]!.contactName,
    });
    // What was never opened is not there.
    const never = await offline.repository
      .fetchRouteDetail(SEED_ROUTES.courierAssignedSecond)
      .catch((e: unknown) => e);
    // With nothing kept to fall back on, the network failure itself reaches the caller.
    expect(isTransportFailure(never)).toBe(true);

    // The network returns: the back end's list again, and the notice goes.
    offline.faults.restore();
    await offline.repository.fetchRoutes(A.id);
    expect(offline.repository.showingKeptList.value).toBe(false);

    // Sign-out empties the device's copy: the next start in a dead zone has nothing.
    offline.repository.clearCaches();
    // The emptying of the file is not awaited by the call above, so it gets a short pause to
    // finish before the rows are counted.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(keptRowCount()).toBe(0);
    const after = await start();
    after.faults.cut();
    // The catch turns the rejection into a value, so the check can look at the kind of error.
    expect(
      isTransportFailure(await after.repository.fetchRoutes(A.id).catch((e: unknown) => e)),
    ).toBe(true);
  });

  it("never shows one courier's kept routes to another, and an error answer stays an error", async () => {
    const first = await start(A);
    await first.repository.fetchRoutes(A.id);
    await first.repository.fetchRouteDetail(SEED_ROUTES.courierAssigned);

    // Runs on the same device, where the first courier's list and detail are still on disk.
    const other = await start(B);
    other.faults.cut();
    expect(
      isTransportFailure(await other.repository.fetchRoutes(B.id).catch((e: unknown) => e)),
    ).toBe(true);
    expect(
      isTransportFailure(
        await other.repository
          .fetchRouteDetail(SEED_ROUTES.courierAssigned)
          .catch((e: unknown) => e),
      ),
    ).toBe(true);

    // This courier does have a kept list, yet a 500 is an answer from the server and not a dead
    // zone. It must surface as an error instead of being covered by old routes.
    const refused = await start(A);
    refused.faults.inject(/\/rest\/v1\/routes/, {
      kind: 'status',
      status: 500,
      body: { message: 'boom', code: 'XX000' },
    });
    await expect(refused.repository.fetchRoutes(A.id)).rejects.toMatchObject({ status: 500 });
  });

  it("is emptied when the courier signs out through the auth notifier, and another courier's list is kept in its place", async () => {
    // Uses a client without a signed-in session, since signing in and out through the notifier is
    // what this test is about.
    const { client } = routes.newClient();
    const auth = new AuthNotifier(new SupabaseAuthRepository(client), {
      resetRedirectTarget: () => 'velmora://reset-callback',
      log: () => {},
    });
    // An infinite gcTime keeps unused query data from being collected on a timer during the test.
    const queryClient = createAppQueryClient({ gcTime: Infinity });
    const repository = new RouteRepository({
      client,
      courier: signedInCourierOf(auth),
      kept: keptRoutes(),
    });
    // The repository follows the notifier for the current courier, and these values receive the
    // same notifier, so all parts see one sign-in state.
    const values = new RouteValues({ queryClient, repository, auth });
    try {
      await auth.ready;
      await auth.signIn(A.email, DEFAULT_SEED_PASSWORD);
      // Waits for the notifier to settle before fetching, so the list is asked for under the
      // courier just signed in.
      await auth.settled();
      await queryClient.fetchQuery(values.routeList());
      await repository.fetchRouteDetail(SEED_ROUTES.courierAssigned);
      // One row for the list and one for the opened detail.
      expect(keptRowCount()).toBe(2);

      // The test does not call clearCaches itself: the emptying has to follow from the sign-out
      // alone.
      await auth.signOut();
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(keptRowCount()).toBe(0);

      await auth.signIn(B.email, DEFAULT_SEED_PASSWORD);
      await auth.settled();
      await queryClient.fetchQuery(values.routeList());
      // Read through a new store, so the answer comes from the file and not from the repository's
      // memory.
      const keptForB = await keptRoutes().readList(B.id);
      expect(keptForB?.map((r) => r.id)).toEqual([SEED_ROUTES.courier2Assigned]);
      expect(await keptRoutes().readList(A.id)).toBeNull();
    } finally {
      // Disposed in finally, so a failed expectation does not leave listeners or cached queries
      // behind for later tests.
      values.dispose();
      auth.dispose();
      queryClient.clear();
    }
  });
});

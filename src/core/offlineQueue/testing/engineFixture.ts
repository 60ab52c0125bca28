import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { SupabaseClient } from '@supabase/supabase-js';

import { SEED_ACCOUNTS } from '../../../../devstack/src/db/seedAccounts';
import { ManualConnectivity } from '../../../services/connectivity/connectivity';
import { ClientEventIdGenerator } from '../clientEventId';
import { ConnectivityMonitor } from '../connectivityMonitor';
import type { QueueDatabase } from '../queueDatabase';
import { QueueOperationType } from '../queueEntry';
import { locationBatchJson, stopCompletionRequestJson, stopFailureRequestJson } from '../requests';
import { SyncEngine } from '../syncEngine';
import { ManualCourier } from './manualCourier';
import { ManualTime } from './manualTime';
import { QueueFixture } from './queueFixture';

/** Client event ids unique across every test of a run (the back end remembers them). */
const ids = new ClientEventIdGenerator();

/**
 * A sync engine over a real queue file, with hand-driven time, connectivity and signed-in
 * courier (the demo courier unless told otherwise). Entries are queued for `owner`.
 */
export class EngineFixture {
  readonly queueFiles = new QueueFixture();
  /** A few seconds ahead of the database clock: rows the database stamps during a test are due. */
  readonly time = new ManualTime(Date.now() + 5_000);
  readonly platform = new ManualConnectivity(['wifi']);
  readonly monitor = new ConnectivityMonitor(this.platform);
  readonly courier: ManualCourier;
  /** The courier whose entries the queueing helpers write. */
  owner: string;
  readonly queue: QueueDatabase;
  readonly logs: string[] = [];
  readonly changeEvents: number[] = [];
  readonly engine: SyncEngine;

  constructor(client: SupabaseClient, courierId: string = SEED_ACCOUNTS.courier.id) {
    this.courier = new ManualCourier(courierId);
    this.owner = courierId;
    this.queue = this.queueFiles.open(this.time);
    this.engine = this.newEngine(client, this.queue);
    this.engine.changes.subscribe(() => this.changeEvents.push(this.time.now()));
  }

  /** Another engine (own state) over the given queue, sharing this fixture's time and network. */
  newEngine(client: SupabaseClient, queue: QueueDatabase): SyncEngine {
    return new SyncEngine({
      queue,
      connectivity: this.monitor,
      courier: this.courier,
      client,
      files: this.queueFiles.files,
      clock: this.time,
      timers: this.time,
      log: (line) => this.logs.push(line),
    });
  }

  async init(): Promise<this> {
    await this.monitor.initialize();
    await this.queue.countEntries(); // creates the file, for `rawRow`
    return this;
  }

  /** Writes a photo file into the cache's "pods" folder, as a queued completion keeps it. */
  async photo(stopId: string, bytes = 'webp-bytes-' + stopId): Promise<string> {
    const dir = join(await this.queueFiles.files.cacheDirectory(), 'pods');
    const path = join(dir, `${stopId}.webp`);
    await this.queueFiles.files.writeBytes(path, new TextEncoder().encode(bytes));
    return path;
  }

  async queueCompletion(
    routeId: string,
    stopId: string,
    options: { photoPath?: string | null; storagePath?: string; pin?: string } = {},
  ): Promise<{ id: number; clientEventId: string }> {
    const clientEventId = ids.next();
    const payload = stopCompletionRequestJson({
      clientEventId,
      routeId,
      stopId,
      checklist: {
        dropoffConfirmed: true,
        pickupConfirmed: true,
        receiverName: 'Ana Ruiz',
        ...(options.pin ? { pin: options.pin } : {}),
      },
      pod: { photoStoragePath: options.storagePath ?? '' },
    });
    const id = await this.queue.enqueue(
      this.owner,
      clientEventId,
      JSON.stringify(payload),
      QueueOperationType.stopComplete,
      options.photoPath ?? null,
    );
    return { id, clientEventId };
  }

  async queueFailure(
    routeId: string,
    stopId: string,
    reason = 'Nadie en casa',
  ): Promise<{ id: number; clientEventId: string }> {
    const clientEventId = ids.next();
    const payload = stopFailureRequestJson({ clientEventId, routeId, stopId, reason });
    const id = await this.queue.enqueue(
      this.owner,
      clientEventId,
      JSON.stringify(payload),
      QueueOperationType.stopFail,
    );
    return { id, clientEventId };
  }

  /**
   * Queues a batch of points one second apart, the last a second before `recordedUntil` (the
   * fixture's clock by default; a test whose clock runs hours ahead gives the real time, as the
   * back end stores no point dated more than 5 minutes after its own clock).
   */
  async queueBatch(
    routeId: string,
    pointCount = 3,
    recordedUntil: number = this.time.now(),
  ): Promise<{ id: number; clientEventId: string }> {
    const clientEventId = ids.next();
    const points = Array.from({ length: pointCount }, (_, i) => ({
      latitude: 19.43 + i / 10_000,
      longitude: -99.13,
      timestamp: new Date(recordedUntil - (pointCount - i) * 1000).toISOString(),
    }));
    const payload = locationBatchJson({ clientEventId, routeId, points });
    const id = await this.queue.enqueue(
      this.owner,
      clientEventId,
      JSON.stringify(payload),
      QueueOperationType.locationBatch,
    );
    return { id, clientEventId };
  }

  /** Puts a raw row of `owner` in the table (shapes the app itself would never write). */
  /** A client event id no other entry of the fixtures has or will have. */
  clientEventId(): string {
    return ids.next();
  }

  rawRow(operationType: string, payloadJson: string): number {
    const result = this.queueFiles
      .raw()
      .prepare(
        'INSERT INTO queue_entries (operation_type, client_event_id, payload_json, courier_id) VALUES (?, ?, ?, ?)',
      )
      .run(operationType, ids.next(), payloadJson, this.owner);
    return Number(result.lastInsertRowid);
  }

  /** Sets a row's creation (and due) time, seconds before now. */
  age(id: number, secondsAgo: number): void {
    const at = Math.floor(this.time.now() / 1000) - secondsAgo;
    this.queueFiles
      .raw()
      .prepare('UPDATE queue_entries SET created_at = ?, next_retry_at = ? WHERE id = ?')
      .run(at, at, id);
  }

  async entry(id: number) {
    const row = this.queueFiles
      .raw()
      .prepare('SELECT * FROM queue_entries WHERE id = ?')
      .get(id) as { retry_count: number; next_retry_at: number } | undefined;
    return row ?? null;
  }

  writeFile(name: string, text: string): string {
    const path = join(this.queueFiles.root, name);
    writeFileSync(path, text);
    return path;
  }

  async dispose(): Promise<void> {
    this.engine.dispose();
    this.monitor.dispose();
    await this.queueFiles.cleanUp();
  }
}

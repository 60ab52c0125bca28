// A sync engine over a fresh queue file in a temporary folder, online, with one courier signed
// in; closed and removed after `work`, whatever it does.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { QueueDatabase } from '../src/core/offlineQueue/queueDatabase';
import type { SyncEngine } from '../src/core/offlineQueue/syncEngine';
import {
  onlineEngine,
  type OnlineEngineOptions,
} from '../src/core/offlineQueue/testing/onlineEngine';

export async function withFreshQueueEngine<T>(
  options: OnlineEngineOptions,
  work: (queue: QueueDatabase, engine: SyncEngine) => Promise<T>,
): Promise<T> {
  const root = mkdtempSync(join(tmpdir(), 'queue-bench-'));
  const online = await onlineEngine(root, options);
  try {
    return await work(online.queue, online.engine);
  } finally {
    await online.close();
    rmSync(root, { recursive: true, force: true });
  }
}

import type { SupabaseClient } from '@supabase/supabase-js';

import { ManualConnectivity } from '../../../services/connectivity/connectivity';
import { NodeFiles } from '../../../services/files/nodeFiles';
import { BetterSqliteDriver } from '../betterSqliteDriver';
import { ConnectivityMonitor } from '../connectivityMonitor';
import type { EdgeFunctionClient } from '../../edgeFunctionClient';
import { QueueDatabase } from '../queueDatabase';
import { SyncEngine } from '../syncEngine';
import { ManualCourier } from './manualCourier';

export interface OnlineEngineOptions {
  /** The signed-in courier's id. */
  readonly courierId: string;
  readonly client: SupabaseClient;
  readonly edgeClient?: EdgeFunctionClient;
  readonly log?: (line: string) => void;
}

export interface OnlineEngine {
  readonly queue: QueueDatabase;
  readonly engine: SyncEngine;
  /** Stops the engine and the monitor and closes the queue file. */
  close(): Promise<void>;
}

/**
 * A sync engine over the queue file under `root` (its documents folder), always online, with one
 * courier signed in: for processes and benchmarks that drain a queue outside the app.
 */
export async function onlineEngine(
  root: string,
  options: OnlineEngineOptions,
): Promise<OnlineEngine> {
  const files = new NodeFiles(root);
  const queue = new QueueDatabase({
    driver: new BetterSqliteDriver(),
    documentsDirectory: () => files.documentsDirectory(),
  });
  const monitor = new ConnectivityMonitor(new ManualConnectivity(['wifi']));
  await monitor.initialize();
  const engine = new SyncEngine({
    queue,
    connectivity: monitor,
    courier: new ManualCourier(options.courierId),
    client: options.client,
    files,
    edgeClient: options.edgeClient,
    log: options.log ?? (() => undefined),
  });
  return {
    queue,
    engine,
    async close() {
      engine.dispose();
      monitor.dispose();
      await queue.close();
    },
  };
}

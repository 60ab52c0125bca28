import type { ConnectivityMonitor } from './connectivityMonitor';
import type { SyncEngine } from './syncEngine';

const started = new WeakSet<SyncEngine>();

/**
 * What the root component calls once: learns the online state, starts the engine's periodic run
 * (which makes a first run) and waits for one more run (at once done if the first still goes).
 * Later calls for the same engine do nothing.
 */
export async function startOfflineSync(
  monitor: ConnectivityMonitor,
  engine: SyncEngine,
): Promise<void> {
  if (started.has(engine)) return;
  started.add(engine);
  await monitor.initialize();
  engine.start();
  await engine.processQueue();
}

export { ClientEventIdGenerator, nextClientEventId } from './clientEventId';
export { ConnectivityMonitor } from './connectivityMonitor';
export { ExpoSqliteDriver } from './expoSqliteDriver';
export {
  QUEUE_DATABASE_FILE,
  QueueDatabase,
  type QueueDatabaseOptions,
  type RemovedEntry,
} from './queueDatabase';
export {
  describeOperationType,
  QueueEntriesCompanion,
  QueueEntry,
  QueueOperationType,
  redactSecrets,
  type QueueEntryFields,
} from './queueEntry';
export * from './requests';
export type { NewRefusedOutcome, RefusedOperationType, RefusedOutcome } from './refusedOutcome';
export type { SqlDriver, SqlRunResult, SqlValue } from './sqlDriver';
export { startOfflineSync } from './startOfflineSync';
export { backoffSeconds, SyncEngine, type SyncEngineOptions } from './syncEngine';

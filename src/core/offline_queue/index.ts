export { ClientEventIdGenerator, nextClientEventId } from './clientEventId';
export { ConnectivityMonitor } from './connectivityMonitor';
export {
  EdgeFunctionClient,
  EdgeFunctionError,
  isDefinitiveStatus,
  type EdgeFunctionClientOptions,
  type EdgeFunctionResponse,
  type LocationBatchAnswer,
} from './edgeFunctionClient';
export { ExpoSqliteDriver } from './expoSqliteDriver';
export { Broadcast, ObservableValue } from './observable';
export { QUEUE_DATABASE_FILE, QueueDatabase, type QueueDatabaseOptions, type RemovedEntry } from './queueDatabase';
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
export { localIsoDateTime, systemClock, systemTimers, type Clock, type TimerHandle, type Timers } from './time';

import { openDatabaseAsync, type SQLiteDatabase } from 'expo-sqlite';

import { splitPath } from '../../services/files/files';

/** The origin-private folder where expo-sqlite's file pool keeps every database file. */
const POOL_DIRECTORY = 'expo-sqlite';
const POOL_WAIT_MS = 10_000;
const POOL_RETRY_MS = 50;

let openings: Promise<unknown> = Promise.resolve(poolReleased());

/**
 * Browser: expo-sqlite keeps its files in its own origin-private store and takes no directory,
 * so only the file name of the path counts. Openings go one at a time: the library's worker sets
 * itself up on the first one, and two first openings at once (the queue and the kept routes at
 * start-up) each set up a file pool of their own over the same files, which then fails or mixes
 * up the databases.
 */
export function openSqliteFile(path: string): Promise<SQLiteDatabase> {
  const opened = openings.then(() => openDatabaseAsync(splitPath(path).name));
  openings = opened.catch(() => undefined);
  return opened;
}

interface PoolFile {
  readonly kind: string;
  createWritable?(options: { keepExistingData: boolean }): Promise<{ abort(): Promise<void> }>;
}
interface PoolDirectory {
  values(): AsyncIterable<PoolFile>;
}

/**
 * A reload starts the new page's database worker while the old page's worker may still hold the
 * pool's files. The new worker then finds them locked or half-written and can open no database
 * for the rest of the page's life: nothing could be queued. So the first opening waits (at most
 * 10 s) until every file of the pool is free, which shows as a writer being allowed on it.
 */
async function poolReleased(): Promise<void> {
  const storage = globalThis.navigator?.storage as
    | { getDirectory?: () => Promise<{ getDirectoryHandle(name: string): Promise<PoolDirectory> }> }
    | undefined;
  if (!storage?.getDirectory) return;
  let pool: PoolDirectory;
  try {
    pool = await (await storage.getDirectory()).getDirectoryHandle(POOL_DIRECTORY);
  } catch {
    return; // no pool yet: nothing to wait for
  }
  const deadline = Date.now() + POOL_WAIT_MS;
  try {
    for await (const file of pool.values()) {
      if (file.kind !== 'file' || !file.createWritable) continue;
      for (;;) {
        try {
          // An empty writer copies nothing, and its abort leaves the file as it was.
          await (await file.createWritable({ keepExistingData: false })).abort();
          break;
        } catch (error) {
          const held = (error as { name?: unknown }).name === 'NoModificationAllowedError';
          if (!held || Date.now() >= deadline) break;
          await new Promise((resolve) => setTimeout(resolve, POOL_RETRY_MS));
        }
      }
    }
  } catch {
    // The pool cannot be listed: the opening goes ahead and reports what it finds.
  }
}

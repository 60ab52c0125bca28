import { openDatabaseAsync, type SQLiteDatabase } from 'expo-sqlite';

import { splitPath } from '../../services/files/files';

let openings: Promise<unknown> = Promise.resolve();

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

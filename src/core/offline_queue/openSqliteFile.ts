import { openDatabaseAsync, type SQLiteDatabase } from 'expo-sqlite';

import { splitPath } from '../../services/files/files';

/**
 * Browser: expo-sqlite keeps its files in its own origin-private store and takes no directory,
 * so only the file name of the path counts.
 */
export function openSqliteFile(path: string): Promise<SQLiteDatabase> {
  return openDatabaseAsync(splitPath(path).name);
}

import { openDatabaseAsync, type SQLiteDatabase } from 'expo-sqlite';

import { splitPath } from '../../services/files/files';

/** Android: the file at exactly that path (a `file://` URI or a plain path). */
export function openSqliteFile(path: string): Promise<SQLiteDatabase> {
  const { directory, name } = splitPath(path);
  return openDatabaseAsync(name, {}, directory);
}

import { File, Paths } from 'expo-file-system';

import type { AppFiles } from './files';

export * from './files';

/** Android: the app's files and cache directories through expo-file-system. */
export function createAppFiles(): AppFiles {
  return {
    documentsDirectory: async () => Paths.document.uri,
    cacheDirectory: async () => Paths.cache.uri,
    exists: async (path) => new File(path).exists,
    readBytes: (path) => new File(path).bytes(),
    writeBytes: async (path, bytes) => {
      const target = new File(path);
      target.parentDirectory.create({ intermediates: true, idempotent: true });
      // Written aside and moved over the old file, so a crash never leaves half a photo.
      const aside = new File(`${path}.partial`);
      if (aside.exists) aside.delete();
      aside.write(bytes);
      await aside.move(target, { overwrite: true });
    },
    delete: async (path) => {
      const file = new File(path);
      if (file.exists) file.delete();
    },
  };
}

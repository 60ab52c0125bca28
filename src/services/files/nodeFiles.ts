import { mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';

import type { AppFiles } from './files';

/** Node (tests, benchmarks): `documents` and `cache` folders under a root folder. */
export class NodeFiles implements AppFiles {
  constructor(private readonly root: string) {}

  async documentsDirectory(): Promise<string> {
    const dir = join(this.root, 'documents');
    await mkdir(dir, { recursive: true });
    return dir;
  }

  async cacheDirectory(): Promise<string> {
    const dir = join(this.root, 'cache');
    await mkdir(dir, { recursive: true });
    return dir;
  }

  async exists(path: string): Promise<boolean> {
    try {
      await stat(path);
      return true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
      throw error;
    }
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await readFile(path));
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await mkdir(dirname(path), { recursive: true });
    // Written aside and renamed, so a crash leaves the old file or the new one, never half of it.
    const aside = `${path}.partial`;
    await writeFile(aside, bytes);
    await rename(aside, path);
  }

  async delete(path: string): Promise<void> {
    await rm(path, { force: true });
  }
}

import { createHash } from 'node:crypto';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

/**
 * Where object bytes live: a map in memory mode, files under the data folder otherwise.
 * Each upload is its own version, named by the object row, so bytes and row change together:
 * a failed database write leaves the previous version's bytes untouched.
 */
export interface BlobStore {
  put(bucket: string, key: string, version: string, bytes: Uint8Array): Promise<void>;
  get(bucket: string, key: string, version: string): Promise<Buffer | null>;
  remove(bucket: string, key: string, version: string): Promise<void>;
}

export class MemoryBlobStore implements BlobStore {
  private readonly blobs = new Map<string, Buffer>();

  async put(bucket: string, key: string, version: string, bytes: Uint8Array) {
    this.blobs.set(`${bucket}\0${key}\0${version}`, Buffer.from(bytes));
  }

  async get(bucket: string, key: string, version: string) {
    return this.blobs.get(`${bucket}\0${key}\0${version}`) ?? null;
  }

  async remove(bucket: string, key: string, version: string) {
    this.blobs.delete(`${bucket}\0${key}\0${version}`);
  }
}

const digest = (text: string) => createHash('sha256').update(text).digest('hex');

/**
 * Files named by digests of the bucket, the object name and the version, never by the names
 * themselves, so no object name can reach outside the folder whatever characters it holds.
 */
export class DiskBlobStore implements BlobStore {
  constructor(private readonly root: string) {}

  private file(bucket: string, key: string, version: string): string {
    return path.join(this.root, digest(bucket), digest(`${key}\0${version}`));
  }

  async put(bucket: string, key: string, version: string, bytes: Uint8Array) {
    const file = this.file(bucket, key, version);
    await mkdir(path.dirname(file), { recursive: true });
    const temporary = `${file}.${process.pid}.tmp`;
    try {
      await writeFile(temporary, bytes);
      await rename(temporary, file);
    } catch (error) {
      await rm(temporary, { force: true });
      throw error;
    }
  }

  async get(bucket: string, key: string, version: string) {
    try {
      return await readFile(this.file(bucket, key, version));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  async remove(bucket: string, key: string, version: string) {
    await rm(this.file(bucket, key, version), { force: true });
  }
}

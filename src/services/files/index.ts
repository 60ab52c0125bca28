/*
 * Stores the app's files in the browser, choosing the storage once per `createAppFiles` call. In
 * the origin private file system each operation splits its path into folders and a name, walks
 * down from the root one folder handle at a time, then acts on the last name. Only writing creates
 * what is missing on the way; reading, checking and deleting stop at the first gap. No handles are
 * kept between calls.
 */
import { MemoryFiles, type AppFiles } from './files';

export * from './files';

const ROOT = 'opfs:';

/**
 * Browser: the origin private file system, so queued photos survive a reload; plain memory where
 * the browser has none. Paths read "opfs:/documents/…" and "opfs:/cache/…".
 */
export function createAppFiles(): AppFiles {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (!storage || typeof storage.getDirectory !== 'function') return new MemoryFiles();
  return new OriginPrivateFiles(() => storage.getDirectory());
}

class OriginPrivateFiles implements AppFiles {
  constructor(private readonly root: () => Promise<FileSystemDirectoryHandle>) {}

  async documentsDirectory(): Promise<string> {
    return `${ROOT}/documents`;
  }

  async cacheDirectory(): Promise<string> {
    return `${ROOT}/cache`;
  }

  async exists(path: string): Promise<boolean> {
    return (await this.fileHandle(path, false)) !== null;
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const handle = await this.fileHandle(path, false);
    if (!handle) throw new Error(`No such file: ${path}`);
    return new Uint8Array(await (await handle.getFile()).arrayBuffer());
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const handle = await this.fileHandle(path, true);
    if (!handle) throw new Error(`Cannot create file: ${path}`);
    // The new content replaces the old one only when the stream is closed.
    const stream = await handle.createWritable();
    // `slice()` copies just the bytes of this view into a buffer of their own. A 4-byte view on a
    // 100-byte buffer would otherwise write all 100, because `.buffer` ignores the view's offset
    // and length.
    await stream.write(bytes.slice().buffer);
    await stream.close();
  }

  async delete(path: string): Promise<void> {
    const { folders, name } = segmentsOf(path);
    const dir = await this.directory(folders, false);
    if (!dir) return;
    try {
      await dir.removeEntry(name);
    } catch (error) {
      if ((error as DOMException).name !== 'NotFoundError') throw error;
    }
  }

  private async fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle | null> {
    const { folders, name } = segmentsOf(path);
    const dir = await this.directory(folders, create);
    if (!dir) return null;
    try {
      return await dir.getFileHandle(name, { create });
    } catch (error) {
      // When creating, no failure is turned into null: the caller of a write has to see why it
      // failed.
      if (!create && isMissing(error)) return null;
      throw error;
    }
  }

  private async directory(
    folders: readonly string[],
    create: boolean,
  ): Promise<FileSystemDirectoryHandle | null> {
    let dir = await this.root();
    for (const folder of folders) {
      try {
        dir = await dir.getDirectoryHandle(folder, { create });
      } catch (error) {
        if (!create && isMissing(error)) return null;
        throw error;
      }
    }
    return dir;
  }
}

function isMissing(error: unknown): boolean {
  const name = (error as DOMException | undefined)?.name;
  // A type mismatch means the name exists as the other kind, such as a file where a folder is
  // expected. For a lookup that counts as no such file.
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

/**
 * "opfs:/cache/pods/s1.webp" loses its first 6 characters and becomes the folders "cache" and
 * "pods" with the name "s1.webp". Empty parts are dropped, so doubled slashes do no harm, while
 * "opfs:/" alone leaves no name and throws.
 */
function segmentsOf(path: string): { folders: string[]; name: string } {
  if (!path.startsWith(`${ROOT}/`)) throw new Error(`Not a path of this app: ${path}`);
  const parts = path
    .slice(ROOT.length + 1)
    .split('/')
    .filter((p) => p !== '');
  const name = parts.pop();
  if (!name || parts.some((p) => p === '..' || p === '.'))
    throw new Error(`Not a file path: ${path}`);
  return { folders: parts, name };
}

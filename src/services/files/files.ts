/**
 * The app's own files: its documents directory (kept until the app is uninstalled) and its cache
 * directory. Paths are the absolute forms the platform uses (`file://` URIs on Android).
 */
export interface AppFiles {
  documentsDirectory(): Promise<string>;
  cacheDirectory(): Promise<string>;
  exists(path: string): Promise<boolean>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Creates missing parent directories; replaces an existing file as a whole. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Removes the file; a file that is not there is not an error. */
  delete(path: string): Promise<void>;
}

/**
 * Appends file or folder names to a directory path. Each name is one plain segment: names that
 * could climb out of the directory or into another one are refused, so a name that came from
 * outside (a stop id, say) can never point anywhere else.
 */
export function joinPath(directory: string, ...names: readonly string[]): string {
  let path = directory.replace(/\/+$/, '');
  for (const name of names) {
    if (!isPlainSegment(name)) throw new Error(`Unsafe file name: ${JSON.stringify(name)}`);
    path += '/' + name;
  }
  return path;
}

function isPlainSegment(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}

/** Splits a path into its directory and last name. */
export function splitPath(path: string): { directory: string; name: string } {
  const cut = path.lastIndexOf('/');
  return cut < 0
    ? { directory: '', name: path }
    : { directory: path.slice(0, cut), name: path.slice(cut + 1) };
}

/** A directory tree in memory: tests of code that only needs `AppFiles`, and browsers without OPFS. */
export class MemoryFiles implements AppFiles {
  private readonly files = new Map<string, Uint8Array>();

  constructor(private readonly root = '/memory') {}

  async documentsDirectory(): Promise<string> {
    return this.root + '/documents';
  }

  async cacheDirectory(): Promise<string> {
    return this.root + '/cache';
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const bytes = this.files.get(path);
    if (!bytes) throw new Error(`No such file: ${path}`);
    return bytes.slice();
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    this.files.set(path, bytes.slice());
  }

  async delete(path: string): Promise<void> {
    this.files.delete(path);
  }
}

/**
 * A few small texts kept synchronously, so that they survive the page being reloaded or closed
 * at any moment (no wait a closing page could miss). For what is lost otherwise between two
 * writes to the app's database, such as GPS points not yet uploaded.
 */
export interface ReloadSafeStore {
  read(key: string): string | null;
  write(key: string, value: string): void;
  remove(key: string): void;
}

/** In memory only: tests, and where the process outlives a reload (Android). */
export class MemoryReloadSafeStore implements ReloadSafeStore {
  private readonly values = new Map<string, string>();

  read(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  write(key: string, value: string): void {
    this.values.set(key, value);
  }

  remove(key: string): void {
    this.values.delete(key);
  }
}

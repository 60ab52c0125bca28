import type { TabLock } from './tabLock';

export * from './tabLock';

/** Android: one app, the owner of its data; no lock is needed. */
export function createTabLock(): TabLock | null {
  return null;
}

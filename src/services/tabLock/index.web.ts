import { WebTabLock, type LockManagerLike, type TabLock } from './tabLock';

export * from './tabLock';

/** The web: one tab of the app owns the device's data; a tab whose lock was taken reloads. */
export function createTabLock(): TabLock | null {
  const locks =
    typeof navigator !== 'undefined' && 'locks' in navigator
      ? (navigator.locks as LockManagerLike)
      : null;
  return new WebTabLock(locks, () => window.location.reload());
}

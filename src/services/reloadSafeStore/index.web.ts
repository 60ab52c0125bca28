import type { ReloadSafeStore } from './reloadSafeStore';

export * from './reloadSafeStore';

/** The web: the page's local storage (written at once; a refused write is only skipped). */
export function createReloadSafeStore(): ReloadSafeStore | null {
  if (typeof localStorage === 'undefined') return null;
  return {
    read: (key) => {
      try {
        return localStorage.getItem(key);
      } catch {
        return null;
      }
    },
    write: (key, value) => {
      try {
        localStorage.setItem(key, value);
      } catch {
        // Full or refused: the points stay in memory as before.
      }
    },
    remove: (key) => {
      try {
        localStorage.removeItem(key);
      } catch {
        // as above
      }
    },
  };
}

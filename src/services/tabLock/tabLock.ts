/**
 * Which of the app's browser tabs owns the device's data (the offline queue, the kept routes):
 * one tab at a time, so no two tabs open the same database files. On Android there is one app
 * and no lock (`createTabLock` answers null).
 */
export interface TabLock {
  /** Takes the data when no other tab holds it; false when one does. */
  acquire(): Promise<boolean>;
  /** Takes the data from the tab that holds it: that tab lets go and says so. */
  takeOver(): Promise<void>;
}

/** The part of the Web Locks API this uses. */
export interface LockManagerLike {
  request(
    name: string,
    options: { mode?: 'exclusive'; ifAvailable?: boolean; steal?: boolean },
    callback: (lock: unknown) => Promise<void>,
  ): Promise<void>;
}

const LOCK_NAME = 'velmora-device-data';

/**
 * A browser's tabs of this origin through the Web Locks API: the owning tab holds one exclusive
 * lock for as long as it lives. A tab whose lock is taken over calls `onTakenOver` (the page
 * reloads there, closing its databases, and then finds the lock held). Without the API (an old
 * browser) every tab counts as owner, as before.
 */
export class WebTabLock implements TabLock {
  constructor(
    private readonly locks: LockManagerLike | null,
    private readonly onTakenOver: () => void,
  ) {}

  acquire(): Promise<boolean> {
    const locks = this.locks;
    if (locks === null) return Promise.resolve(true);
    return new Promise<boolean>((resolve) => {
      locks
        .request(LOCK_NAME, { mode: 'exclusive', ifAvailable: true }, (lock) => {
          resolve(lock !== null);
          // Held until the page goes, unless another tab takes it over.
          return lock === null ? Promise.resolve() : new Promise<void>(() => {});
        })
        .catch(() => this.onTakenOver());
    });
  }

  takeOver(): Promise<void> {
    const locks = this.locks;
    if (locks === null) return Promise.resolve();
    return new Promise<void>((resolve) => {
      locks
        .request(LOCK_NAME, { mode: 'exclusive', steal: true }, () => {
          resolve();
          return new Promise<void>(() => {});
        })
        .catch(() => this.onTakenOver());
    });
  }
}

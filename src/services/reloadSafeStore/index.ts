import type { ReloadSafeStore } from './reloadSafeStore';

export * from './reloadSafeStore';

/** Android: a reload of the JavaScript bundle is a developer's act; nothing is kept across it. */
export function createReloadSafeStore(): ReloadSafeStore | null {
  return null;
}

import { MemorySessionStorage, type SessionStorage } from './sessionStorage';

export * from './sessionStorage';

/** Browser: the origin's local storage (the web build is a local demo, not a courier device). */
export function createSessionStorage(): SessionStorage {
  const local = typeof globalThis.localStorage === 'undefined' ? null : globalThis.localStorage;
  if (!local) return new MemorySessionStorage();
  return {
    getItem: async (key) => local.getItem(key),
    setItem: async (key, value) => local.setItem(key, value),
    removeItem: async (key) => local.removeItem(key),
  };
}

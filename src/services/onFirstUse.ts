/**
 * `load` run once, when its result is first asked for, and shared by every caller after; a load
 * that fails is forgotten, so the next call loads again (a code chunk the network did not bring).
 */
export function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
}

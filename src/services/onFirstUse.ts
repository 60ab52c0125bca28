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

/**
 * `onFirstUse` with the load started at once, in the background: for code that must be there
 * when a tap needs it (a browser opens the file chooser or writes the clipboard only while the
 * tap's activation lasts, not after a wait for the network). A failure is retried at the use.
 */
export function loadAhead<T>(load: () => Promise<T>): () => Promise<T> {
  const loaded = onFirstUse(load);
  loaded().catch(() => {});
  return loaded;
}

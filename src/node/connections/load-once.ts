/**
 * Runs `load` at the first call and hands every later caller the same result. A failed load is
 * forgotten, so the next call tries again (the missing package may have been installed since).
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | undefined;
  return () => {
    loaded ??= load().catch((error: unknown) => {
      loaded = undefined;
      throw error;
    });
    return loaded;
  };
}

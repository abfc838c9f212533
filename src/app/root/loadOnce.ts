/**
 * `load` run on the first call and its result shared by every later one; a failed load is tried
 * again on the next call. For adapters fetched on first use, outside the web app's first download.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = null; // the next call tries again
      throw error;
    });
    return loading;
  };
}

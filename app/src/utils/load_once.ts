/**
 * One load shared by every caller until it fails; the call after a failure starts it again. For code and
 * services fetched on first use: a chunk that did not arrive on a bad network is asked for again, while one
 * that came is never fetched twice.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
}

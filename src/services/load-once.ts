/**
 * A loader that runs `load` once and hands every caller the same promise; a failure is forgotten,
 * so the next call tries again (a chunk that could not be fetched while the network was down).
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () =>
    (loading ??= load().catch((err: unknown) => {
      loading = undefined;
      throw err;
    }));
}

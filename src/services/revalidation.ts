/**
 * The last answer of each GET that came with an ETag, so that loading it again asks the
 * back-office whether it changed (If-None-Match) and a 304 costs no body and no parse. Few
 * entries: only the menu answer carries a tag today, and it is reloaded in place. Callers key
 * by session as well, so nothing kept is asked for under another sign-in.
 */
const MAX_KEPT = 8;

export type Kept = { etag: string; data: unknown };
const kept = new Map<string, Kept>();

export const revalidation = {
  /** The last answer of `url` and its tag, if it had one. */
  find(url: string): Kept | undefined {
    return kept.get(url);
  },

  /** Keeps a successful answer that came with an ETag; an answer without one drops the old. */
  keep(url: string, etag: unknown, data: unknown): void {
    kept.delete(url);
    if (typeof etag !== 'string' || etag === '') return;
    if (kept.size >= MAX_KEPT) {
      const oldest = kept.keys().next();
      if (!oldest.done) kept.delete(oldest.value);
    }
    kept.set(url, { etag, data });
  },
};

/**
 * Serialized answers that all depend on one version counter: every entry is dropped as soon as the
 * version moves. Bounded in entries and in bytes, least recently used out first (a hit moves to the
 * back); an answer bigger than `maxEntryBytes` is not kept at all, so one huge category cannot
 * push the rest out.
 *
 * A lookup and the keeping of what its miss built are two calls with the version given to both:
 * building may wait on the database, and an answer built at one version must not land among the
 * entries of a newer one that came meanwhile.
 */
export class LruAnswerCache<K> {
  private readonly entries = new Map<K, Buffer>();
  private version = Number.NaN;
  private bytes = 0;

  constructor(
    private readonly limits: { entries: number; totalBytes: number; maxEntryBytes: number },
  ) {
    if (!(limits.entries >= 1)) throw new Error('a cache needs room for one entry');
  }

  /** The kept answer for `key` at `version`, or undefined. */
  find(version: number, key: K): Buffer | undefined {
    if (version !== this.version) {
      this.reset(version);
      return undefined;
    }
    const known = this.entries.get(key);
    if (known) {
      // Few, large entries: moving a hit to the end is cheap next to rebuilding it.
      this.entries.delete(key);
      this.entries.set(key, known);
    }
    return known;
  }

  /** Keeps an answer built at `version`, unless the cache has moved to another version since. */
  keep(version: number, key: K, answer: Buffer): void {
    if (version !== this.version || answer.length > this.limits.maxEntryBytes) return;
    const replaced = this.entries.get(key);
    if (replaced) {
      this.entries.delete(key);
      this.bytes -= replaced.length;
    }
    while (
      this.entries.size > 0 &&
      (this.entries.size >= this.limits.entries ||
        this.bytes + answer.length > this.limits.totalBytes)
    ) {
      const oldest = this.entries.entries().next();
      if (oldest.done) break;
      this.entries.delete(oldest.value[0]);
      this.bytes -= oldest.value[1].length;
    }
    this.entries.set(key, answer);
    this.bytes += answer.length;
  }

  private reset(version: number): void {
    this.entries.clear();
    this.bytes = 0;
    this.version = version;
  }

  get size(): number {
    return this.entries.size;
  }

  get totalBytes(): number {
    return this.bytes;
  }
}

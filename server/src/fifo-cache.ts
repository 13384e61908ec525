/**
 * First in, first out: a map that keeps at most `limit` entries, dropping the oldest one first. Caches of per-table or
 * per-token answers use it, so a flood of distinct keys cannot grow the process. A hit leaves the
 * order alone: moving the key (delete and set) would make the long-lived map rebuild its table
 * every few hits, which under load is a steady stream of promoted garbage.
 */
export class FifoCache<K, V> {
  private readonly entries = new Map<K, V>();

  constructor(private readonly limit: number) {
    if (!(limit >= 1)) throw new Error('a cache needs room for one entry');
  }

  get(key: K): V | undefined {
    return this.entries.get(key);
  }

  set(key: K, value: V): void {
    if (!this.entries.has(key) && this.entries.size >= this.limit) {
      const oldest = this.entries.keys().next();
      if (!oldest.done) this.entries.delete(oldest.value);
    }
    this.entries.set(key, value);
  }

  delete(key: K): void {
    this.entries.delete(key);
  }

  clear(): void {
    this.entries.clear();
  }

  get size(): number {
    return this.entries.size;
  }
}

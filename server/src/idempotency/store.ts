import { onSettled, run, type Program } from '../store/program';
import type { Store } from '../store/store';
import { memoryHolds, rowHolds } from './holds';
import type { Begun, Clock, Pending, StoredAnswer } from './records';
import {
  DEFAULT_RECORDS_PER_ACCOUNT,
  IDEMPOTENCY_TTL_MS,
  IN_FLIGHT,
  SWEEP_EVERY_MS,
} from './records';

// Answered records of an account but its `keep` newest; a held key is never touched.
const TRIM = `DELETE FROM idempotency_keys
  WHERE account_id = ? AND status <> ${IN_FLIGHT} AND key NOT IN (
    SELECT key FROM idempotency_keys WHERE account_id = ? AND status <> ${IN_FLIGHT}
    ORDER BY created_at DESC, key DESC LIMIT ?)`;

export type IdempotencyOptions = {
  now?: Clock;
  /** Records kept per account (the newest); a flood of unique keys cannot grow the table past it. */
  recordsPerAccount?: number;
};

export function idempotencyStore(store: Store, opts: Clock | IdempotencyOptions = {}) {
  const { now = Date.now, recordsPerAccount = DEFAULT_RECORDS_PER_ACCOUNT } =
    typeof opts === 'function' ? { now: opts } : opts;
  const holds = store.engine === 'postgres' ? rowHolds(store) : memoryHolds(store);
  let lastSweep = Number.NEGATIVE_INFINITY;
  // Each account's table share is trimmed once per tenth of its allowance of new keys, so the
  // table holds at most 1.1 times the allowance per account (and per node counting).
  const trimEvery = Math.max(1, Math.ceil(recordsPerAccount / 10));
  const sinceTrim = new Map<number, number>();
  const trim = (accountId: number) =>
    store.write(() => run(TRIM, accountId, accountId, recordsPerAccount));

  async function sweep(): Promise<number> {
    const at = now();
    lastSweep = at;
    return store.write(() =>
      run('DELETE FROM idempotency_keys WHERE created_at <= ?', at - IDEMPOTENCY_TTL_MS),
    );
  }

  return {
    /** Holds the key for this request, or says why the request must not run. */
    async begin(accountId: number, key: string, fingerprint: string): Promise<Begun> {
      const at = now();
      if (at - lastSweep >= SWEEP_EVERY_MS) await sweep();
      const begun = await holds.begin(accountId, key, fingerprint, at);
      if (begun.kind === 'run') {
        const n = (sinceTrim.get(accountId) ?? 0) + 1;
        sinceTrim.set(accountId, n % trimEvery);
        // A trim that fails is tried again a tenth later; the write itself goes on.
        if (n >= trimEvery) await trim(accountId).catch(() => 0);
      }
      return begun;
    },

    /**
     * Stores the answer inside the running write (one commit for both); `onKept` is told once
     * that write is committed, and the key is then free for lookups to find its record. A record
     * that cannot be stored leaves the write as it is (`onFailed` is told) and frees the key.
     */
    *keep(
      pending: Pending,
      answer: StoredAnswer,
      onKept: () => void,
      onFailed: (error: unknown) => void,
    ): Program<void> {
      const failed = yield* holds.keepWithin(pending, answer);
      yield* onSettled((kept) => {
        if (!kept) return;
        onKept();
        if (failed === null) return void holds.ended(pending, true);
        onFailed(failed);
        holds.release(pending).catch(onFailed);
      });
    },

    /**
     * The record as a write of its own (joining the group commit of the writes of this turn on
     * SQLite, so it costs no sync of its own). The answer leaves only after it, so an answer lost
     * on the way finds its record on the retry.
     */
    async record(pending: Pending, answer: StoredAnswer): Promise<void> {
      let kept = false;
      try {
        await store.write(() => holds.keep(pending, answer));
        kept = true;
      } finally {
        await holds.ended(pending, kept);
      }
    },

    /** Frees the key without a record (a 5xx, or no answer): a retry runs afresh. */
    release: (pending: Pending) => holds.release(pending),

    /** Deletes the records older than a day; gives how many went. */
    sweep,
  };
}

export type IdempotencyStore = ReturnType<typeof idempotencyStore>;

import { get, run, type Program } from '../store/program';
import type { Store } from '../store/store';
import {
  type Begun,
  type Pending,
  type StoredAnswer,
  ABANDONED_AFTER_MS,
  FIND,
  IDEMPOTENCY_TTL_MS,
  IN_FLIGHT,
  NO_BODY,
  RECORD,
  type Row,
} from './records';

/**
 * Where the keys of running requests are held. Both answer `begin` the same way; they differ in
 * where a hold lives and so in how a record ends it.
 */
export type Holds = {
  begin(accountId: number, key: string, fingerprint: string, at: number): Promise<Begun>;
  /** Stores the answer of a held request, as the write of its own that `record` runs. */
  keep(pending: Pending, answer: StoredAnswer): Program<void>;
  /**
   * Stores the answer inside another write (a cart write's own), so that a record that cannot be
   * stored leaves that write and its answer as they are: gives the error, or null once stored.
   */
  keepWithin(pending: Pending, answer: StoredAnswer): Program<unknown>;
  /** The write that ran `keep` is over: committed (`kept`) or undone. */
  ended(pending: Pending, kept: boolean): Promise<void>;
  /** Frees the key without a record. */
  release(pending: Pending): Promise<void>;
};

const replayOf = (row: Row): Begun => ({
  kind: 'replay',
  answer: { status: row.status, contentType: row.content_type, body: row.body },
});

/**
 * One process owns the SQLite file: a hold lives in its memory (a key whose process died is free
 * again) and costs no write, so a keyed request still commits once.
 */
export function memoryHolds(store: Store): Holds {
  const running = new Map<string, Pending>();
  const slot = (accountId: number, key: string) => `${accountId}\u0000${key}`;
  const free = (pending: Pending) => {
    const id = slot(pending.accountId, pending.key);
    if (running.get(id) === pending) running.delete(id);
  };
  function* keep(pending: Pending, answer: StoredAnswer): Program<void> {
    yield* run(
      RECORD,
      pending.accountId,
      pending.key,
      pending.fingerprint,
      answer.status,
      answer.contentType,
      answer.body,
      pending.createdAt,
    );
  }
  return {
    async begin(accountId, key, fingerprint, at) {
      const id = slot(accountId, key);
      const held = running.get(id);
      if (held)
        return held.fingerprint === fingerprint ? { kind: 'inFlight' } : { kind: 'otherRequest' };
      // Held before the lookup, so a request that comes while it runs is told it is in flight.
      const pending: Pending = { accountId, key, fingerprint, createdAt: at };
      running.set(id, pending);
      let row: Row | undefined;
      try {
        row = await store.read(get<Row>(FIND, accountId, key, at - IDEMPOTENCY_TTL_MS));
      } catch (error) {
        free(pending);
        throw error;
      }
      if (!row) return { kind: 'run', pending };
      free(pending);
      return row.fingerprint === fingerprint ? replayOf(row) : { kind: 'otherRequest' };
    },
    keep,
    *keepWithin(pending, answer) {
      // A statement that fails is undone alone on SQLite; the write around it goes on.
      try {
        yield* keep(pending, answer);
        return null;
      } catch (error) {
        return error;
      }
    },
    async ended(pending) {
      free(pending);
    },
    async release(pending) {
      free(pending);
    },
  };
}

/**
 * Several nodes share a PostgreSQL database: a hold is the record's row with status 0, taken in a
 * short write of its own before the request runs; the answer's record fills that row in, and a
 * request that ends without one deletes it. A node that dies leaves its holds behind: they count
 * as abandoned after `ABANDONED_AFTER_MS` and are taken over.
 */
export function rowHolds(store: Store): Holds {
  // Only the hold this request took: a taken-over or expired row belongs to someone else now.
  const MINE = 'account_id = ? AND key = ? AND status = 0 AND created_at = ? AND fingerprint = ?';
  const mine = (p: Pending) => [p.accountId, p.key, p.createdAt, p.fingerprint];
  function* keep(pending: Pending, answer: StoredAnswer): Program<void> {
    yield* run(
      `UPDATE idempotency_keys SET status = ?, content_type = ?, body = ? WHERE ${MINE}`,
      answer.status,
      answer.contentType,
      answer.body,
      ...mine(pending),
    );
  }
  const release = async (pending: Pending) => {
    await store.write(() => run(`DELETE FROM idempotency_keys WHERE ${MINE}`, ...mine(pending)));
  };
  return {
    begin: (accountId, key, fingerprint, at) =>
      store.write(function* (): Program<Begun> {
        const pending: Pending = { accountId, key, fingerprint, createdAt: at };
        // Twice at most: a row deleted between the two statements (its request failed) frees the key.
        for (let attempt = 0; attempt < 2; attempt++) {
          // Waits for a writer of the same key on another node, then finds its row.
          const took = yield* run(
            `INSERT OR IGNORE INTO idempotency_keys
               (account_id, key, fingerprint, status, content_type, body, created_at)
             VALUES (?, ?, ?, ${IN_FLIGHT}, '', ?, ?)`,
            accountId,
            key,
            fingerprint,
            NO_BODY,
            at,
          );
          if (took > 0) return { kind: 'run', pending };
          const row = yield* get<Row & { created_at: number }>(
            `SELECT fingerprint, status, content_type, body, created_at FROM idempotency_keys
             WHERE account_id = ? AND key = ?`,
            accountId,
            key,
          );
          if (!row) continue;
          const stale =
            row.created_at <= at - IDEMPOTENCY_TTL_MS ||
            (row.status === IN_FLIGHT && row.created_at <= at - ABANDONED_AFTER_MS);
          if (stale) {
            // Conditional: of two nodes taking the same stale row over, one does.
            const over = yield* run(
              `UPDATE idempotency_keys SET fingerprint = ?, status = ${IN_FLIGHT}, content_type = '',
                 body = ?, created_at = ?
               WHERE account_id = ? AND key = ? AND status = ? AND created_at = ?`,
              fingerprint,
              NO_BODY,
              at,
              accountId,
              key,
              row.status,
              row.created_at,
            );
            if (over > 0) return { kind: 'run', pending };
          }
          if (row.fingerprint !== fingerprint) return { kind: 'otherRequest' };
          return stale || row.status === IN_FLIGHT ? { kind: 'inFlight' } : replayOf(row);
        }
        return { kind: 'inFlight' };
      }),
    keep,
    *keepWithin(pending, answer) {
      // A failed statement spoils a PostgreSQL transaction until it is rolled back to a savepoint.
      yield* run('SAVEPOINT idempotency_record');
      let failed: unknown = null;
      try {
        yield* keep(pending, answer);
      } catch (error) {
        failed = error;
        yield* run('ROLLBACK TO SAVEPOINT idempotency_record');
        // Not stored: the key must not stay held until it counts as abandoned.
        try {
          yield* run(`DELETE FROM idempotency_keys WHERE ${MINE}`, ...mine(pending));
        } catch {
          yield* run('ROLLBACK TO SAVEPOINT idempotency_record');
        }
      }
      yield* run('RELEASE SAVEPOINT idempotency_record');
      return failed;
    },
    async ended(pending, kept) {
      if (!kept) await release(pending);
    },
    release,
  };
}

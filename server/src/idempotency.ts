import { createHash } from 'node:crypto';
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  onResponseHookHandler,
  onSendHookHandler,
  preValidationHookHandler,
} from 'fastify';
import { HttpError } from './errors';
import { get, just, onSettled, run, type Program } from './store/program';
import type { Store } from './store/store';

/**
 * Exactly-once writes: a client names each intent with an `Idempotency-Key`; the first answer to
 * it is kept per account for a day and given again, unchanged, to every repeat of the same request.
 */

export const IDEMPOTENCY_TTL_MS = 24 * 60 * 60 * 1000;
/** How often expired records are deleted; lookups ignore them in between anyway. */
const SWEEP_EVERY_MS = 60 * 1000;
const MAX_KEY_LENGTH = 255;
const KEY_PATTERN = new RegExp(`^[\\x20-\\x7e]{1,${MAX_KEY_LENGTH}}$`);

export const KEY_HEADER = 'idempotency-key';
export const REPLAYED_HEADER = 'Idempotent-Replayed';
export const MSG_OTHER_REQUEST = 'This Idempotency-Key was already used for a different request';
export const MSG_IN_FLIGHT = 'This request is still being processed';
export const MSG_BAD_KEY = `The Idempotency-Key must be 1 to ${MAX_KEY_LENGTH} printable characters`;

/** Milliseconds since the epoch; tests pass their own. */
export type Clock = () => number;

/** A keyed request that is running: its key is held until its answer is recorded or released. */
export type Pending = {
  readonly accountId: number;
  readonly key: string;
  readonly fingerprint: string;
  readonly createdAt: number;
};

export type StoredAnswer = { status: number; contentType: string; body: Buffer };

export type Begun =
  | { kind: 'run'; pending: Pending }
  | { kind: 'replay'; answer: StoredAnswer }
  | { kind: 'otherRequest' }
  | { kind: 'inFlight' };

type Row = { fingerprint: string; status: number; content_type: string; body: Buffer };

/** An in-flight record older than this (a request runs far shorter) was left by a node that died. */
export const ABANDONED_AFTER_MS = 60 * 1000;
/** Status of a record whose request is running (PostgreSQL); a stored answer has its HTTP status. */
const IN_FLIGHT = 0;
const NO_BODY = Buffer.alloc(0);

// The upsert: an expired record the sweep has not reached yet gives way to the new one.
const RECORD = `INSERT INTO idempotency_keys
         (account_id, key, fingerprint, status, content_type, body, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (account_id, key) DO UPDATE SET fingerprint = excluded.fingerprint,
         status = excluded.status, content_type = excluded.content_type, body = excluded.body,
         created_at = excluded.created_at`;
const FIND = `SELECT fingerprint, status, content_type, body FROM idempotency_keys
       WHERE account_id = ? AND key = ? AND created_at > ?`;

/**
 * Where the keys of running requests are held. Both answer `begin` the same way; they differ in
 * where a hold lives and so in how a record ends it.
 */
type Holds = {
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
function memoryHolds(store: Store): Holds {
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
function rowHolds(store: Store): Holds {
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

export function idempotencyStore(store: Store, now: Clock = Date.now) {
  const holds = store.engine === 'postgres' ? rowHolds(store) : memoryHolds(store);
  let lastSweep = Number.NEGATIVE_INFINITY;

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
      return holds.begin(accountId, key, fingerprint, at);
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

declare module 'fastify' {
  interface FastifyRequest {
    /** The held key of a keyed write; null for every other request. */
    idempotency: Pending | null;
    /**
     * For a keyed write to `yield*` inside its own write program: stores its answer in that
     * transaction (one commit for both), and nothing more is stored when it is sent. An empty
     * program for a request without a key.
     */
    keepAnswer(status: number, contentType: string, body: string): Program<void>;
  }
}

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/** Method, path with query, and body: what makes two requests the same request. */
export function fingerprintOf(request: FastifyRequest): string {
  const body = request.body;
  const bytes =
    body === undefined || body === null
      ? ''
      : Buffer.isBuffer(body)
        ? body
        : typeof body === 'string'
          ? body
          : JSON.stringify(body);
  return createHash('sha256')
    .update(`${request.method} ${request.url}\n`)
    .update(bytes)
    .digest('base64url');
}

/**
 * Keys every write of the routes registered after it in `app` (reads are left alone). A request
 * without the header, or from nobody signed in, runs as it always did.
 */
export function installIdempotency(app: FastifyInstance, store: IdempotencyStore): void {
  app.decorateRequest('idempotency', null);
  app.decorateRequest(
    'keepAnswer',
    function keepAnswer(this: FastifyRequest, status: number, contentType: string, body: string) {
      const pending = this.idempotency;
      if (!pending) return just(undefined);
      // Called again if the write runs again (PostgreSQL retries a deadlock): the key stays this
      // request's until the write that stores its answer is committed.
      return store.keep(
        pending,
        { status, contentType, body: Buffer.from(body) },
        () => {
          if (this.idempotency === pending) this.idempotency = null;
        },
        (error) => this.log.error({ err: error }, 'idempotency record not stored'),
      );
    },
  );

  const holdKey = async (
    request: FastifyRequest,
    reply: FastifyReply,
    header: string | string[],
  ) => {
    const key = typeof header === 'string' ? header.trim() : '';
    if (!KEY_PATTERN.test(key)) throw new HttpError(400, MSG_BAD_KEY);
    const account = request.account;
    if (!account) return;
    let begun: Begun;
    try {
      begun = await store.begin(account.id, key, fingerprintOf(request));
    } catch (error) {
      // The key cannot be held (its table refuses it): the write runs as one without a key, as it
      // is kept when only its record cannot be stored.
      request.log.error({ err: error }, 'idempotency key not held');
      return;
    }
    switch (begun.kind) {
      case 'run':
        request.idempotency = begun.pending;
        return;
      case 'replay':
        return reply
          .status(begun.answer.status)
          .type(begun.answer.contentType)
          .header(REPLAYED_HEADER, 'true')
          .send(begun.answer.body);
      case 'otherRequest':
        throw new HttpError(422, MSG_OTHER_REQUEST);
      case 'inFlight':
        throw new HttpError(409, MSG_IN_FLIGHT);
    }
  };
  // After the body is parsed, before validation and the route's guards: their refusals are
  // answers like any other and are kept too. Callback-style: a request without a key (every
  // read, most writes) goes on without a promise of its own.
  const preValidation: preValidationHookHandler = (request, reply, done) => {
    const header = request.headers[KEY_HEADER];
    if (header === undefined || SAFE_METHODS.has(request.method)) {
      done();
      return;
    }
    holdKey(request, reply, header).then(() => {
      // A replay has answered already: the route must not run.
      if (!reply.sent) done();
    }, done);
  };

  const onSend: onSendHookHandler = (request, reply, payload, done) => {
    const pending = request.idempotency;
    if (!pending) return done(null, payload);
    request.idempotency = null;
    const status = reply.statusCode;
    const body =
      typeof payload === 'string'
        ? Buffer.from(payload)
        : Buffer.isBuffer(payload)
          ? payload
          : null;
    if (status >= 500 || body === null) {
      store
        .release(pending)
        .catch((error: unknown) => request.log.error({ err: error }, 'idempotency key not freed'))
        .finally(() => done(null, payload));
      return;
    }
    const type = reply.getHeader('content-type');
    store
      .record(pending, {
        status,
        contentType: typeof type === 'string' ? type : 'application/json; charset=utf-8',
        body,
      })
      .catch((error: unknown) => {
        // The write itself is done and its answer true: send it; only a repeat would run again.
        request.log.error({ err: error }, 'idempotency record not stored');
      })
      .finally(() => done(null, payload));
  };

  // A request that ended without reaching onSend (its connection gone) must not hold its key.
  const onResponse: onResponseHookHandler = (request, _reply, done) => {
    const pending = request.idempotency;
    if (pending) {
      request.idempotency = null;
      store
        .release(pending)
        .catch((error: unknown) => request.log.error({ err: error }, 'idempotency key not freed'));
    }
    done();
  };

  // Only on routes that can write, ahead of their own hooks: a read runs none of the three.
  app.addHook('onRoute', (route) => {
    if ([route.method].flat().every((method) => SAFE_METHODS.has(method))) return;
    route.preValidation = [preValidation, ...[route.preValidation ?? []].flat()];
    route.onSend = [onSend, ...[route.onSend ?? []].flat()];
    route.onResponse = [onResponse, ...[route.onResponse ?? []].flat()];
  });
}

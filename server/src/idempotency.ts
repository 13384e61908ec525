import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { groupWrite, type Db } from './db';
import { HttpError } from './errors';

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

export const IDEMPOTENCY_SCHEMA = `
CREATE TABLE IF NOT EXISTS idempotency_keys (
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  key TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  status INTEGER NOT NULL,
  content_type TEXT NOT NULL,
  body BLOB NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (account_id, key)
);
CREATE INDEX IF NOT EXISTS idempotency_keys_created ON idempotency_keys(created_at);
`;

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

export function idempotencyStore(db: Db, now: Clock = Date.now) {
  const q = {
    find: db.prepare<[number, string, number], Row>(
      `SELECT fingerprint, status, content_type, body FROM idempotency_keys
       WHERE account_id = ? AND key = ? AND created_at > ?`,
    ),
    // REPLACE: an expired record the sweep has not reached yet gives way to the new one.
    record: db.prepare<[number, string, string, number, string, Buffer, number]>(
      `INSERT OR REPLACE INTO idempotency_keys
         (account_id, key, fingerprint, status, content_type, body, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ),
    sweep: db.prepare<[number]>('DELETE FROM idempotency_keys WHERE created_at <= ?'),
  };
  // Held in memory: a key whose process died mid-request is free again, never stuck.
  const running = new Map<string, Pending>();
  let lastSweep = Number.NEGATIVE_INFINITY;
  const slot = (accountId: number, key: string) => `${accountId}\u0000${key}`;

  function release(pending: Pending): void {
    const id = slot(pending.accountId, pending.key);
    if (running.get(id) === pending) running.delete(id);
  }

  function sweep(): number {
    const at = now();
    lastSweep = at;
    return q.sweep.run(at - IDEMPOTENCY_TTL_MS).changes;
  }

  return {
    /** Holds the key for this request, or says why the request must not run. */
    begin(accountId: number, key: string, fingerprint: string): Begun {
      const at = now();
      if (at - lastSweep >= SWEEP_EVERY_MS) sweep();
      const held = running.get(slot(accountId, key));
      if (held)
        return held.fingerprint === fingerprint ? { kind: 'inFlight' } : { kind: 'otherRequest' };
      const row = q.find.get(accountId, key, at - IDEMPOTENCY_TTL_MS);
      if (row) {
        if (row.fingerprint !== fingerprint) return { kind: 'otherRequest' };
        return {
          kind: 'replay',
          answer: { status: row.status, contentType: row.content_type, body: row.body },
        };
      }
      const pending: Pending = { accountId, key, fingerprint, createdAt: at };
      running.set(slot(accountId, key), pending);
      return { kind: 'run', pending };
    },

    /**
     * The one write of a record: stores the answer (joining the group commit of the writes of
     * this turn, so it costs no sync of its own) and frees the key once it is on disk. The answer
     * leaves only after that, so an answer lost on the way finds its record on the retry.
     */
    async record(pending: Pending, answer: StoredAnswer): Promise<void> {
      try {
        await groupWrite(db, () =>
          q.record.run(
            pending.accountId,
            pending.key,
            pending.fingerprint,
            answer.status,
            answer.contentType,
            answer.body,
            pending.createdAt,
          ),
        );
      } finally {
        release(pending);
      }
    },

    /** Frees the key without a record (a 5xx, or no answer): a retry runs afresh. */
    release,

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
     * From inside the `groupWrite` body of a keyed write: stores its answer in the write's own
     * transaction (one commit for both), and nothing more is stored when it is sent. Does nothing
     * for a request without a key.
     */
    keepAnswer(status: number, contentType: string, body: string): void;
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
      if (!pending) return;
      this.idempotency = null;
      // Joins the running write as a savepoint of its own: a record that cannot be stored is
      // undone alone and leaves the write and its answer as they are.
      store
        .record(pending, { status, contentType, body: Buffer.from(body) })
        .catch((error: unknown) => this.log.error({ err: error }, 'idempotency record not stored'));
    },
  );

  // After the body is parsed, before validation and the route's guards: their refusals are
  // answers like any other and are kept too.
  app.addHook('preValidation', (request, reply, done) => {
    if (SAFE_METHODS.has(request.method)) return done();
    const header = request.headers[KEY_HEADER];
    if (header === undefined) return done();
    const key = typeof header === 'string' ? header.trim() : '';
    if (!KEY_PATTERN.test(key)) return done(new HttpError(400, MSG_BAD_KEY));
    const account = request.account;
    if (!account) return done();
    const begun = store.begin(account.id, key, fingerprintOf(request));
    switch (begun.kind) {
      case 'run':
        request.idempotency = begun.pending;
        return done();
      case 'replay':
        void reply
          .status(begun.answer.status)
          .type(begun.answer.contentType)
          .header(REPLAYED_HEADER, 'true')
          .send(begun.answer.body);
        return;
      case 'otherRequest':
        return done(new HttpError(422, MSG_OTHER_REQUEST));
      case 'inFlight':
        return done(new HttpError(409, MSG_IN_FLIGHT));
    }
  });

  app.addHook('onSend', (request, reply, payload, done) => {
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
      store.release(pending);
      return done(null, payload);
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
  });

  // A request that ended without reaching onSend (its connection gone) must not hold its key.
  app.addHook('onResponse', (request, _reply, done) => {
    if (request.idempotency) store.release(request.idempotency);
    done();
  });
}

/**
 * Exactly-once writes: a client names each intent with an `Idempotency-Key`; the first answer to
 * it is kept per account for a day and given again, unchanged, to every repeat of the same request.
 */

export const IDEMPOTENCY_TTL_MS = 24 * 60 * 60 * 1000;
/** Records kept per account, newest first: a device's real retries are of its last few writes. */
export const DEFAULT_RECORDS_PER_ACCOUNT = 1000;
/** How often expired records are deleted; lookups ignore them in between anyway. */
export const SWEEP_EVERY_MS = 60 * 1000;
const MAX_KEY_LENGTH = 255;
export const KEY_PATTERN = new RegExp(`^[\\x20-\\x7e]{1,${MAX_KEY_LENGTH}}$`);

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

export type Row = { fingerprint: string; status: number; content_type: string; body: Buffer };

/** An in-flight record older than this (a request runs far shorter) was left by a node that died. */
export const ABANDONED_AFTER_MS = 60 * 1000;
/** Status of a record whose request is running (PostgreSQL); a stored answer has its HTTP status. */
export const IN_FLIGHT = 0;
export const NO_BODY = Buffer.alloc(0);

// The upsert: an expired record the sweep has not reached yet gives way to the new one.
export const RECORD = `INSERT INTO idempotency_keys
         (account_id, key, fingerprint, status, content_type, body, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (account_id, key) DO UPDATE SET fingerprint = excluded.fingerprint,
         status = excluded.status, content_type = excluded.content_type, body = excluded.body,
         created_at = excluded.created_at`;
export const FIND = `SELECT fingerprint, status, content_type, body FROM idempotency_keys
       WHERE account_id = ? AND key = ? AND created_at > ?`;

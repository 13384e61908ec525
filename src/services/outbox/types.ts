/** Records of the device's outbox: order writes kept while the back-office cannot be reached. */

/** What a queued write does, in the words the screens use for it. */
export type OutboxKind = 'add' | 'qty' | 'remove' | 'confirm' | 'stage' | 'unstage' | 'done';

export type OutboxMethod = 'post' | 'patch' | 'delete';

/** What the screens pass when a write may wait in the outbox. */
export type OutboxIntent = {
  kind: OutboxKind;
  /** The table the write is for: writes of one table are sent one at a time, oldest first. */
  table: string;
  /** Plain words for the person: "Chicken Kottu × 2". */
  label: string;
  /** What a "Waiting to send" line draws (name, price, picture); free-form per kind. */
  preview?: Record<string, unknown>;
};

export type OutboxEntry = OutboxIntent & {
  /** The write's Idempotency-Key: every re-send carries it, so the back-office does it once. */
  key: string;
  method: OutboxMethod;
  /** Server path under the REST base, query included. */
  path: string;
  body?: unknown;
  /** Who queued it: it is sent under this account only. */
  account: string;
  /** Order of queueing, kept across restarts. */
  seq: number;
  queuedAt: number;
  /** Sends that ended without an answer so far. */
  attempts: number;
};

/** How one send of a queued write ended. */
export type SendOutcome =
  /** Answered 2xx, first time or replayed (`Idempotent-Replayed: true`): done. */
  | { kind: 'sent'; body: unknown; replayed: boolean }
  /** Answered with a refusal: it will never go through as it is. */
  | { kind: 'refused'; status: number; body: unknown }
  /** The credentials were refused: keep it until this account signs in again. */
  | { kind: 'signin' }
  /** No answer (network failure, time-out, the back-office busy or restarting): try later. */
  | { kind: 'unreachable' };

/** The slice of AsyncStorage (or localStorage behind it) the outbox needs. */
export type OutboxStorage = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
};

export type Reachability = 'online' | 'offline';

export type OutboxSnapshot = {
  entries: readonly OutboxEntry[];
  reachability: Reachability;
  /** Keys being sent right now: they can no longer be taken back. */
  sending: ReadonlySet<string>;
};

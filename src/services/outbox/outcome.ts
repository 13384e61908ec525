import type { SendOutcome } from './types';

/** Set (to "true") on an answer the back-office gives again for a key it has already done. */
export const REPLAYED_HEADER = 'idempotent-replayed';

/** Answers that say "not now" rather than "no": the write is tried again later. */
const TRY_LATER = new Set([408, 409, 425, 429]);
/** A write the back-office keeps failing on is given up after this many tries, and the person told. */
export const MAX_SERVER_ERRORS = 8;

/** Sorts an answer's status into the outbox's outcomes. */
export function outcomeOfStatus(status: number, body: unknown, attempts: number): SendOutcome {
  if (status === 401) return { kind: 'signin' };
  if (TRY_LATER.has(status)) return { kind: 'unreachable' };
  if (status >= 500 && attempts + 1 < MAX_SERVER_ERRORS) return { kind: 'unreachable' };
  return { kind: 'refused', status, body };
}

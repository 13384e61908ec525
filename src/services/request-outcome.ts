import type { OutboxEntry } from './outbox/types';

export type ErrType = '' | 'fail' | 'timeout' | 'cancel';

/**
 * Given to a read's failure callback. `answered` is true only when the server answered
 * with an error status; a network failure, a cancel or an unreadable answer leave it false.
 */
export type RequestFailure = { errtype: Exclude<ErrType, ''>; answered: boolean; status?: number };

export type SendMethod = 'post' | 'patch' | 'delete';

/** Shown when a write ends without a readable answer: the change may or may not have been made. */
export const UNREACHABLE_MESSAGE = 'Cannot reach the server';
/** A write that must not wait in the outbox, told without an answer; its toast offers Retry. */
export const RETRY_MESSAGE =
  'The back-office cannot be reached right now. Nothing was changed yet.';

/**
 * A write answered within this time never raises its waiting toast (nor its backdrop): a wait
 * too short to notice is better without a flash of "Processing please wait". A slower answer
 * shows it as before; the double-press guard does not depend on it.
 */
export const WAITING_TOAST_DELAY_MS = 200;

/** Answered with an error status: the back-office's reason is `message` ("" when it gave none). */
export type Refused = {
  ok: false;
  reason: 'refused';
  status: number;
  message: string;
  body: unknown;
};
/** No readable answer: a network failure or the time limit ('timeout'), or an unreadable body ('fail'). */
export type Unanswered = { ok: false; reason: 'unanswered'; errtype: 'timeout' | 'fail' };
export type Cancelled = { ok: false; reason: 'cancelled' };

/**
 * How one write ended, once its toasts have been shown. A write that may wait on the device
 * ends 'queued' instead of 'unanswered'; one that offers Retry ends with the retried send's
 * outcome (or 'unanswered' when the offer is closed).
 */
export type WriteResult<Answer> =
  | { ok: true; answer: Answer }
  | Refused
  | Unanswered
  | Cancelled
  /** Kept in the outbox with its key; it goes out when the way is back. */
  | { ok: false; reason: 'queued'; entry: OutboxEntry }
  /** Another write of the same hook was still in flight: nothing was sent (a double press). */
  | { ok: false; reason: 'busy' };

/** How one read ended. A read kept on the device may be answered from its saved copy (`ok`). */
export type ReadResult<Answer> = { ok: true; answer: Answer } | Refused | Unanswered | Cancelled;

/** The server's readable message: the `msg` field of an answer body, or "". */
export function messageOf(body: unknown): string {
  if (body && typeof body === 'object' && 'msg' in body) {
    const msg = (body as { msg: unknown }).msg;
    return msg === undefined || msg === null ? '' : String(msg);
  }
  return '';
}

/** loaded × 100 / total, halves rounded up; above 100 or not a number gives null. */
export function uploadPercent(loaded: number, total: number | undefined): number | null {
  const p = Math.round((loaded * 100) / (total ?? 0));
  return p <= 100 ? p : null;
}

export const refused = (status: number, body: unknown): Refused => ({
  ok: false,
  reason: 'refused',
  status,
  message: messageOf(body),
  body,
});

import { apiRequest, type ApiCallbacks } from '../api';
import type { OutboxEntry, SendOutcome } from './types';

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

/** Sends one queued write through the app's HTTP edge, with the key it was queued with. */
export function sendQueued(entry: OutboxEntry): Promise<SendOutcome> {
  return new Promise<SendOutcome>((resolve) => {
    const later = () => resolve({ kind: 'unreachable' });
    const callbacks: ApiCallbacks = {
      onSuccess: (response) => {
        const header = (response.headers as Record<string, unknown> | undefined)?.[REPLAYED_HEADER];
        resolve({ kind: 'sent', body: response.data, replayed: String(header) === 'true' });
      },
      onFail: ({ data, status }) => resolve(outcomeOfStatus(status, data, entry.attempts)),
      onTimeout: later,
      onCancel: later,
      onError: later,
    };
    const request = apiRequest(entry.path, '', { idempotent: true, intentKey: entry.key });
    if (entry.method === 'patch') request.patch(entry.body, callbacks);
    else if (entry.method === 'delete') request.delete({}, callbacks);
    else void request.post(entry.body, callbacks);
  });
}

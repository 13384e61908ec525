import { apiRequest, type ApiCallbacks } from '../api';
import { outcomeOfStatus, REPLAYED_HEADER } from './outcome';
import type { OutboxEntry, SendOutcome } from './types';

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

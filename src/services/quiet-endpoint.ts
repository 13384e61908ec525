import { apiRequest, type ApiCallbacks } from './api';
import type { ReadEndpoint, WriteEndpoint } from './endpoint';
import { refused, type ReadResult, type WriteResult } from './request-outcome';

/** How a quiet request can end: it is never kept in the outbox and never refused as busy. */
export type QuietResult<Answer> = Exclude<
  WriteResult<Answer>,
  { reason: 'queued' } | { reason: 'busy' }
>;

/** The callbacks' one outcome; a request that ended telling none (superseded) counts as cancelled. */
function outcome<Answer>(
  start: (callbacks: ApiCallbacks) => Promise<void>,
): Promise<QuietResult<Answer>> {
  return new Promise((resolve) => {
    let ended = false;
    const end = (result: QuietResult<Answer>) => {
      if (ended) return;
      ended = true;
      resolve(result);
    };
    void start({
      onSuccess: (response) => end({ ok: true, answer: response.data as Answer }),
      onFail: ({ status, data }) => end(refused(status, data)),
      onTimeout: () => end({ ok: false, reason: 'unanswered', errtype: 'timeout' }),
      onError: () => end({ ok: false, reason: 'unanswered', errtype: 'fail' }),
      onCancel: () => end({ ok: false, reason: 'cancelled' }),
    }).finally(() => end({ ok: false, reason: 'cancelled' }));
  });
}

/**
 * A read a screen makes on its own (a poll, a look again after a notice): no toast, no waiting
 * state, no list preview; the typed result the read hooks give. The caller tells a failure its
 * own way (a line on the screen, the last answer kept).
 */
export function quietRead<Args, Answer>(
  endpoint: ReadEndpoint<Args, Answer>,
  args: Args,
): Promise<ReadResult<Answer>> {
  return outcome<Answer>((callbacks) => apiRequest(endpoint.path(args)).fetch(callbacks));
}

/**
 * A write whose screen tells its outcome itself (the sign-in form, a tap that reloads its list
 * whatever came of it): no toast and no outbox. `idempotent` sends it under an intent key, the
 * same again if the same write is sent again after no answer.
 */
export function quietWrite<Args, Answer>(
  endpoint: WriteEndpoint<Args, Answer>,
  args: Args,
  options: { idempotent?: boolean } = {},
): Promise<QuietResult<Answer>> {
  const request = apiRequest(endpoint.path(args), '', { idempotent: options.idempotent });
  const body = endpoint.body?.(args);
  return outcome<Answer>((callbacks) => {
    switch (endpoint.method) {
      case 'post':
        return request.post(body, callbacks);
      case 'patch':
        return request.patch(body, callbacks);
      case 'delete':
        return request.delete(body, callbacks);
    }
  });
}

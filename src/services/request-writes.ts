import type { ToastService } from '../toast/toast-types';
import { apiRequest, type ApiCallbacks, type UploadProgressHandler } from './api';
import {
  keep,
  mustQueue,
  queueable,
  type OfflineOptions,
  type Queueable,
} from './outbox/queue-write';
import {
  messageOf,
  refused,
  RETRY_MESSAGE,
  UNREACHABLE_MESSAGE,
  uploadPercent,
  WAITING_TOAST_DELAY_MS,
  type ErrType,
  type SendMethod,
  type WriteResult,
} from './request-outcome';

/** The back-office is still working on this intent's key. */
const STILL_IN_FLIGHT = 409;
/** Every write of the handler is one user intent. */
const INTENT = { idempotent: true } as const;

/** One write, described once: what the endpoint hooks send. */
export type WriteRequest = {
  method: SendMethod;
  path: string;
  /** Never sent with a DELETE. */
  body?: unknown;
  /** The waiting toast and the outcome's toasts (default true). */
  toast?: boolean;
  /** The upload bar while the request is sent. */
  progressBar?: boolean;
  /**
   * The operation's own words: with it, success always shows a toast (the answer's `msg`, else
   * these words) and a refusal without a reason shows these words. Without it, success shows
   * the answer's `msg` only when there is one.
   */
  message?: string;
  /** A 500 shows its `msg` as an error toast. */
  serverErrorToast?: boolean;
  /** The answer becomes the handler's `data`. */
  keepAnswer?: boolean;
};

/** Latest arguments of the handler, read when an outcome arrives. */
export type WriteContext = {
  path?: string;
  base?: string;
  onSuccess?: (body: any) => void;
  toast: ToastService;
  busyAfterSend: boolean;
  onStillInFlight?: () => void;
} & OfflineOptions;

export type WriteState = {
  /** The handler's latest arguments. */
  context: () => WriteContext;
  /** A write of this handler is in flight: further writes are ignored, so a double press sends one. */
  writing: { readonly current: boolean; set(busy: boolean): void };
  setData: (data: any) => void;
  setIsloading: (busy: boolean) => void;
  setErrtype: (errtype: ErrType) => void;
  setProgress: (progress: number) => void;
};

export type Write = (
  request: WriteRequest,
  ok?: (body: any) => void,
  fail?: (body: any) => void,
) => Promise<WriteResult<unknown>>;

/** The write road of a request handler: guard, waiting states, outbox hand-off, toasts, outcome. */
export function createWrite(state: WriteState): Write {
  const { context, writing, setData, setIsloading, setErrtype, setProgress } = state;
  const t = () => context().toast;

  const onUploadProgress: UploadProgressHandler = (event) => {
    const p = uploadPercent(event.loaded, event.total);
    if (p === null) {
      setProgress(100);
      return;
    }
    setProgress(p);
    t().setprogressbarpre(p);
  };

  /**
   * Raises the waiting toast (if asked, once the answer is late), draws the busy state (or,
   * with `busyAfterSend`, leaves it to `sent`) and gives `close` for every outcome; null while
   * another write of this instance is still in flight (nothing is sent then).
   */
  const startWrite = (showToast: boolean, showProgressBar: boolean) => {
    if (writing.current) return null;
    writing.set(true);
    let waitingId: string | undefined;
    const waiting = showToast
      ? setTimeout(() => {
          waitingId = t().progress();
        }, WAITING_TOAST_DELAY_MS)
      : undefined;
    let busy = false;
    let late: ReturnType<typeof setTimeout> | undefined;
    const sent = () => {
      if (busy) return;
      busy = true;
      clearTimeout(late);
      setData([]);
      setIsloading(true);
      setProgress(0);
      if (showProgressBar) {
        t().setprogressbarpre(0);
        t().progressbar();
      }
    };
    // Deferred to the send, it is still drawn in the press's own frame; a request slow to be
    // built (the library's chunk still loading) shows it after this task at the latest.
    if (context().busyAfterSend) late = setTimeout(sent, 0);
    else sent();
    const close = () => {
      clearTimeout(late);
      // Ended before it was sent: never busy, but the data is cleared as for every write.
      if (!busy) setData([]);
      busy = true;
      writing.set(false);
      clearTimeout(waiting);
      // Raised just now, the waiting toast is not yet added and hideAll would miss it:
      // withdraw it, so it is never drawn at all.
      if (waitingId !== undefined) t().withdraw(waitingId);
      t().hideAll();
    };
    return { sent, close };
  };

  /** Keeps a write in the outbox; a second press meanwhile keeps nothing more. */
  const keepNow = (write: Queueable): Promise<WriteResult<unknown>> => {
    writing.set(true);
    return keep(write)
      .then(
        (entry): WriteResult<unknown> => {
          context().onQueued?.(entry);
          return { ok: false, reason: 'queued', entry };
        },
        (): WriteResult<unknown> => ({ ok: false, reason: 'unanswered', errtype: 'fail' }),
      )
      .finally(() => {
        writing.set(false);
      });
  };

  /** Refusals with a readable reason: 422, and 409 while the same intent is still being done. */
  const refusalToast = (request: WriteRequest, status: number, failBody: unknown) => {
    if (status === STILL_IN_FLIGHT) context().onStillInFlight?.();
    if (request.toast === false) return;
    if (status === 422 || status === STILL_IN_FLIGHT) {
      t().show(messageOf(failBody) || request.message || '', { type: 'warning' });
    } else if (request.serverErrorToast && status === 500) {
      t().show(messageOf(failBody), { type: 'error' });
    }
  };

  const successToast = (request: WriteRequest, body: unknown) => {
    if (request.toast === false) return;
    // The back-office's own words say what happened; the operation's text is the fallback.
    const msg = messageOf(body) || request.message || '';
    if (msg !== '' || request.message !== undefined) t().show(msg, { type: 'success' });
  };

  const write: Write = (request, ok, fail) =>
    new Promise((resolve) => {
      const showToast = request.toast !== false;
      const { method, path: own } = request;
      const body = method === 'delete' ? undefined : (request.body ?? {});
      const path = context().path || own;
      const queued = queueable(context().queue, { method, path, body });
      // Straight to the outbox, unsent: the way is known to be down, or the table has writes waiting.
      if (queued && mustQueue(queued)) {
        if (writing.current) resolve({ ok: false, reason: 'busy' });
        else resolve(keepNow(queued));
        return;
      }
      const started = startWrite(showToast, request.progressBar ?? false);
      if (!started) {
        resolve({ ok: false, reason: 'busy' });
        return;
      }
      const { sent, close } = started;
      // Network failure, time-out, cancel, or an answer nobody can read: end the wait, no
      // callback. The user is told, so a closing waiting toast never reads as success.
      const end = (errtype: 'timeout' | 'fail' | 'cancel') => () => {
        close();
        setIsloading(false);
        setErrtype(errtype);
        if (errtype === 'cancel') return resolve({ ok: false, reason: 'cancelled' });
        const unanswered: WriteResult<unknown> = { ok: false, reason: 'unanswered', errtype };
        if (queued) return resolve(keepNow(queued));
        if (showToast && context().retry) {
          // The intent ends with the retried send, or unanswered once the offer is closed.
          let again = false;
          t().retry(RETRY_MESSAGE, {
            onRetry: () => {
              again = true;
              resolve(write(request, ok, fail));
            },
            onClose: () => {
              if (!again) resolve(unanswered);
            },
          });
          return;
        }
        if (showToast) t().show(UNREACHABLE_MESSAGE, { type: 'warning' });
        resolve(unanswered);
      };
      const callbacks: ApiCallbacks = {
        onSent: sent,
        onSuccess: (response) => {
          if (request.keepAnswer) setData(response.data);
          setIsloading(false);
          close();
          successToast(request, response.data);
          ok?.(response.data);
          context().onSuccess?.(response.data);
          resolve({ ok: true, answer: response.data });
        },
        onFail: ({ data: failBody, status }) => {
          setIsloading(false);
          setErrtype('fail');
          close();
          fail?.(failBody);
          refusalToast(request, status, failBody);
          resolve(refused(status, failBody));
        },
        onTimeout: end('timeout'),
        onCancel: end('cancel'),
        onError: end('fail'),
      };
      const intent = queued ? { ...INTENT, intentKey: queued.key } : INTENT;
      const call = apiRequest(path, context().base || '', intent, onUploadProgress);
      if (method === 'patch') void call.patch(body, callbacks);
      else if (method === 'delete') void call.delete(body, callbacks);
      else void call.post(body, callbacks);
    });

  return write;
}

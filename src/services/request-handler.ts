import { useLayoutEffect, useMemo, useRef, useState } from 'react';

import { useToast } from '../toast/toast-service';
import { apiRequest, type ApiCallbacks, type ListPreview, type UploadProgressHandler } from './api';
import {
  keep,
  mustQueue,
  queueable,
  type OfflineOptions,
  type Queueable,
} from './outbox/queue-write';
import { readCopies } from './outbox/read-copies';

export type ErrType = '' | 'fail' | 'timeout' | 'cancel';

/**
 * Given to `getData`'s failure callback. `answered` is true only when the server answered
 * with an error status; a network failure, a cancel or an unreadable answer leave it false.
 */
export type RequestFailure = { errtype: Exclude<ErrType, ''>; answered: boolean; status?: number };

export type SendMethod = 'post' | 'patch' | 'delete';

/** Shown when a write ends without a readable answer: the change may or may not have been made. */
export const UNREACHABLE_MESSAGE = 'Cannot reach the server';
/** A write that must not wait in the outbox, told without an answer; its toast offers Retry. */
export const RETRY_MESSAGE =
  'The back-office cannot be reached right now. Nothing was changed yet.';
/** The back-office is still working on this intent's key. */
const STILL_IN_FLIGHT = 409;
type BodyCallback = (body: any) => void;

/**
 * A write answered within this time never raises its waiting toast (nor its backdrop): a wait
 * too short to notice is better without a flash of "Processing please wait". A slower answer
 * shows it as before; the double-press guard does not depend on it.
 */
export const WAITING_TOAST_DELAY_MS = 200;

/** Every write of the handler is one user intent. */
const INTENT = { idempotent: true } as const;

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

export type RequestHandlerOptions = {
  /**
   * A write draws its busy state (`isloading`, the cleared data, the upload bar) once its request
   * has been sent rather than at the call: still in the same task, so in the same frame, but the
   * render no longer runs ahead of the token read and the client's own steps. Only for screens
   * that do not read `isloading` right after starting a write.
   */
  busyAfterSend?: boolean;
  /**
   * A write answered 409: the back-office is still doing the same intent, so what it committed
   * is not known here; the screen re-reads it (the refusal's toast is shown as well).
   */
  onStillInFlight?: () => void;
} & OfflineOptions;

/**
 * Per-screen request state (`data`, `isloading`, `errtype`, `progress`) with four operations
 * that report through the toast service and never throw into the screen.
 */
export function useRequestHandler(
  path?: string,
  base?: string,
  onSuccess?: BodyCallback,
  options: RequestHandlerOptions = {},
) {
  const [data, setData] = useState<any>([]);
  const [isloading, setIsloading] = useState(false);
  const [errtype, setErrtype] = useState<ErrType>('');
  const [progress, setProgress] = useState(0);
  const toast = useToast();
  // A write of this instance is in flight: further writes are ignored, so a double press sends one.
  const writing = useRef(false);

  // Operations stay stable across renders yet always use the latest arguments.
  const {
    busyAfterSend = false,
    queue,
    onQueued,
    retry = false,
    keepCopy,
    onStillInFlight,
  } = options;
  const own = { busyAfterSend, queue, onQueued, retry, keepCopy, onStillInFlight };
  const latest = useRef({ path, base, onSuccess, toast, ...own });
  useLayoutEffect(() => {
    latest.current = { path, base, onSuccess, toast, ...own };
  });

  const operations = useMemo(() => {
    const target = (own?: string) => latest.current.path || own || '';
    const baseUrl = () => latest.current.base || '';
    const instanceSuccess = (body: unknown) => latest.current.onSuccess?.(body);
    const t = () => latest.current.toast;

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
      writing.current = true;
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
      if (latest.current.busyAfterSend) late = setTimeout(sent, 0);
      else sent();
      const close = () => {
        clearTimeout(late);
        // Ended before it was sent: never busy, but the data is cleared as for every write.
        if (!busy) setData([]);
        busy = true;
        writing.current = false;
        clearTimeout(waiting);
        // Raised just now, the waiting toast is not yet added and hideAll would miss it:
        // withdraw it, so it is never drawn at all.
        if (waitingId !== undefined) t().withdraw(waitingId);
        t().hideAll();
      };
      return { sent, close };
    };

    /**
     * Network failure, time-out, cancel, or an answer nobody can read: end the wait, no callback.
     * Without an answer the user is told, so a closing waiting toast never reads as success.
     */
    const writeEnds = (
      closeToasts: () => void,
      showToast: boolean,
      queued: Queueable | null,
      again: () => void,
    ): Pick<ApiCallbacks, 'onTimeout' | 'onCancel' | 'onError'> => {
      const end = (kind: Exclude<ErrType, ''>, unanswered: boolean) => () => {
        closeToasts();
        setIsloading(false);
        setErrtype(kind);
        if (unanswered && queued) keepNow(queued);
        else if (unanswered && showToast && latest.current.retry)
          t().retry(RETRY_MESSAGE, { onRetry: again });
        else if (unanswered && showToast) t().show(UNREACHABLE_MESSAGE, { type: 'warning' });
      };
      return {
        onTimeout: end('timeout', true),
        onCancel: end('cancel', false),
        onError: end('fail', true),
      };
    };

    /** Keeps a write in the outbox; a second press meanwhile keeps nothing more. */
    const keepNow = (write: Queueable) => {
      writing.current = true;
      void keep(write)
        .then((entry) => latest.current.onQueued?.(entry))
        .finally(() => {
          writing.current = false;
        });
    };

    /** The write goes to the outbox unsent (see `mustQueue`): true when it did. */
    const queuedAtOnce = (write: Queueable | null) => {
      if (!write || !mustQueue(write)) return false;
      if (!writing.current) keepNow(write);
      return true;
    };
    const describe = (method: SendMethod, own: string | undefined, body: unknown) =>
      queueable(latest.current.queue, { method, path: target(own), body });
    const intentOf = (write: Queueable | null) =>
      write ? { ...INTENT, intentKey: write.key } : INTENT;

    /** Refusals with a readable reason: 422, and 409 while the same intent is still being done. */
    const refusalToast = (showToast: boolean, status: number, failBody: unknown, fallback = '') => {
      if (status === STILL_IN_FLIGHT) latest.current.onStillInFlight?.();
      if (showToast && (status === 422 || status === STILL_IN_FLIGHT)) {
        t().show(messageOf(failBody) || fallback, { type: 'warning' });
        return true;
      }
      return false;
    };

    const successToast = (showToast: boolean, body: unknown) => {
      const msg = messageOf(body);
      if (showToast && msg !== '') t().show(msg, { type: 'success' });
    };

    /** A write answered 2xx: end the wait, the server's message, then both success callbacks. */
    const writeSucceeded = (
      closeToasts: () => void,
      showToast: boolean,
      body: unknown,
      ok?: BodyCallback,
    ) => {
      setIsloading(false);
      closeToasts();
      successToast(showToast, body);
      ok?.(body);
      instanceSuccess(body);
    };

    /** A write answered with an error status: end the wait and close every toast. */
    const writeRefused = (closeToasts: () => void) => {
      setIsloading(false);
      setErrtype('fail');
      closeToasts();
    };

    const getData = (
      own?: string,
      ok?: BodyCallback,
      fail?: (failure: RequestFailure) => void,
      /** A long list answer shows its first elements before it is parsed whole. */
      preview?: ListPreview,
    ) => {
      setData([]);
      setIsloading(true);
      setErrtype('');
      setProgress(0);
      const path = target(own);
      const keepCopy = latest.current.keepCopy;
      const unansweredNow = (kind: Exclude<ErrType, ''>) => () => {
        t().hideAll();
        setIsloading(false);
        setErrtype(kind);
        fail?.({ errtype: kind, answered: false });
      };
      const answered = (body: unknown) => {
        setData(body);
        setIsloading(false);
        instanceSuccess(body);
        ok?.(body);
      };
      // Without an answer, the saved copy stands in for it when there is one.
      const unanswered = (kind: Exclude<ErrType, ''>) => () => {
        if (!keepCopy || kind === 'cancel') return unansweredNow(kind)();
        void readCopies.read(path).then((copy) => {
          if (copy === undefined) unansweredNow(kind)();
          else answered(copy);
        });
      };
      return apiRequest(path, baseUrl(), preview ? { preview } : {}).fetch({
        onSuccess: (response) => {
          if (keepCopy) void readCopies.keep(path, keepCopy(response.data));
          setData(response.data);
          setIsloading(false);
          instanceSuccess(response.data);
          ok?.(response.data);
        },
        onFail: ({ status }) => {
          setIsloading(false);
          setErrtype('fail');
          fail?.({ errtype: 'fail', answered: true, status });
          t().hideAll();
        },
        onTimeout: unanswered('timeout'),
        onCancel: unanswered('cancel'),
        onError: unanswered('fail'),
      });
    };

    const postData = (
      body: unknown = {},
      own?: string,
      ok?: BodyCallback,
      fail?: BodyCallback,
      showToast = true,
      showProgressBar = false,
    ) => {
      const queued = describe('post', own, body);
      if (queuedAtOnce(queued)) return Promise.resolve();
      const write = startWrite(showToast, showProgressBar);
      if (!write) return Promise.resolve();
      const closeToasts = write.close;
      const again = () => void postData(body, own, ok, fail, showToast, showProgressBar);
      return apiRequest(target(own), baseUrl(), intentOf(queued), onUploadProgress).post(body, {
        onSent: write.sent,
        onSuccess: (response) => {
          setData(response.data);
          writeSucceeded(closeToasts, showToast, response.data, ok);
        },
        onFail: ({ data: failBody, status }) => {
          writeRefused(closeToasts);
          fail?.(failBody);
          if (refusalToast(showToast, status, failBody)) return;
          if (showToast && status === 500) t().show(messageOf(failBody), { type: 'error' });
        },
        ...writeEnds(closeToasts, showToast, queued, again),
      });
    };

    const deleteData = (
      own?: string,
      ok?: BodyCallback,
      showToast = true,
      showProgressBar = false,
    ) => {
      const queued = describe('delete', own, undefined);
      if (queuedAtOnce(queued)) return;
      const write = startWrite(showToast, showProgressBar);
      if (!write) return;
      const closeToasts = write.close;
      const again = () => deleteData(own, ok, showToast, showProgressBar);
      apiRequest(target(own), baseUrl(), intentOf(queued)).delete(
        {},
        {
          onSent: write.sent,
          onSuccess: (response) => writeSucceeded(closeToasts, showToast, response.data, ok),
          onFail: ({ data: failBody, status }) => {
            writeRefused(closeToasts);
            refusalToast(showToast, status, failBody);
          },
          ...writeEnds(closeToasts, showToast, queued, again),
        },
      );
    };

    const sendData = (
      method: SendMethod = 'post',
      body: unknown = {},
      message = '',
      own?: string,
      showToast = true,
      showProgressBar = false,
    ) => {
      const queued = describe(method, own, method === 'delete' ? undefined : body);
      if (queuedAtOnce(queued)) return;
      const write = startWrite(showToast, showProgressBar);
      if (!write) return;
      const closeToasts = write.close;
      const again = () => void sendData(method, body, message, own, showToast, showProgressBar);
      const callbacks: ApiCallbacks = {
        onSent: write.sent,
        onSuccess: (response) => {
          setIsloading(false);
          closeToasts();
          // The back-office's own words say what happened; the operation's text is the fallback.
          if (showToast) t().show(messageOf(response.data) || message, { type: 'success' });
          instanceSuccess(response.data);
        },
        onFail: ({ data: failBody, status }) => {
          writeRefused(closeToasts);
          // The server's reason beats the operation's generic message.
          refusalToast(showToast, status, failBody, message);
        },
        ...writeEnds(closeToasts, showToast, queued, again),
      };
      const request = apiRequest(target(own), baseUrl(), intentOf(queued), onUploadProgress);
      if (method === 'patch') request.patch(body, callbacks);
      else if (method === 'delete') request.delete(body, callbacks);
      else return request.post(body, callbacks);
    };

    return { getData, postData, deleteData, sendData };
  }, []);

  return { data, setData, isloading, errtype, progress, ...operations };
}

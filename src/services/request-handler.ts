import { useLayoutEffect, useMemo, useRef, useState } from 'react';

import { useToast } from '../toast/toast-service';
import type { ListPreview } from './api';
import { apiRequest } from './api';
import type { OfflineOptions } from './outbox/queue-write';
import { readCopies } from './outbox/read-copies';
import { refused, type ErrType, type ReadResult, type RequestFailure } from './request-outcome';
import { createWrite, type Write, type WriteContext } from './request-writes';

export {
  messageOf,
  RETRY_MESSAGE,
  UNREACHABLE_MESSAGE,
  uploadPercent,
  WAITING_TOAST_DELAY_MS,
  type ErrType,
  type RequestFailure,
  type SendMethod,
} from './request-outcome';
export type { WriteRequest } from './request-writes';

type BodyCallback = (body: any) => void;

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
 * Per-screen request state (`data`, `isloading`, `errtype`, `progress`) with operations that
 * report through the toast service and never throw into the screen. Screens reach it through
 * the endpoint hooks (`useRead`, `useWrite` in `endpoint.ts`); `read` and `write` resolve with
 * the outcome once its toasts are shown.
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
  const current: WriteContext = {
    path,
    base,
    onSuccess,
    toast,
    busyAfterSend,
    queue,
    onQueued,
    retry,
    keepCopy,
    onStillInFlight,
  };
  const latest = useRef(current);
  useLayoutEffect(() => {
    latest.current = current;
  });

  const operations = useMemo(() => {
    // Made at the first write, outside the render: it reads the refs only when a write runs.
    let road: Write | undefined;
    const write: Write = (...args) => (road ??= makeWrite())(...args);
    const makeWrite = () =>
      createWrite({
        context: () => latest.current,
        writing: {
          get current() {
            return writing.current;
          },
          set: (busy) => {
            writing.current = busy;
          },
        },
        setData,
        setIsloading,
        setErrtype,
        setProgress,
      });
    const t = () => latest.current.toast;

    /** A read: its answer becomes `data`; a read kept on the device falls back on its copy. */
    const read = (
      own?: string,
      ok?: BodyCallback,
      fail?: (failure: RequestFailure) => void,
      /** A long list answer shows its first elements before it is parsed whole. */
      preview?: ListPreview,
    ): Promise<ReadResult<unknown>> =>
      new Promise((resolve) => {
        setData([]);
        setIsloading(true);
        setErrtype('');
        setProgress(0);
        const path = latest.current.path || own || '';
        const keepCopy = latest.current.keepCopy;
        const answered = (body: unknown) => {
          setData(body);
          setIsloading(false);
          latest.current.onSuccess?.(body);
          ok?.(body);
          resolve({ ok: true, answer: body });
        };
        const unansweredNow = (kind: Exclude<ErrType, ''>) => {
          t().hideAll();
          setIsloading(false);
          setErrtype(kind);
          fail?.({ errtype: kind, answered: false });
          resolve(
            kind === 'cancel'
              ? { ok: false, reason: 'cancelled' }
              : { ok: false, reason: 'unanswered', errtype: kind },
          );
        };
        // Without an answer, the saved copy stands in for it when there is one.
        const unanswered = (kind: Exclude<ErrType, ''>) => () => {
          if (!keepCopy || kind === 'cancel') return unansweredNow(kind);
          void readCopies.read(path).then((copy) => {
            if (copy === undefined) unansweredNow(kind);
            else answered(copy);
          });
        };
        void apiRequest(path, latest.current.base || '', preview ? { preview } : {}).fetch({
          onSuccess: (response) => {
            if (keepCopy) void readCopies.keep(path, keepCopy(response.data));
            answered(response.data);
          },
          onFail: ({ data: body, status }) => {
            setIsloading(false);
            setErrtype('fail');
            fail?.({ errtype: 'fail', answered: true, status });
            t().hideAll();
            resolve(refused(status, body));
          },
          onTimeout: unanswered('timeout'),
          onCancel: unanswered('cancel'),
          onError: unanswered('fail'),
        });
      });

    return { read, write };
  }, []);

  return { data, setData, isloading, errtype, progress, ...operations };
}

export type RequestHandler = ReturnType<typeof useRequestHandler>;

import { useCallback } from 'react';

import type { ListPreview } from './api';
import { useRequestHandler, type RequestHandlerOptions } from './request-handler';
import type { ErrType, ReadResult, WriteResult } from './request-outcome';
import type { WriteRequest } from './request-writes';

/**
 * One back-office write: its verb, its path and body from the call's options, and how its
 * outcome is told (the words of `WriteRequest`). `Answer` is the answer's record type.
 */
export type WriteEndpoint<Args, Answer> = {
  method: WriteRequest['method'];
  path: (args: Args) => string;
  body?: (args: Args) => unknown;
  words?: Omit<WriteRequest, 'method' | 'path' | 'body'>;
  /** Type only: the answer's record. */
  readonly answer?: Answer;
};

/** One back-office read: its path from the call's options. */
export type ReadEndpoint<Args, Answer> = {
  path: (args: Args) => string;
  readonly answer?: Answer;
};

export type Send<Args, Answer> = (args: Args) => Promise<WriteResult<Answer>>;
export type Load<Args, Answer> = (args: Args, preview?: ListPreview) => Promise<ReadResult<Answer>>;

/** What a write hook's screen draws: busy while its write runs, and how the last one ended. */
export type WriteState = { isloading: boolean; errtype: ErrType };
/** A read hook's state: the last answer (an empty list while a read runs or after a failure). */
export type ReadState<Answer> = WriteState & {
  data: Answer | [];
  setData: (data: Answer | []) => void;
};

/** Ties an answer's record type to a write's description. */
export const writeEndpoint = <Args = void, Answer = unknown>(
  endpoint: Omit<WriteEndpoint<Args, Answer>, 'answer'>,
): WriteEndpoint<Args, Answer> => endpoint;

export const readEndpoint = <Args = void, Answer = unknown>(
  path: (args: Args) => string,
): ReadEndpoint<Args, Answer> => ({ path });

/**
 * A write hook: `[send, state]`, where `send(options)` resolves with a `WriteResult` once its
 * toasts are shown. One write of a hook at a time: a press while one runs ends 'busy'.
 * `options` are the request handler's (outbox, Retry, busy after send) and may change per render.
 */
export function useWrite<Args, Answer>(
  endpoint: WriteEndpoint<Args, Answer>,
  options?: RequestHandlerOptions,
): [Send<Args, Answer>, WriteState] {
  const { write, isloading, errtype } = useRequestHandler(undefined, undefined, undefined, options);
  const send = useCallback(
    (args: Args) =>
      write({
        ...endpoint.words,
        method: endpoint.method,
        path: endpoint.path(args),
        body: endpoint.body?.(args),
      }) as Promise<WriteResult<Answer>>,
    [write, endpoint],
  );
  return [send, { isloading, errtype }];
}

/** A read hook: `[load, state]`; `load(options)` resolves with a `ReadResult`, never throws. */
export function useRead<Args, Answer>(
  endpoint: ReadEndpoint<Args, Answer>,
  options?: RequestHandlerOptions,
): [Load<Args, Answer>, ReadState<Answer>] {
  const { read, data, setData, isloading, errtype } = useRequestHandler(
    undefined,
    undefined,
    undefined,
    options,
  );
  const load = useCallback(
    (args: Args, preview?: ListPreview) =>
      read(endpoint.path(args), undefined, undefined, preview) as Promise<ReadResult<Answer>>,
    [read, endpoint],
  );
  return [load, { data: data as Answer | [], setData, isloading, errtype }];
}

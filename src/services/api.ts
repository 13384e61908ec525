import type {
  AxiosError,
  AxiosInstance,
  AxiosProgressEvent,
  AxiosResponse,
  AxiosStatic,
} from 'axios';
import { Platform } from 'react-native';

import { ENDPOINT_URI_LOCAL_SYS, REQUEST_TIMEOUT_MS } from '../config/settings';
import { joinUrl } from '../config/paths';
import { fingerprint, intentKeys, type Intent } from './intent-keys';
import { parseArrayHead } from './array-head';
import { loadHttpClient } from './http-client';
import { credentialsEpoch, reportRefusedCredentials } from './refused-credentials';
import { revalidation, type Kept } from './revalidation';
import { reportReachability } from './outbox/reachability-signal';
import { Token } from './token';
import { afterNextFrame } from './when-idle';

export type ApiResponse<T = any> = AxiosResponse<T>;

export type ApiFailure = { data: any; status: number };

/** Failure that reached none of the four outcomes (a body that is not JSON, an unknown client error). */
export type ApiOtherFailure = { message: string; status?: number };

export type ApiCallbacks = {
  onSuccess?: (response: ApiResponse) => void;
  onFail?: (failure: ApiFailure) => void;
  onTimeout?: () => void;
  onCancel?: () => void;
  /** Not one of the four outcomes: lets a caller end its own waiting state. */
  onError?: (failure: ApiOtherFailure) => void;
  /**
   * Not an outcome: the request has just been handed to the network (never called when it could
   * not be built). A caller that draws a waiting state here draws it after the send, not before.
   */
  onSent?: () => void;
};

export type UploadProgressHandler = (event: AxiosProgressEvent) => void;

/**
 * A long list answer can be shown before it is parsed whole: `show` gets its first `count`
 * elements, and the full parse waits until the next frame has been drawn. The request's outcome
 * is still the whole answer, strictly parsed, whose first elements are the very objects `show`
 * got; when the whole answer turns out not to be JSON, the outcome is that failure.
 */
export type ListPreview = { count: number; show: (items: unknown[]) => void };

export type RequestOptions = {
  /** GETs only: see `ListPreview`; answers shorter than `PREVIEW_MIN_CHARS` are not previewed. */
  preview?: ListPreview;
  /**
   * The request is one user intent: it carries an `Idempotency-Key`, the same one again when the
   * same request is re-sent after ending without an answer.
   */
  idempotent?: boolean;
  /** The key this intent already has (a write kept in the outbox): sent as it is. */
  intentKey?: string;
};

export const IDEMPOTENCY_HEADER = 'Idempotency-Key';
/** A back-office that is still working on the key answers 409: the intent is not over yet. */
const STILL_IN_FLIGHT = 409;
const NOT_MODIFIED = 304;
const isSuccess = (status: number) => status >= 200 && status < 300;

/** Request kinds, in this order. */
export const REQUEST_KIND = { FETCH: 0, POST: 1, PATCH: 2, DELETE: 3 } as const;
type RequestKind = (typeof REQUEST_KIND)[keyof typeof REQUEST_KIND];

/** Module-wide cancel source: replaced by every request; only GETs carry its signal. */
export const apiAbort = {
  current: new AbortController(),
  abort(): void {
    apiAbort.current.abort();
  },
};

/** Node reports these codes where browsers and React Native say "Network Error". */
const NETWORK_ERROR_CODES = new Set([
  'ERR_NETWORK',
  'ECONNREFUSED',
  'ECONNRESET',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EPIPE',
  'ETIMEDOUT',
]);

/** Raised by the strict JSON parse; carries the status it came with. */
class BodyNotJsonError extends Error {
  constructor(readonly status?: number) {
    super('Answer body is not valid JSON');
    this.name = 'BodyNotJsonError';
  }
}

/** Below this many characters the whole parse takes well under a frame: no preview. */
export const PREVIEW_MIN_CHARS = 64 * 1024;

/** Strict JSON: an empty body is "", anything else must parse. */
function parseStrictJson(data: unknown, _headers: unknown, status?: number): unknown {
  if (typeof data !== 'string') return data;
  if (data === '') return '';
  try {
    return JSON.parse(data);
  } catch {
    throw new BodyNotJsonError(status);
  }
}

/** Success bodies stay text for `withPreview`; error bodies are parsed as always. */
function parseUnlessSuccess(data: unknown, headers: unknown, status?: number): unknown {
  return status !== undefined && status >= 200 && status < 300
    ? data
    : parseStrictJson(data, headers, status);
}

/** Shows the head of a long list answer, lets a frame be drawn, then parses the whole. */
async function withPreview(response: ApiResponse, preview: ListPreview): Promise<void> {
  const text: unknown = response.data;
  let head: unknown[] | null = null;
  if (typeof text === 'string' && text.length >= PREVIEW_MIN_CHARS) {
    head = parseArrayHead(text, preview.count);
    if (head) {
      preview.show(head);
      await afterNextFrame();
    }
  }
  const data = parseStrictJson(text, undefined, response.status);
  // Parsed from the same text: the same values, so callers keep the objects they already drew.
  if (head && Array.isArray(data)) data.splice(0, head.length, ...head);
  response.data = data;
}

function authHeaders(record: Awaited<ReturnType<typeof Token.getToken>>): Record<string, string> {
  const token = record === '' ? '' : (record.token ?? '');
  const type = record === '' ? '' : (record.type ?? '');
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    'Access-Control-Allow-Origin': '*',
    Authorization: `Bearer ${token}`,
    'X-Auth-Type': type,
  };
  // Browsers refuse to let scripts set it (and log an error for trying).
  if (Platform.OS !== 'web') headers['accept-encoding'] = '*';
  return headers;
}

/** The HTTP library once it has been loaded; until then no request can have been answered. */
let loaded: AxiosStatic | undefined;

/** The library's chunk could not be fetched: the back-office that serves it is out of reach. */
class ClientUnavailableError extends Error {
  constructor() {
    super('Network Error');
    this.name = 'ClientUnavailableError';
  }
}

async function httpClient(): Promise<AxiosStatic> {
  if (!loaded) {
    const lib = await loadHttpClient().catch(() => {
      throw new ClientUnavailableError();
    });
    loaded = lib.default;
  }
  return loaded;
}

const isAxiosError = (error: unknown): error is AxiosError => loaded?.isAxiosError(error) ?? false;
const isCancel = (error: unknown): boolean => loaded?.isCancel(error) ?? false;

/** Builds the HTTP client for one request, carrying the access-token record read just now. */
export async function UseAPI(base = ''): Promise<AxiosInstance> {
  const [record, axios] = await Promise.all([Token.getToken(), httpClient()]);
  return axios.create({
    baseURL: base || ENDPOINT_URI_LOCAL_SYS,
    headers: authHeaders(record),
    responseType: 'text',
    transformResponse: [parseStrictJson],
    withCredentials: true,
    // Bearer tokens, no XSRF cookie: skip axios's cookie read, which in Chromium waits on the
    // asynchronous cookie store before every same-origin request.
    withXSRFToken: false,
    // Past the limit the request is aborted and reported as a time-out (ETIMEDOUT), never left waiting.
    timeout: REQUEST_TIMEOUT_MS,
    transitional: { clarifyTimeoutError: true },
  });
}

function report(error: unknown, callbacks: ApiCallbacks, sentUnder: number): void {
  if (isCancel(error)) {
    callbacks.onCancel?.();
    return;
  }
  if (isAxiosError(error) && error.response) {
    if (error.response.status === 401) reportRefusedCredentials(sentUnder);
    callbacks.onFail?.({ data: error.response.data, status: error.response.status });
    return;
  }
  if (
    error instanceof ClientUnavailableError ||
    (isAxiosError(error) &&
      (error.message === 'Network Error' || NETWORK_ERROR_CODES.has(error.code ?? '')))
  ) {
    callbacks.onTimeout?.();
    return;
  }
  const status = error instanceof BodyNotJsonError ? error.status : undefined;
  const message = error instanceof Error ? error.message : String(error);
  callbacks.onError?.({ message, status });
}

const METHOD_OF: Record<RequestKind, string> = {
  [REQUEST_KIND.FETCH]: 'get',
  [REQUEST_KIND.POST]: 'post',
  [REQUEST_KIND.PATCH]: 'patch',
  [REQUEST_KIND.DELETE]: 'delete',
};

async function send(
  kind: RequestKind,
  path: string,
  base: string,
  body: unknown,
  callbacks: ApiCallbacks,
  onUploadProgress: UploadProgressHandler,
  options: RequestOptions,
): Promise<void> {
  let response: ApiResponse;
  let intent: Intent | undefined;
  let keptAs: string | undefined;
  let known: Kept | undefined;
  const sentUnder = credentialsEpoch();
  try {
    const client = await UseAPI(base);
    apiAbort.current = new AbortController();
    const url = joinUrl(client.defaults.baseURL ?? '', path);
    const request: { url: string; baseURL: string; headers?: Record<string, string> } = {
      url,
      baseURL: '',
    };
    if (options.idempotent && kind !== REQUEST_KIND.FETCH) {
      const sent = kind === REQUEST_KIND.DELETE ? undefined : body;
      intent = options.intentKey
        ? { key: options.intentKey, answered: () => undefined }
        : intentKeys.begin(fingerprint(METHOD_OF[kind], url, sent));
      request.headers = { [IDEMPOTENCY_HEADER]: intent.key };
    }
    let pending: Promise<ApiResponse>;
    switch (kind) {
      case REQUEST_KIND.FETCH: {
        // A GET whose last answer had an ETag asks whether it changed; a 304 then stands for it.
        keptAs = options.preview ? undefined : `${sentUnder} ${url}`;
        known = keptAs ? revalidation.find(keptAs) : undefined;
        pending = client.request({
          ...request,
          method: 'get',
          signal: apiAbort.current.signal,
          ...(options.preview ? { transformResponse: [parseUnlessSuccess] } : {}),
          ...(known
            ? {
                headers: { 'If-None-Match': known.etag },
                validateStatus: (status) => isSuccess(status) || status === NOT_MODIFIED,
              }
            : {}),
        });
        break;
      }
      case REQUEST_KIND.POST:
        pending = client.request({ ...request, method: 'post', data: body, onUploadProgress });
        break;
      case REQUEST_KIND.PATCH:
        pending = client.request({ ...request, method: 'patch', data: body });
        break;
      case REQUEST_KIND.DELETE:
        // Never a body, whatever the caller passes.
        pending = client.request({ ...request, method: 'delete' });
        break;
    }
    // The client sends synchronously inside `request` when no interceptor is registered.
    callbacks.onSent?.();
    response = await pending;
    if (kind === REQUEST_KIND.FETCH && options.preview)
      await withPreview(response, options.preview);
    if (keptAs) settleRevalidation(keptAs, known, response);
  } catch (error) {
    // Only a readable answer ends the intent; after anything else a re-send keeps the key.
    if (isAxiosError(error) && error.response && error.response.status !== STILL_IN_FLIGHT) {
      intent?.answered();
    }
    if (!isCancel(error)) reportReachability(isAxiosError(error) && !!error.response);
    report(error, callbacks, sentUnder);
    return;
  }
  intent?.answered();
  reportReachability(true);
  // Outside the try: a failure inside onSuccess is not a second outcome.
  callbacks.onSuccess?.(response);
}

/** A 304 ends as the success it stands for, with the kept payload; a 200 is kept for next time. */
function settleRevalidation(keptAs: string, known: Kept | undefined, response: ApiResponse): void {
  if (response.status === NOT_MODIFIED && known) {
    response.data = known.data;
    return;
  }
  revalidation.keep(keptAs, response.headers.etag, response.data);
}

const noProgress: UploadProgressHandler = () => {};

/**
 * The one way the app sends a REST request. Nothing is sent until a verb is called;
 * each reports at most one outcome through its callbacks and never throws.
 */
export function apiRequest(
  path: string,
  base = '',
  options: RequestOptions = {},
  onUploadProgress: UploadProgressHandler = noProgress,
) {
  const run = (kind: RequestKind, body: unknown, callbacks: ApiCallbacks) =>
    send(kind, path, base, body, callbacks, onUploadProgress, options);
  return {
    fetch(callbacks: ApiCallbacks = {}): Promise<void> {
      return run(REQUEST_KIND.FETCH, undefined, callbacks);
    },
    post(body: unknown, callbacks: ApiCallbacks = {}): Promise<void> {
      return run(REQUEST_KIND.POST, body, callbacks);
    },
    patch(body: unknown, callbacks: ApiCallbacks = {}): Promise<void> {
      return run(REQUEST_KIND.PATCH, body, callbacks);
    },
    delete(_body: unknown, callbacks: ApiCallbacks = {}): Promise<void> {
      return run(REQUEST_KIND.DELETE, undefined, callbacks);
    },
  };
}

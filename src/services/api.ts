import axios, {
  isAxiosError,
  isCancel,
  type AxiosInstance,
  type AxiosProgressEvent,
  type AxiosResponse,
} from 'axios';
import { Platform } from 'react-native';

import { ENDPOINT_URI_LOCAL_SYS } from '../config/settings';
import { joinUrl } from '../config/paths';
import { reportRefusedCredentials } from './refused-credentials';
import { Token } from './token';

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
};

export type UploadProgressHandler = (event: AxiosProgressEvent) => void;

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

/** Builds the HTTP client for one request, carrying the access-token record read just now. */
export async function UseAPI(base = ''): Promise<AxiosInstance> {
  const record = await Token.getToken();
  return axios.create({
    baseURL: base || ENDPOINT_URI_LOCAL_SYS,
    headers: authHeaders(record),
    responseType: 'text',
    transformResponse: [parseStrictJson],
    withCredentials: true,
    // Bearer tokens, no XSRF cookie: skip axios's cookie read, which in Chromium waits on the
    // asynchronous cookie store before every same-origin request.
    withXSRFToken: false,
    timeout: 0,
  });
}

function report(error: unknown, callbacks: ApiCallbacks): void {
  if (isCancel(error)) {
    callbacks.onCancel?.();
    return;
  }
  if (isAxiosError(error) && error.response) {
    if (error.response.status === 401) reportRefusedCredentials();
    callbacks.onFail?.({ data: error.response.data, status: error.response.status });
    return;
  }
  if (
    isAxiosError(error) &&
    (error.message === 'Network Error' || NETWORK_ERROR_CODES.has(error.code ?? ''))
  ) {
    callbacks.onTimeout?.();
    return;
  }
  const status = error instanceof BodyNotJsonError ? error.status : undefined;
  const message = error instanceof Error ? error.message : String(error);
  callbacks.onError?.({ message, status });
}

async function send(
  kind: RequestKind,
  path: string,
  base: string,
  body: unknown,
  callbacks: ApiCallbacks,
  onUploadProgress: UploadProgressHandler,
): Promise<void> {
  let response: ApiResponse;
  try {
    const client = await UseAPI(base);
    apiAbort.current = new AbortController();
    const url = joinUrl(client.defaults.baseURL ?? '', path);
    const request = { url, baseURL: '' };
    switch (kind) {
      case REQUEST_KIND.FETCH:
        response = await client.request({
          ...request,
          method: 'get',
          signal: apiAbort.current.signal,
        });
        break;
      case REQUEST_KIND.POST:
        response = await client.request({
          ...request,
          method: 'post',
          data: body,
          onUploadProgress,
        });
        break;
      case REQUEST_KIND.PATCH:
        response = await client.request({ ...request, method: 'patch', data: body });
        break;
      case REQUEST_KIND.DELETE:
        // Never a body, whatever the caller passes.
        response = await client.request({ ...request, method: 'delete' });
        break;
    }
  } catch (error) {
    report(error, callbacks);
    return;
  }
  // Outside the try: a failure inside onSuccess is not a second outcome.
  callbacks.onSuccess?.(response);
}

const noProgress: UploadProgressHandler = () => {};

/**
 * The one way the app sends a REST request. Nothing is sent until a verb is called;
 * each reports at most one outcome through its callbacks and never throws.
 */
export function apiRequest(
  path: string,
  base = '',
  _keys?: unknown,
  onUploadProgress: UploadProgressHandler = noProgress,
) {
  return {
    fetch(callbacks: ApiCallbacks = {}): Promise<void> {
      return send(REQUEST_KIND.FETCH, path, base, undefined, callbacks, onUploadProgress);
    },
    post(body: unknown, callbacks: ApiCallbacks = {}): Promise<void> {
      return send(REQUEST_KIND.POST, path, base, body, callbacks, onUploadProgress);
    },
    patch(body: unknown, callbacks: ApiCallbacks = {}): void {
      void send(REQUEST_KIND.PATCH, path, base, body, callbacks, onUploadProgress);
    },
    delete(_body: unknown, callbacks: ApiCallbacks = {}): void {
      void send(REQUEST_KIND.DELETE, path, base, undefined, callbacks, onUploadProgress);
    },
  };
}

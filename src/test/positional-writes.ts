import type { RequestHandler, SendMethod } from '../services/request-handler';

type Body = (body: any) => void;

/**
 * The engine's tests in the old positional form: each is one `write` of the handler, spelled as
 * the screens' calls were before they had hooks of their own.
 */
export const post = (
  h: RequestHandler,
  body: unknown = {},
  path = '',
  ok?: Body,
  fail?: Body,
  toast = true,
  progressBar = false,
) =>
  h.write(
    { method: 'post', path, body, toast, progressBar, serverErrorToast: true, keepAnswer: true },
    ok,
    fail,
  );

export const remove = (h: RequestHandler, path = '', ok?: Body, toast = true) =>
  void h.write({ method: 'delete', path, toast }, ok);

export const send = (
  h: RequestHandler,
  method: SendMethod,
  body: unknown,
  message: string,
  path = '',
) => void h.write({ method, path, body, message });

import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { DATABASE_AWAY, isDatabaseAway } from './db-unavailable';

/** A refusal with a status and a message the app shows as is; `data` travels with it (shortage rows). */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly data?: unknown,
  ) {
    super(message);
  }
}

export const refuse = (msg: string, data?: unknown) => new HttpError(422, msg, data);
export const notFound = (msg: string) => new HttpError(404, msg);

/**
 * One error handler: refusals answer {msg, data?}; schema and parse errors a 400 {msg}; 5xx hide
 * details. `fallback` may answer an unknown route itself (the web page); it gives false to leave
 * it to the 404.
 */
export function installErrorHandler(
  app: FastifyInstance,
  fallback: (request: FastifyRequest, reply: FastifyReply) => boolean = () => false,
): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      const body =
        error.data === undefined
          ? { msg: error.message }
          : { msg: error.message, data: error.data };
      return reply.status(error.statusCode).send(body);
    }
    if (error.validation) {
      return reply.status(400).send({ msg: validationMessage(error) });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.status(status).send({ msg: error.message });
    }
    if (isDatabaseAway(error)) {
      request.log.warn({ err: error }, 'database away');
      return reply.status(503).header('retry-after', '5').send({ msg: DATABASE_AWAY });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.status(500).send({ msg: 'Something went wrong on the server' });
  });
  app.setNotFoundHandler((request, reply) => {
    if (fallback(request, reply)) return;
    void reply.status(404).send({ msg: `No route ${request.method} ${request.url.split('?')[0]}` });
  });
}

function validationMessage(error: FastifyError): string {
  const first = error.validation?.[0];
  if (!first) return 'Invalid request';
  const where = error.validationContext === 'params' ? 'path' : (error.validationContext ?? 'body');
  const field = first.instancePath ? first.instancePath.replace(/^\//, '').replace(/\//g, '.') : '';
  const missing = first.keyword === 'required' ? String(first.params.missingProperty ?? '') : '';
  if (missing) return `${missing} is required`;
  return `${field || where} ${first.message ?? 'is invalid'}`.trim();
}

import { createHash } from 'node:crypto';
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  onResponseHookHandler,
  onSendHookHandler,
  preValidationHookHandler,
} from 'fastify';
import { HttpError } from '../errors';
import { just, type Program } from '../store/program';
import type { Begun, Pending } from './records';
import {
  KEY_HEADER,
  KEY_PATTERN,
  MSG_BAD_KEY,
  MSG_IN_FLIGHT,
  MSG_OTHER_REQUEST,
  REPLAYED_HEADER,
} from './records';
import type { IdempotencyStore } from './store';

declare module 'fastify' {
  interface FastifyRequest {
    /** The held key of a keyed write; null for every other request. */
    idempotency: Pending | null;
    /**
     * For a keyed write to `yield*` inside its own write program: stores its answer in that
     * transaction (one commit for both), and nothing more is stored when it is sent. An empty
     * program for a request without a key.
     */
    keepAnswer(status: number, contentType: string, body: string): Program<void>;
  }
}

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/** Method, path with query, and body: what makes two requests the same request. */
export function fingerprintOf(request: FastifyRequest): string {
  const body = request.body;
  const bytes =
    body === undefined || body === null
      ? ''
      : Buffer.isBuffer(body)
        ? body
        : typeof body === 'string'
          ? body
          : JSON.stringify(body);
  return createHash('sha256')
    .update(`${request.method} ${request.url}\n`)
    .update(bytes)
    .digest('base64url');
}

/**
 * Keys every write of the routes registered after it in `app` (reads are left alone). A request
 * without the header, or from nobody signed in, runs as it always did.
 */
export function installIdempotency(app: FastifyInstance, store: IdempotencyStore): void {
  app.decorateRequest('idempotency', null);
  app.decorateRequest(
    'keepAnswer',
    function keepAnswer(this: FastifyRequest, status: number, contentType: string, body: string) {
      const pending = this.idempotency;
      if (!pending) return just(undefined);
      // Called again if the write runs again (PostgreSQL retries a deadlock): the key stays this
      // request's until the write that stores its answer is committed.
      return store.keep(
        pending,
        { status, contentType, body: Buffer.from(body) },
        () => {
          if (this.idempotency === pending) this.idempotency = null;
        },
        (error) => this.log.error({ err: error }, 'idempotency record not stored'),
      );
    },
  );

  const holdKey = async (
    request: FastifyRequest,
    reply: FastifyReply,
    header: string | string[],
  ) => {
    const key = typeof header === 'string' ? header.trim() : '';
    if (!KEY_PATTERN.test(key)) throw new HttpError(400, MSG_BAD_KEY);
    const account = request.account;
    if (!account) return;
    let begun: Begun;
    try {
      begun = await store.begin(account.id, key, fingerprintOf(request));
    } catch (error) {
      // The key cannot be held (its table refuses it): the write runs as one without a key, as it
      // is kept when only its record cannot be stored.
      request.log.error({ err: error }, 'idempotency key not held');
      return;
    }
    switch (begun.kind) {
      case 'run':
        request.idempotency = begun.pending;
        return;
      case 'replay':
        return reply
          .status(begun.answer.status)
          .type(begun.answer.contentType)
          .header(REPLAYED_HEADER, 'true')
          .send(begun.answer.body);
      case 'otherRequest':
        throw new HttpError(422, MSG_OTHER_REQUEST);
      case 'inFlight':
        throw new HttpError(409, MSG_IN_FLIGHT);
    }
  };
  // After the body is parsed, before validation and the route's guards: their refusals are
  // answers like any other and are kept too. Callback-style: a request without a key (every
  // read, most writes) goes on without a promise of its own.
  const preValidation: preValidationHookHandler = (request, reply, done) => {
    const header = request.headers[KEY_HEADER];
    if (header === undefined || SAFE_METHODS.has(request.method)) {
      done();
      return;
    }
    holdKey(request, reply, header).then(() => {
      // A replay has answered already: the route must not run.
      if (!reply.sent) done();
    }, done);
  };

  const onSend: onSendHookHandler = (request, reply, payload, done) => {
    const pending = request.idempotency;
    if (!pending) return done(null, payload);
    request.idempotency = null;
    const status = reply.statusCode;
    const body =
      typeof payload === 'string'
        ? Buffer.from(payload)
        : Buffer.isBuffer(payload)
          ? payload
          : null;
    if (status >= 500 || body === null) {
      store
        .release(pending)
        .catch((error: unknown) => request.log.error({ err: error }, 'idempotency key not freed'))
        .finally(() => done(null, payload));
      return;
    }
    const type = reply.getHeader('content-type');
    store
      .record(pending, {
        status,
        contentType: typeof type === 'string' ? type : 'application/json; charset=utf-8',
        body,
      })
      .catch((error: unknown) => {
        // The write itself is done and its answer true: send it; only a repeat would run again.
        request.log.error({ err: error }, 'idempotency record not stored');
      })
      .finally(() => done(null, payload));
  };

  // A request that ended without reaching onSend (its connection gone) must not hold its key.
  const onResponse: onResponseHookHandler = (request, _reply, done) => {
    const pending = request.idempotency;
    if (pending) {
      request.idempotency = null;
      store
        .release(pending)
        .catch((error: unknown) => request.log.error({ err: error }, 'idempotency key not freed'));
    }
    done();
  };

  // Only on routes that can write, ahead of their own hooks: a read runs none of the three.
  app.addHook('onRoute', (route) => {
    if ([route.method].flat().every((method) => SAFE_METHODS.has(method))) return;
    route.preValidation = [preValidation, ...[route.preValidation ?? []].flat()];
    route.onSend = [onSend, ...[route.onSend ?? []].flat()];
    route.onResponse = [onResponse, ...[route.onResponse ?? []].flat()];
  });
}

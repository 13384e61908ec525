import Fastify from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type {
  FastifyHttpsOptions,
  FastifyInstance,
  FastifyReply,
  FastifyServerOptions,
} from 'fastify';
import type { Server as HttpsServer } from 'node:https';
import type { Api } from './api-instance';
import type { BuildOptions } from './build-options';
import { HttpError } from './errors';
import type { ProxyTrust } from './proxy-trust';
import { OneLinePerRequest, requestLogger } from './request-log';

const BODY_LIMIT_BYTES = 256 * 1024;
/** The whole request (headers and body) must arrive within this; checked every few seconds. */
const REQUEST_TIMEOUT_MS = 25_000;
const REQUEST_CHECK_EVERY_MS = 2_000;
/** A connection silent this long is closed; above the channel's long-poll and ping times. */
const CONNECTION_TIMEOUT_MS = 60_000;

/**
 * The one HTTP edge: a Fastify instance (HTTP, or HTTPS with `tls`) with its time limits, body
 * limit, schema checking and JSON parser, typed by the contract's schemas.
 */
export function httpServer(opts: BuildOptions, trust: ProxyTrust): Api {
  const requestTimeout = opts.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
  // Node checks the request time-out only when it is given at creation (not when set later).
  const serverOptions = {
    requestTimeout,
    headersTimeout: requestTimeout,
    connectionsCheckingInterval: Math.min(REQUEST_CHECK_EVERY_MS, requestTimeout),
  };
  const common: FastifyServerOptions = {
    logger: opts.logger ?? false,
    trustProxy: trust.fastify,
    ...(opts.logger
      ? { childLoggerFactory: requestLogger, logController: new OneLinePerRequest() }
      : {}),
    requestTimeout,
    connectionTimeout: CONNECTION_TIMEOUT_MS,
    bodyLimit: BODY_LIMIT_BYTES,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
    // Encoded slashes stay inside one path segment ("Tea%2FCoffee" is one tag).
    routerOptions: { ignoreTrailingSlash: true },
    // A path that is not valid percent-encoding never reaches a route: answer it like any bad key.
    frameworkErrors: (_error, _request, reply) => {
      void (reply as unknown as FastifyReply)
        .status(400)
        .send({ msg: 'The request path is not valid' });
    },
  };
  // One instance type whether HTTP or HTTPS; the type provider types routes from their schemas.
  const app = (opts.tls
    ? Fastify({
        ...common,
        https: { ...opts.tls, ...serverOptions },
      } as FastifyHttpsOptions<HttpsServer>)
    : Fastify({ ...common, http: serverOptions })
  ).withTypeProvider<TypeBoxTypeProvider>() as unknown as Api;
  installJsonParser(app);
  return app;
}

/** JSON bodies; an empty body (the app's DELETE carries the JSON content type but no body) counts as none. */
function installJsonParser(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    try {
      // The reviver costs a call per key; only a body that names a forbidden key needs it.
      done(null, PROTO_KEY.test(text) ? JSON.parse(text, refuseProtoKeys) : JSON.parse(text));
    } catch {
      done(new HttpError(400, 'The request body is not valid JSON'), undefined);
    }
  });
}

// Over-matches (these words anywhere, or any \u escape that could spell them), which only sends such a body through the reviver.
const PROTO_KEY = /__proto__|constructor|\\u/;

function refuseProtoKeys(key: string, value: unknown): unknown {
  if (key === '__proto__' || key === 'constructor') throw new Error('forbidden key');
  return value;
}

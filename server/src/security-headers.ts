import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
import type { IncomingMessage, ServerResponse } from 'node:http';

/**
 * Scripts only from files of this origin: no inline script or handler attributes, no eval.
 * Inline styles stay allowed: the web build's reset sheet and its style engine write them.
 */
function policy(secure: boolean): HelmetOptions {
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        scriptSrcAttr: ["'none'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        // 'self' covers the channel's ws:// or wss:// on the same host.
        connectSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
        ...(secure ? { upgradeInsecureRequests: [] } : {}),
      },
    },
    frameguard: { action: 'deny' },
    // A restaurant's own certificate may be replaced or dropped: pinning https in every browser
    // that ever saw it would lock the tablets out.
    strictTransportSecurity: false,
    // Pictures stay loadable by the app's dev server on another port of the same host.
    crossOriginResourcePolicy: { policy: 'same-site' },
  };
}

/**
 * The headers helmet sets for this policy, worked out once: its middleware run on a stand-in
 * answer that only records them (a throwaway server and an injected request used to do this,
 * and kept the injection library in every start's memory).
 */
export function policyHeaders(secure: boolean): Record<string, string> {
  const headers: Record<string, string> = {};
  const recorder = {
    setHeader(name: string, value: unknown) {
      headers[name.toLowerCase()] = String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  let error: unknown = null;
  helmet(policy(secure))(
    {} as IncomingMessage,
    recorder as unknown as ServerResponse,
    (e?: unknown) => {
      error = e ?? null;
    },
  );
  if (error) throw error;
  return headers;
}

/**
 * Security headers on every answer (the web build, the console, the API). Running helmet's
 * middleware for each request halved the back-office's throughput: its headers are fixed, so
 * they are taken once at start and set by one cheap hook.
 */
export function installSecurityHeaders(app: FastifyInstance, opts: { secure: boolean }): void {
  const headers = policyHeaders(opts.secure);
  app.addHook('onRequest', (_request, reply, done) => {
    void reply.headers(headers);
    done();
  });
}

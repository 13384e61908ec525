import helmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import Fastify, { type FastifyInstance } from 'fastify';

/**
 * Scripts only from files of this origin: no inline script or handler attributes, no eval.
 * Inline styles stay allowed: the web build's reset sheet and its style engine write them.
 */
function policy(secure: boolean): FastifyHelmetOptions {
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

/** Headers every answer has anyway, not part of the policy. */
const NOT_POLICY = new Set(['content-type', 'content-length', 'date', 'connection', 'keep-alive']);

/** The headers helmet sets for this policy, worked out once on a throwaway instance. */
async function policyHeaders(secure: boolean): Promise<Record<string, string>> {
  const probe = Fastify();
  await probe.register(helmet, policy(secure));
  probe.get('/', async (_request, reply) => reply.send());
  const answer = await probe.inject({ method: 'GET', url: '/' });
  await probe.close();
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(answer.headers)) {
    if (!NOT_POLICY.has(name) && value !== undefined) headers[name] = String(value);
  }
  return headers;
}

/**
 * Security headers on every answer (the web build, the console, the API). @fastify/helmet
 * builds its middleware afresh for each request, which halved the back-office's throughput:
 * its headers are fixed, so they are taken once at start and set by one cheap hook.
 */
export function installSecurityHeaders(app: FastifyInstance, opts: { secure: boolean }): void {
  let headers: Record<string, string> = {};
  void app.register(async () => {
    headers = await policyHeaders(opts.secure);
  });
  app.addHook('onRequest', (_request, reply, done) => {
    void reply.headers(headers);
    done();
  });
}

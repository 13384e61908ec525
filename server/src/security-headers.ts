import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

/**
 * Security headers on every answer (the web build, the console, the API). Scripts only from
 * files of this origin: no inline script or handler attributes, no eval. Inline styles stay
 * allowed: the web build's reset sheet and its style engine write them.
 */
export function installSecurityHeaders(app: FastifyInstance, opts: { secure: boolean }): void {
  void app.register(helmet, {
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
        ...(opts.secure ? { upgradeInsecureRequests: [] } : {}),
      },
    },
    frameguard: { action: 'deny' },
    // A restaurant's own certificate may be replaced or dropped: pinning https in every browser
    // that ever saw it would lock the tablets out.
    strictTransportSecurity: false,
    // Pictures stay loadable by the app's dev server on another port of the same host.
    crossOriginResourcePolicy: { policy: 'same-site' },
  });
}

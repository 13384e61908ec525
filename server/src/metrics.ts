import type { FastifyInstance, FastifyRequest } from 'fastify';
import { timingSafeEqual } from 'node:crypto';
import { Counter, Gauge, Histogram, Registry } from 'prom-client';
import { watchCommits } from './store/sqlite/group-commit';
import type { Db } from './store/sqlite/open';
import type { Relay } from './relay';
import type { Store } from './store/store';

/** Seconds; menu reads take a few milliseconds, an import of a large menu some seconds. */
const LATENCY_BUCKETS = [0.002, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];
const BATCH_BUCKETS = [1, 2, 4, 8, 16, 32, 64, 128];

/** An error raised by the database driver: SQLite's codes start "SQLITE_", PostgreSQL's are five-character states. */
const isDatabaseError = (error: unknown): boolean => {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (code.startsWith('SQLITE_') || /^[0-9A-Z]{5}$/.test(code));
};

const bearerMatches = (request: FastifyRequest, token: string): boolean => {
  const given = Buffer.from(request.headers.authorization ?? '');
  const wanted = Buffer.from(`Bearer ${token}`);
  return given.length === wanted.length && timingSafeEqual(given, wanted);
};

/**
 * "/metrics" in Prometheus's text format, answered only to a request bearing `token` (a scraper's
 * own secret, not a staff sign-in: it reaches no data). One registry per server, so several
 * servers in one process (tests) count apart.
 */
export function installMetrics(
  app: FastifyInstance,
  opts: { token: string; store: Store; db: Db | undefined; io: Relay },
): Registry {
  const registry = new Registry();
  const requests = new Counter({
    name: 'backoffice_http_requests_total',
    help: 'HTTP requests answered, by route and status',
    labelNames: ['method', 'route', 'status'],
    registers: [registry],
  });
  const latency = new Histogram({
    name: 'backoffice_http_request_duration_seconds',
    help: 'Time from a request arriving to its answer, by route',
    labelNames: ['method', 'route'],
    buckets: LATENCY_BUCKETS,
    registers: [registry],
  });
  new Gauge({
    name: 'backoffice_realtime_sockets',
    help: 'Real-time connections open on this node',
    registers: [registry],
    collect() {
      this.set(opts.io.engine.clientsCount);
    },
  });
  new Gauge({
    name: 'backoffice_http_connections',
    help: 'HTTP connections open on this node (polling and upgraded sockets included)',
    registers: [registry],
    async collect() {
      const open = await new Promise<number>((resolve) =>
        app.server.getConnections((error, count) => resolve(error ? 0 : count)),
      );
      this.set(open);
    },
  });
  const batches = new Histogram({
    name: 'backoffice_group_commit_writes',
    help: 'Writes that shared one SQLite commit',
    buckets: BATCH_BUCKETS,
    registers: [registry],
  });
  const dbErrors = new Counter({
    name: 'backoffice_database_errors_total',
    help: 'Requests that failed on a database error',
    registers: [registry],
  });
  new Gauge({
    name: 'backoffice_info',
    help: 'The database engine of this node',
    labelNames: ['engine'],
    registers: [registry],
  }).set({ engine: opts.store.engine }, 1);
  if (opts.db) watchCommits(opts.db, (writes) => batches.observe(writes));

  app.addHook('onResponse', async (request, reply) => {
    // The route's pattern, never the path: keys in paths would make a series per table and product.
    const route = request.routeOptions.url ?? 'unmatched';
    const seconds = reply.elapsedTime / 1000;
    requests.inc({ method: request.method, route, status: reply.statusCode });
    latency.observe({ method: request.method, route }, seconds);
  });
  app.addHook('onError', async (_request, _reply, error) => {
    if (isDatabaseError(error)) dbErrors.inc();
  });
  app.get('/metrics', async (request, reply) => {
    if (!bearerMatches(request, opts.token))
      return reply.status(401).header('www-authenticate', 'Bearer').send({ msg: 'Sign in first' });
    return reply
      .type(registry.contentType)
      .header('cache-control', 'no-store')
      .send(await registry.metrics());
  });
  return registry;
}

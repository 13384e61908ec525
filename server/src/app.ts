import type { FastifyInstance } from 'fastify';
import type { Server as HttpServer } from 'node:http';
import path from 'node:path';
import { registerApiRoutes } from './api-routes';
import { installAuth } from './auth';
import type { BuildOptions } from './build-options';
import { releaseStaleCarts } from './cart-release';
import { installCors } from './cors';
import { databasePlace, untilDatabaseAnswers } from './database-wait';
import { installErrorHandler } from './errors';
import type { FirstStart } from './first-start';
import { refuseDuplicateHost } from './host-header';
import { httpServer } from './http-server';
import { idempotencyStore } from './idempotency';
import { kitchenService } from './kitchen';
import { openStore } from './open-store';
import type { PictureStore } from './pictures';
import { ensureDemoPictures, fileStore, memoryStore, sharedStore } from './pictures';
import { proxyTrust } from './proxy-trust';
import type { Relay, RelayHandle } from './relay';
import { attachRelay } from './relay';
import { accountsRepo } from './repos/accounts';
import { cartRepo } from './repos/cart';
import { consoleMenuRepo } from './repos/console-menu';
import { consolePeopleRepo } from './repos/console-people';
import { consoleStockRepo } from './repos/console-stock';
import { menuRepo } from './repos/menu';
import { menuTransferRepo } from './repos/menu-transfer';
import { sessionsRepo } from './repos/sessions';
import { tableOrderRepo } from './repos/table-order';
import { waiterOrderRepo } from './repos/waiter-order';
import { healthRoute } from './routes/health';
import { pictureFiles } from './routes/pictures';
import { consolePage } from './routes/console';
import type { SeededPasswords } from './seed';
import { installSecurityHeaders } from './security-headers';
import { DEFAULT_SYS_CODE } from './defaults';
import { flushWrites } from './store/sqlite/group-commit';
import type { Db } from './store/sqlite/open';
import type { Store } from './store/store';
import { sendWebFallback, serveWeb } from './web';

export type { BuildOptions } from './build-options';
export { DEFAULT_STAFF_PASSWORD, DEFAULT_SYS_CODE, DEFAULT_TABLE_PASSWORD } from './defaults';

export type BackOffice = {
  app: FastifyInstance;
  io: Relay;
  /** The relay's own operations (ending a session's sockets, the expiry sweep). */
  relay: RelayHandle;
  store: Store;
  /** The SQLite handle, for tools and tests; absent on PostgreSQL. */
  db?: Db;
  pictures: PictureStore;
  sysCode: string;
  /** Passwords generated for the table devices by this start's seeding (shown once), else null. */
  seededTablePasswords: SeededPasswords | null;
  /** What this start seeded into an empty database, else null (a later start). */
  firstStart: FirstStart | null;
  /** Gives back the cart lines left unapproved too long now (a timer does it every minute). */
  releaseStaleCarts(): Promise<void>;
  /** Every route only a manager may use (the waiter's token is refused on each). */
  managerRoutes: { method: string; url: string }[];
  /** Starts listening; gives the base URL ("http://127.0.0.1:<port>", https with TLS). */
  listen(opts?: { port?: number; host?: string }): Promise<string>;
  close(): Promise<void>;
};

export async function buildServer(opts: BuildOptions = {}): Promise<BackOffice> {
  const sysCode = opts.sysCode ?? DEFAULT_SYS_CODE;
  const { store, db, seeded } = await openStore(opts);
  const seededTablePasswords = seeded?.seed === 'demo' ? seeded.tablePasswords : null;

  const trust = proxyTrust(opts.trustProxy ?? []);
  const app = httpServer(opts, trust);
  const sessions = sessionsRepo(store, opts.sessions);
  const relay = attachRelay(app.server as HttpServer, {
    sysCode,
    corsOrigins: opts.corsOrigins ?? [],
    sessions,
    store,
    secure: !!opts.tls,
    trust,
    ...(opts.channelLimits ? { channelLimits: opts.channelLimits } : {}),
    ...(opts.sessionSweepMs ? { sweepMs: opts.sessionSweepMs } : {}),
  });
  const localPictures =
    opts.pictures ??
    (opts.dataDir ? fileStore(path.join(opts.dataDir, 'pictures')) : memoryStore());
  const pictures = store.engine === 'postgres' ? sharedStore(localPictures, store) : localPictures;
  // Before the first request: the demo menu's pictures, made once when their files are missing.
  // A failure leaves the products without their pictures (the app shows its placeholder), not down.
  app.addHook('onReady', async () => {
    try {
      const made = await ensureDemoPictures(store, pictures);
      if (made > 0) app.log.info({ made }, 'demo pictures made');
    } catch (error) {
      app.log.error({ err: error }, 'demo pictures could not be made');
    }
  });

  const io = relay.io;
  const managerRoutes: { method: string; url: string }[] = [];
  const cluster = opts.databaseUrl
    ? await untilDatabaseAnswers(
        async () => (await import('./cluster.js')).attachCluster(io, opts.databaseUrl ?? ''),
        {
          place: databasePlace(opts.databaseUrl),
          ...(opts.databaseWaitMs !== undefined ? { waitMs: opts.databaseWaitMs } : {}),
        },
      )
    : null;
  app.addHook('preClose', async () => {
    relay.stop();
    io.local.disconnectSockets(true);
  });
  app.addHook('onClose', async () => {
    await new Promise<void>((resolve) => void io.close(() => resolve()));
  });

  // Loaded only with a token: the metrics library was some 80 modules in every start's memory.
  if (opts.metricsToken)
    (await import('./metrics.js')).installMetrics(app, { token: opts.metricsToken, store, db, io });
  installErrorHandler(app, opts.webDir ? sendWebFallback : undefined);
  installCors(app, opts.corsOrigins ?? []);
  installSecurityHeaders(app, { secure: !!opts.tls });
  refuseDuplicateHost(app);

  const accounts = accountsRepo(store);
  const order = tableOrderRepo(store);
  const waiter = waiterOrderRepo(store);
  const menu = menuRepo(store);
  const cart = cartRepo(store, opts.cartLimits);
  const releaseCarts = releaseStaleCarts(app, cart, io, sysCode);
  const consoleMenu = consoleMenuRepo(store);
  const consoleStock = consoleStockRepo(store);
  const people = consolePeopleRepo(store);
  const transfer = menuTransferRepo(store, pictures, { maxRows: opts.importMaxRows });
  const kitchen = kitchenService(store, io, sysCode, app.log, opts.kitchen);
  app.addHook('onClose', async () => kitchen.stop());
  installAuth(app, sessions);
  const idempotency = idempotencyStore(store, {
    ...(opts.now ? { now: opts.now } : {}),
    ...(opts.idempotencyRecordsPerAccount
      ? { recordsPerAccount: opts.idempotencyRecordsPerAccount }
      : {}),
  });

  const repos = {
    accounts,
    sessions,
    order,
    waiter,
    menu,
    cart,
    consoleMenu,
    consoleStock,
    people,
    transfer,
  };
  registerApiRoutes(
    app,
    { repos, store, io, relay, sysCode, kitchen, pictures, idempotency, managerRoutes },
    opts,
  );
  healthRoute(app, store, cluster);
  consolePage(app);
  pictureFiles(app, pictures);
  if (opts.webDir) {
    void app.register(async (web) => serveWeb(web, path.resolve(opts.webDir ?? '')));
  }

  return {
    app,
    io,
    relay,
    store,
    ...(db ? { db } : {}),
    pictures,
    sysCode,
    seededTablePasswords,
    firstStart: seeded,
    releaseStaleCarts: releaseCarts,
    managerRoutes,
    async listen({ port = 0, host = '127.0.0.1' } = {}) {
      await app.listen({ port, host });
      const address = app.server.address();
      const bound = typeof address === 'object' && address ? address.port : port;
      const scheme = opts.tls ? 'https' : 'http';
      return `${scheme}://${host.includes(':') ? `[${host}]` : host}:${bound}`;
    },
    async close() {
      await app.close();
      await cluster?.close();
      if (db) flushWrites(db);
      await store.close();
    },
  };
}

import Fastify from 'fastify';
import type {
  FastifyHttpsOptions,
  FastifyInstance,
  FastifyReply,
  FastifyServerOptions,
} from 'fastify';
import type { Server as HttpServer } from 'node:http';
import type { Server as HttpsServer } from 'node:https';
import path from 'node:path';
import { installAuth, requireManager } from './auth';
import { installCompression } from './compression';
import { databasePlace, untilDatabaseAnswers } from './database-wait';
import type { ChannelLimits } from './channel-gate';
import { refuseDuplicateHost } from './host-header';
import { proxyTrust } from './proxy-trust';
import { installCors } from './cors';
import { DEFAULT_STAFF_PASSWORD, DEFAULT_SYS_CODE } from './defaults';
import { HttpError, installErrorHandler } from './errors';
import type { Clock } from './idempotency';
import { idempotencyStore, installIdempotency } from './idempotency';
import type { PictureStore } from './pictures';
import { ensureDemoPictures, fileStore, memoryStore, sharedStore } from './pictures';
import { accountsRepo } from './repos/accounts';
import { cartRepo } from './repos/cart';
import type { CartLimits } from './repos/cart-limits';
import { releaseStaleCarts } from './cart-release';
import { consoleMenuRepo } from './repos/console-menu';
import { consolePeopleRepo } from './repos/console-people';
import { consoleStockRepo } from './repos/console-stock';
import { menuRepo } from './repos/menu';
import { menuTransferRepo } from './repos/menu-transfer';
import { tableOrderRepo } from './repos/table-order';
import { waiterOrderRepo } from './repos/waiter-order';
import type { Relay, RelayHandle } from './relay';
import { attachRelay } from './relay';
import type { SessionOptions } from './repos/sessions';
import { sessionsRepo } from './repos/sessions';
import { authRoutes, DEFAULT_SIGNIN_LIMITS, type SignInLimits } from './routes/auth';
import { healthRoute } from './routes/health';
import { pictureFiles, pictureUpload } from './routes/pictures';
import { sessionRoutes } from './routes/sessions';
import { OneLinePerRequest, requestLogger } from './request-log';
import { installSecurityHeaders } from './security-headers';
import { kitchenService, type KitchenOptions } from './kitchen';
import { consoleStationRoutes, stationRoutes } from './routes/stations';
import { cartRoutes } from './routes/cart';
import { consolePage, consoleRoutes, consoleSettingRoutes } from './routes/console';
import { consoleMenuRoutes } from './routes/console-menu';
import { consoleStaffRoutes } from './routes/console-staff';
import { consoleStockRoutes } from './routes/console-stock';
import { consoleTableRoutes } from './routes/console-tables';
import { consoleTransferRoutes } from './routes/console-transfer';
import { consoleCsvRoutes } from './routes/console-csv';
import { diningRoutes } from './routes/dining';
import { menuRoutes } from './routes/menu';
import { stockRoutes } from './routes/stock';
import type { AdminSeed, SeededPasswords } from './seed';
import { firstStart, type FirstStart, type SeedMode } from './first-start';
import { flushWrites } from './store/sqlite/group-commit';
import { openDb, type Db } from './store/sqlite/open';
import { sqliteStore } from './store/sqlite/store';
import type { Store } from './store/store';
import { sendWebFallback, serveWeb } from './web';
import { tellStaff } from './staff-notices';

export { DEFAULT_STAFF_PASSWORD, DEFAULT_SYS_CODE, DEFAULT_TABLE_PASSWORD } from './defaults';
const BODY_LIMIT_BYTES = 256 * 1024;
/** The whole request (headers and body) must arrive within this; checked every few seconds. */
const REQUEST_TIMEOUT_MS = 25_000;
const REQUEST_CHECK_EVERY_MS = 2_000;
/** A connection silent this long is closed; above the channel's long-poll and ping times. */
const CONNECTION_TIMEOUT_MS = 60_000;

export type BuildOptions = {
  dataDir?: string;
  /** ':memory:' or a file path; defaults to `<dataDir>/backoffice.sqlite`, or ':memory:' without a dataDir. */
  dbFile?: string;
  /** A PostgreSQL address: the data lives there (shared by every node given it), not in SQLite. */
  databaseUrl?: string;
  /** How long a start waits for a PostgreSQL that is away; unset: until it answers. */
  databaseWaitMs?: number;
  webDir?: string;
  sysCode?: string;
  seed?: boolean;
  /** What an empty database gets: the demo restaurant (default) or only the first staff account. */
  seedMode?: SeedMode;
  /** The first staff account under `seedMode: 'none'` (no password: one is generated). */
  admin?: AdminSeed;
  logger?: FastifyServerOptions['logger'];
  staffPassword?: string;
  /** Password of the seeded waiter `waiter`; absent: the demo default. */
  waiterPassword?: string;
  /** One password for every seeded table device; absent: each table gets a generated one. */
  tablePassword?: string;
  corsOrigins?: string[];
  /** The clock that ages idempotency records; tests pass their own. */
  now?: Clock;
  /** Idempotency records kept per account (the newest). */
  idempotencyRecordsPerAccount?: number;
  /** Where product pictures live; defaults to `<dataDir>/pictures`, or memory without a dataDir. */
  pictures?: PictureStore;
  /** Idle lifetimes of tokens and the clock they are measured by. */
  sessions?: SessionOptions;
  signInLimits?: SignInLimits;
  /** PEM certificate and key: the back-office then speaks HTTPS and secure WebSockets only. */
  tls?: { cert: string | Buffer; key: string | Buffer };
  requestTimeoutMs?: number;
  /** How often the relay looks for sockets whose session has ended. */
  sessionSweepMs?: number;
  /** Set: "/metrics" answers requests bearing this token; unset: there is no "/metrics". */
  metricsToken?: string;
  /** The most rows a menu import may hold in one sheet. */
  importMaxRows?: number;
  /** Station printers: how soon a failed ticket is tried again, how long a printer may take. */
  kitchen?: KitchenOptions;
  /** Proxies (addresses or subnets) whose X-Forwarded-For names the client; none by default. */
  trustProxy?: string[];
  channelLimits?: ChannelLimits;
  /** What a table may hold unapproved, and when unapproved lines are given back. */
  cartLimits?: CartLimits;
  /** Width × height an uploaded picture may declare. */
  maxPicturePixels?: number;
};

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

/** Opens the store named by the options, with its tables made and the demo seeded when empty. */
async function openStore(opts: BuildOptions) {
  const seed = (store: Store) =>
    (opts.seed ?? true)
      ? store.write(() =>
          firstStart({
            mode: opts.seedMode ?? 'demo',
            staffPassword: opts.staffPassword ?? DEFAULT_STAFF_PASSWORD,
            ...(opts.tablePassword ? { tablePassword: opts.tablePassword } : {}),
            ...(opts.waiterPassword ? { waiterPassword: opts.waiterPassword } : {}),
            ...(opts.admin ? { admin: opts.admin } : {}),
          }),
        )
      : Promise.resolve(null);
  if (opts.databaseUrl) {
    // Loaded only here: the driver and its adapter would otherwise sit in every SQLite process's memory.
    const [{ postgresStore }, { migratePostgres }] = await Promise.all([
      import('./store/postgres/store.js'),
      import('./store/postgres/migrate.js'),
    ]);
    const store = postgresStore(opts.databaseUrl);
    try {
      // Under the start-up lock: of nodes starting together on an empty database, one seeds.
      // A database that is not up yet is waited for, one log line per try.
      const seeded = await untilDatabaseAnswers(
        () =>
          store.startup(async (client) => {
            await migratePostgres(client, 'on PostgreSQL');
            return seed(store);
          }),
        {
          place: databasePlace(opts.databaseUrl),
          ...(opts.databaseWaitMs !== undefined ? { waitMs: opts.databaseWaitMs } : {}),
        },
      );
      return { store, db: undefined, seeded };
    } catch (error) {
      await store.close();
      throw error;
    }
  }
  const dbFile =
    opts.dbFile ?? (opts.dataDir ? path.join(opts.dataDir, 'backoffice.sqlite') : ':memory:');
  const db = openDb(dbFile);
  const store = sqliteStore(db);
  try {
    return { store, db, seeded: await seed(store) };
  } catch (error) {
    await store.close();
    throw error;
  }
}

export async function buildServer(opts: BuildOptions = {}): Promise<BackOffice> {
  const sysCode = opts.sysCode ?? DEFAULT_SYS_CODE;
  const { store, db, seeded } = await openStore(opts);
  const seededTablePasswords = seeded?.seed === 'demo' ? seeded.tablePasswords : null;

  const requestTimeout = opts.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
  // Node checks the request time-out only when it is given at creation (not when set later).
  const serverOptions = {
    requestTimeout,
    headersTimeout: requestTimeout,
    connectionsCheckingInterval: Math.min(REQUEST_CHECK_EVERY_MS, requestTimeout),
  };
  const trust = proxyTrust(opts.trustProxy ?? []);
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
  const app = (opts.tls
    ? Fastify({
        ...common,
        https: { ...opts.tls, ...serverOptions },
      } as FastifyHttpsOptions<HttpsServer>)
    : Fastify({ ...common, http: serverOptions })) as unknown as FastifyInstance;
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

  installJsonParser(app);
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

  void app.register(
    async (api) => {
      await installCompression(api);
      installIdempotency(api, idempotency);
      await api.register(async (area) =>
        authRoutes(
          area,
          accounts,
          sessions,
          relay.endSession,
          opts.signInLimits ?? DEFAULT_SIGNIN_LIMITS,
        ),
      );
      await api.register(async (area) => sessionRoutes(area, sessions, relay.endSession));
      await api.register(async (area) =>
        diningRoutes(area, { order, waiter }, io, sysCode, kitchen),
      );
      await api.register(async (area) => stockRoutes(area, waiter));
      await api.register(async (area) =>
        menuRoutes(area, menu, cart, order, store, (bill) =>
          tellStaff(io, sysCode, { action: 'bill', ...bill }),
        ),
      );
      await api.register(async (area) =>
        cartRoutes(area, cart, ({ TableNo, confirmed }) =>
          tellStaff(
            io,
            sysCode,
            confirmed
              ? { action: 'confirmed', TableNo, count: confirmed }
              : { action: 'refresh', TableNo },
          ),
        ),
      );
      await api.register(async (area) => consoleRoutes(area, cart, order, io, sysCode, kitchen));
      await api.register(async (area) => stationRoutes(area, store, kitchen));
      // What only a manager may change: every route of these is listed in `managerRoutes`.
      const managed = (routes: (area: FastifyInstance) => void) =>
        api.register(async (area) => {
          area.addHook('onRoute', (route) => {
            managerRoutes.push({ method: String(route.method), url: route.url });
          });
          // Before the body is checked: a waiter learns nothing of a manager route but the refusal.
          area.addHook('onRequest', requireManager);
          routes(area);
        });
      await managed((area) => consoleSettingRoutes(area, waiter));
      await managed((area) => consoleStationRoutes(area, store, kitchen, relay.endSession));
      await managed((area) => consoleMenuRoutes(area, consoleMenu, relay.refresh));
      await managed((area) => consoleStockRoutes(area, consoleStock));
      await managed((area) => consoleTableRoutes(area, people, relay.endSession));
      await managed((area) => consoleStaffRoutes(area, people, relay.endSession));
      await managed((area) => consoleTransferRoutes(area, transfer, relay.refresh));
      await managed((area) => consoleCsvRoutes(area, { transfer, people, refresh: relay.refresh }));
      await managed((area) => pictureUpload(area, store, pictures, opts.maxPicturePixels));
    },
    { prefix: '/api' },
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

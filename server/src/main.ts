import { DEFAULT_STAFF_PASSWORD, buildServer, type BackOffice } from './app';
import { scheduleBackups } from './backup/schedule';
import { bannerLines } from './banner';
import { SettingsError, readSettings, type Settings } from './settings';
import { NewerSchemaError } from './store/schema-version';
import { checkBeforeStart, startFailureLine } from './start-checks';
import { DEFAULT_CHANNEL_LIMITS } from './channel-gate';

const HOUR_MS = 60 * 60 * 1000;

// The log is stdout (JSON lines unless a person watches); what the operator must read (where it
// runs, a password shown once, why it did not start) goes to stderr, apart from the log.
const say = (line: string) => process.stderr.write(`${line}\n`);

function fail(line: string): never {
  say(`Back-office not started: ${line}`);
  process.exit(1);
}

let settings: Settings;
try {
  settings = readSettings(process.env);
} catch (error) {
  if (!(error instanceof SettingsError)) throw error;
  fail(`a setting is wrong:\n${error.message}`);
}

function loggerOptions(s: Settings) {
  return {
    level: s.LOG_LEVEL,
    redact: ['req.headers.authorization'],
    // A person at a terminal reads one line per entry; anything else (a file, a collector) gets JSON.
    ...(process.stdout.isTTY
      ? {
          transport: {
            target: 'pino-pretty',
            options: { ignore: 'pid,hostname,reqId,method,path,status,ms', singleLine: true },
          },
        }
      : {}),
  };
}

async function start(s: Settings): Promise<BackOffice> {
  const { tls } = await checkBeforeStart(s);
  const server = await buildServer({
    dataDir: s.DATA_DIR,
    ...(s.DATABASE_URL ? { databaseUrl: s.DATABASE_URL } : {}),
    webDir: s.WEB_DIR,
    sysCode: s.ENDPOINT_SYS_CODE,
    seedMode: s.SEED,
    admin: { username: s.ADMIN_USER, ...(s.ADMIN_PASSWORD ? { password: s.ADMIN_PASSWORD } : {}) },
    staffPassword: s.SEED_STAFF_PASSWORD,
    waiterPassword: s.SEED_WAITER_PASSWORD,
    ...(s.SEED_TABLE_PASSWORD ? { tablePassword: s.SEED_TABLE_PASSWORD } : {}),
    sessions: {
      staffIdleMs: s.STAFF_SESSION_IDLE_HOURS * HOUR_MS,
      tableIdleMs: s.TABLE_SESSION_IDLE_DAYS * 24 * HOUR_MS,
      staffMaxMs: s.STAFF_SESSION_MAX_DAYS * 24 * HOUR_MS,
      tableMaxMs: s.TABLE_SESSION_MAX_DAYS * 24 * HOUR_MS,
    },
    trustProxy: s.TRUST_PROXY,
    idempotencyRecordsPerAccount: s.IDEMPOTENCY_RECORDS_PER_ACCOUNT,
    maxPicturePixels: s.PICTURE_MAX_MEGAPIXELS * 1_000_000,
    cartLimits: {
      lotMax: s.CART_UNAPPROVED_LOT_MAX,
      tableMax: s.CART_UNAPPROVED_TABLE_MAX,
      releaseAfterMs: s.CART_UNAPPROVED_RELEASE_MINUTES * 60_000,
    },
    channelLimits: {
      ...DEFAULT_CHANNEL_LIMITS,
      sessionsPerAddress: s.CHANNEL_SESSIONS_PER_ADDRESS,
      sessionsTotal: s.CHANNEL_SESSIONS_TOTAL,
      handshakeBurst: s.CHANNEL_HANDSHAKE_BURST,
      handshakesPerSecond: s.CHANNEL_HANDSHAKES_PER_SECOND,
    },
    signInLimits: { maxFailures: s.SIGNIN_MAX_FAILURES, windowMs: s.SIGNIN_WINDOW_SECONDS * 1000 },
    ...(tls ? { tls } : {}),
    corsOrigins: s.CORS_ORIGINS,
    ...(s.METRICS_TOKEN ? { metricsToken: s.METRICS_TOKEN } : {}),
    importMaxRows: s.IMPORT_MAX_ROWS,
    logger: loggerOptions(s),
  });
  let url: string;
  try {
    url = await server.listen({ port: s.PORT, host: s.HOST });
  } catch (error) {
    await server.close().catch(() => undefined);
    throw error;
  }
  const builtIn =
    s.SEED_STAFF_PASSWORD === DEFAULT_STAFF_PASSWORD ? DEFAULT_STAFF_PASSWORD : undefined;
  for (const line of bannerLines(
    url,
    s.WEB_DIR,
    server.firstStart,
    builtIn,
    s.SEED_WAITER_PASSWORD,
  ))
    say(line);
  server.app.log.info(
    { url, level: s.LOG_LEVEL },
    `back-office started (log level ${s.LOG_LEVEL})`,
  );
  return server;
}

start(settings).then(
  (server) => {
    const backups =
      settings.BACKUP_DIR && !settings.DATABASE_URL
        ? scheduleBackups(server.app.log, {
            dir: settings.BACKUP_DIR,
            dataDir: settings.DATA_DIR,
            everyMs: settings.BACKUP_EVERY_HOURS * HOUR_MS,
            keep: settings.BACKUP_KEEP,
          })
        : null;
    for (const signal of ['SIGINT', 'SIGTERM'] as const) {
      process.once(signal, () => {
        backups?.stop();
        server.app.log.info({ signal }, `back-office stopping (${signal})`);
        server.close().then(
          () => {
            say('Back-office stopped');
            process.exit(0);
          },
          (error: unknown) => {
            say(`Back-office failed to close: ${String(error)}`);
            process.exit(1);
          },
        );
      });
    }
  },
  (error: unknown) => {
    // Ours to explain in one line: the operator's fix is in the message, a stack would bury it.
    if (error instanceof NewerSchemaError) fail(error.message);
    const line = startFailureLine(error, settings);
    if (line) fail(line);
    // A cause not known here: its stack is what a developer needs.
    console.error('Back-office failed to start:', error);
    process.exit(1);
  },
);

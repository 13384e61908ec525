import { readFileSync } from 'node:fs';
import { DEFAULT_STAFF_PASSWORD, buildServer } from './app';
import { DEFAULT_WAITER_PASSWORD, TABLE_COUNT } from './seed';
import { SettingsError, readSettings, type Settings } from './settings';

let settings: Settings;
try {
  settings = readSettings(process.env);
} catch (error) {
  if (!(error instanceof SettingsError)) throw error;
  console.error(`Back-office not started, a setting is wrong:\n${error.message}`);
  process.exit(1);
}
const { PORT: port, HOST: host, WEB_DIR: webDir } = settings;
const staffPassword = settings.SEED_STAFF_PASSWORD;
const tablePassword = settings.SEED_TABLE_PASSWORD;
const HOUR_MS = 60 * 60 * 1000;
const tls =
  settings.TLS_CERT && settings.TLS_KEY
    ? { cert: readFileSync(settings.TLS_CERT), key: readFileSync(settings.TLS_KEY) }
    : undefined;

async function start() {
  const server = await buildServer({
    dataDir: settings.DATA_DIR,
    ...(settings.DATABASE_URL ? { databaseUrl: settings.DATABASE_URL } : {}),
    webDir,
    sysCode: settings.ENDPOINT_SYS_CODE,
    staffPassword,
    waiterPassword: settings.SEED_WAITER_PASSWORD,
    ...(tablePassword ? { tablePassword } : {}),
    sessions: {
      staffIdleMs: settings.STAFF_SESSION_IDLE_HOURS * HOUR_MS,
      tableIdleMs: settings.TABLE_SESSION_IDLE_DAYS * 24 * HOUR_MS,
    },
    signInLimits: {
      maxFailures: settings.SIGNIN_MAX_FAILURES,
      windowMs: settings.SIGNIN_WINDOW_SECONDS * 1000,
    },
    ...(tls ? { tls } : {}),
    corsOrigins: settings.CORS_ORIGINS,
    logger: {
      level: settings.LOG_LEVEL,
      redact: ['req.headers.authorization'],
      // A person at a terminal reads lines; anything else (a file, a collector) gets JSON.
      ...(process.stdout.isTTY
        ? { transport: { target: 'pino-pretty', options: { ignore: 'pid,hostname' } } }
        : {}),
    },
  });

  const url = await server.listen({ port, host });
  {
    console.log(
      `Back-office running at ${url}${webDir ? '' : ' (no WEB_DIR: API, relay and console only)'}`,
    );
    console.log(`Staff console: ${url}/console`);
    // Only the built-in demo passwords are printed: a password the operator set stays out of the log.
    const staffShown =
      staffPassword === DEFAULT_STAFF_PASSWORD
        ? `"${staffPassword}"`
        : 'the password in SEED_STAFF_PASSWORD';
    const generated = server.seededTablePasswords;
    const tablesShown = tablePassword
      ? 'the password in SEED_TABLE_PASSWORD'
      : generated
        ? 'their own passwords below (shown this once: note them now)'
        : 'the passwords shown at first start, or as set in the console';
    console.log(
      `Demo sign-in: manager "staff" / ${staffShown}; waiter "waiter" / ${
        settings.SEED_WAITER_PASSWORD === DEFAULT_WAITER_PASSWORD
          ? `"${DEFAULT_WAITER_PASSWORD}"`
          : 'the password in SEED_WAITER_PASSWORD'
      }; tables "1" … "${TABLE_COUNT}" / ${tablesShown}`,
    );
    if (generated) {
      for (const [tableNo, password] of Object.entries(generated)) {
        console.log(`  table ${tableNo}: ${password}`);
      }
    }
  }

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      server.close().then(
        () => process.exit(0),
        (error: unknown) => {
          console.error('Back-office failed to close:', error);
          process.exit(1);
        },
      );
    });
  }
}

start().catch((error: unknown) => {
  console.error('Back-office failed to start:', error);
  process.exit(1);
});

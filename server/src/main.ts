import { readFileSync } from 'node:fs';
import path from 'node:path';
import { DEFAULT_STAFF_PASSWORD, DEFAULT_SYS_CODE, buildServer } from './app';
import { DEFAULT_STAFF_IDLE_MS, DEFAULT_TABLE_IDLE_MS } from './repos/sessions';
import { DEFAULT_SIGNIN_LIMITS } from './routes/auth';
import { TABLE_COUNT } from './seed';

const env = process.env;
const port = Number(env.PORT ?? 8080);
const host = env.HOST ?? '127.0.0.1';
const staffPassword = env.SEED_STAFF_PASSWORD ?? DEFAULT_STAFF_PASSWORD;
// Unset: each table device gets a password of its own at first start, printed once.
const tablePassword = env.SEED_TABLE_PASSWORD || undefined;
const HOUR_MS = 60 * 60 * 1000;
/** A positive number of `unitMs` (fractions allowed), else the default. */
const duration = (value: string | undefined, unitMs: number, fallbackMs: number) =>
  value && Number(value) > 0 ? Number(value) * unitMs : fallbackMs;
const staffIdleMs = duration(env.STAFF_SESSION_IDLE_HOURS, HOUR_MS, DEFAULT_STAFF_IDLE_MS);
const tableIdleMs = duration(env.TABLE_SESSION_IDLE_DAYS, 24 * HOUR_MS, DEFAULT_TABLE_IDLE_MS);
const maxFailures = Number(env.SIGNIN_MAX_FAILURES ?? DEFAULT_SIGNIN_LIMITS.maxFailures);
const windowMs = Number(env.SIGNIN_WINDOW_SECONDS ?? DEFAULT_SIGNIN_LIMITS.windowMs / 1000) * 1000;
if ((env.TLS_CERT || env.TLS_KEY) && !(env.TLS_CERT && env.TLS_KEY)) {
  console.error('TLS_CERT and TLS_KEY go together: set both file paths or neither');
  process.exit(1);
}
const tls =
  env.TLS_CERT && env.TLS_KEY
    ? { cert: readFileSync(env.TLS_CERT), key: readFileSync(env.TLS_KEY) }
    : undefined;

const server = buildServer({
  dataDir: env.DATA_DIR ?? path.join(__dirname, '..', '.data'),
  webDir: env.WEB_DIR || undefined,
  sysCode: env.ENDPOINT_SYS_CODE ?? DEFAULT_SYS_CODE,
  staffPassword,
  ...(tablePassword ? { tablePassword } : {}),
  sessions: { staffIdleMs, tableIdleMs },
  signInLimits: { maxFailures, windowMs },
  ...(tls ? { tls } : {}),
  corsOrigins: (env.CORS_ORIGINS ?? '')
    .split(',')
    .map((o: string) => o.trim())
    .filter(Boolean),
  logger: { level: env.LOG_LEVEL ?? 'info', redact: ['req.headers.authorization'] },
});

server
  .listen({ port, host })
  .then((url) => {
    console.log(
      `Back-office running at ${url}${env.WEB_DIR ? '' : ' (no WEB_DIR: API, relay and console only)'}`,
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
      `Demo sign-in: staff "staff" / ${staffShown}; tables "1" … "${TABLE_COUNT}" / ${tablesShown}`,
    );
    if (generated) {
      for (const [tableNo, password] of Object.entries(generated)) {
        console.log(`  table ${tableNo}: ${password}`);
      }
    }
  })
  .catch((error: unknown) => {
    console.error('Back-office failed to start:', error);
    process.exit(1);
  });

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

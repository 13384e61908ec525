import path from 'node:path';
import {
  DEFAULT_STAFF_PASSWORD,
  DEFAULT_SYS_CODE,
  DEFAULT_TABLE_PASSWORD,
  buildServer,
} from './app';
import { TABLE_COUNT } from './seed';

const env = process.env;
// `server/`, whether this runs from server/src or from its build (server/build/server/src).
const fromBuild = path.basename(path.resolve(__dirname, '..', '..')) === 'build';
const SERVER_DIR = path.resolve(__dirname, ...(fromBuild ? ['..', '..', '..'] : ['..']));
const port = Number(env.PORT ?? 8080);
const host = env.HOST ?? '127.0.0.1';
const staffPassword = env.SEED_STAFF_PASSWORD ?? DEFAULT_STAFF_PASSWORD;
const tablePassword = env.SEED_TABLE_PASSWORD ?? DEFAULT_TABLE_PASSWORD;

const server = buildServer({
  dataDir: env.DATA_DIR ?? path.join(SERVER_DIR, '.data'),
  webDir: env.WEB_DIR || undefined,
  sysCode: env.ENDPOINT_SYS_CODE ?? DEFAULT_SYS_CODE,
  staffPassword,
  tablePassword,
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
    const shown = (value: string, fallback: string, setting: string) =>
      value === fallback ? `"${value}"` : `the password in ${setting}`;
    console.log(
      `Demo sign-in: staff "staff" / ${shown(staffPassword, DEFAULT_STAFF_PASSWORD, 'SEED_STAFF_PASSWORD')}; ` +
        `tables "1" … "${TABLE_COUNT}" / ${shown(tablePassword, DEFAULT_TABLE_PASSWORD, 'SEED_TABLE_PASSWORD')}`,
    );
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

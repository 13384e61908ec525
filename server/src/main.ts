import { DEFAULT_STAFF_PASSWORD, DEFAULT_TABLE_PASSWORD, buildServer } from './app';
import { TABLE_COUNT } from './seed';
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

const server = buildServer({
  dataDir: settings.DATA_DIR,
  webDir,
  sysCode: settings.ENDPOINT_SYS_CODE,
  staffPassword,
  tablePassword,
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

server
  .listen({ port, host })
  .then((url) => {
    console.log(
      `Back-office running at ${url}${webDir ? '' : ' (no WEB_DIR: API, relay and console only)'}`,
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

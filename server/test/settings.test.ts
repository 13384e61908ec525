import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { DEFAULT_DATA_DIR, SETTING_NAMES, SettingsError, readSettings } from '../src/settings';

describe('settings', () => {
  test('nothing set gives the documented defaults', () => {
    assert.deepEqual(readSettings({}), {
      PORT: 8080,
      HOST: '127.0.0.1',
      DATA_DIR: DEFAULT_DATA_DIR,
      WEB_DIR: undefined,
      ENDPOINT_SYS_CODE: 'quorvel-',
      CORS_ORIGINS: [],
      LOG_LEVEL: 'info',
      SEED_STAFF_PASSWORD: 'staff123',
      SEED_WAITER_PASSWORD: 'waiter123',
      SEED_TABLE_PASSWORD: undefined,
      STAFF_SESSION_IDLE_HOURS: 12,
      TABLE_SESSION_IDLE_DAYS: 30,
      SIGNIN_MAX_FAILURES: 5,
      SIGNIN_WINDOW_SECONDS: 60,
      STAFF_SESSION_MAX_DAYS: 7,
      TABLE_SESSION_MAX_DAYS: 90,
      TRUST_PROXY: [],
      IDEMPOTENCY_RECORDS_PER_ACCOUNT: 1000,
      PICTURE_MAX_MEGAPIXELS: 40,
      CART_UNAPPROVED_LOT_MAX: 20,
      CART_UNAPPROVED_TABLE_MAX: 60,
      CART_UNAPPROVED_RELEASE_MINUTES: 120,
      CHANNEL_SESSIONS_PER_ADDRESS: 32,
      CHANNEL_SESSIONS_TOTAL: 2000,
      CHANNEL_HANDSHAKE_BURST: 20,
      CHANNEL_HANDSHAKES_PER_SECOND: 5,
      TLS_CERT: undefined,
      TLS_KEY: undefined,
      DATABASE_URL: undefined,
      SEED: 'demo',
      ADMIN_USER: 'admin',
      ADMIN_PASSWORD: undefined,
      BACKUP_DIR: undefined,
      BACKUP_EVERY_HOURS: 24,
      BACKUP_KEEP: 7,
      METRICS_TOKEN: undefined,
      IMPORT_MAX_ROWS: 20000,
    });
  });

  const good: [string, Record<string, string>, Record<string, unknown>][] = [
    ['port 0 (any free port)', { PORT: '0' }, { PORT: 0 }],
    ['highest port', { PORT: '65535' }, { PORT: 65535 }],
    ['empty counts as not set', { PORT: '', LOG_LEVEL: '' }, { PORT: 8080, LOG_LEVEL: 'info' }],
    ['empty WEB_DIR serves no build', { WEB_DIR: '' }, { WEB_DIR: undefined }],
    [
      'origins, spaces and empty items dropped',
      { CORS_ORIGINS: ' http://127.0.0.1:8081 , https://pos.example,' },
      { CORS_ORIGINS: ['http://127.0.0.1:8081', 'https://pos.example'] },
    ],
    ['a log level', { LOG_LEVEL: 'trace' }, { LOG_LEVEL: 'trace' }],
    [
      'session lifetimes and sign-in limits',
      {
        STAFF_SESSION_IDLE_HOURS: '0.5',
        TABLE_SESSION_IDLE_DAYS: '7',
        SIGNIN_MAX_FAILURES: '3',
        SIGNIN_WINDOW_SECONDS: '90',
      },
      {
        STAFF_SESSION_IDLE_HOURS: 0.5,
        TABLE_SESSION_IDLE_DAYS: 7,
        SIGNIN_MAX_FAILURES: 3,
        SIGNIN_WINDOW_SECONDS: 90,
      },
    ],
    [
      'a PostgreSQL address',
      { DATABASE_URL: 'postgresql://app:pw@127.0.0.1:5432/restaurant' },
      { DATABASE_URL: 'postgresql://app:pw@127.0.0.1:5432/restaurant' },
    ],
    [
      'trusted proxies, addresses and subnets of both families',
      { TRUST_PROXY: '127.0.0.1, 10.0.0.0/8,::1,fd00::/8' },
      { TRUST_PROXY: ['127.0.0.1', '10.0.0.0/8', '::1', 'fd00::/8'] },
    ],
    ['certificate and key', { TLS_CERT: 'c.pem', TLS_KEY: 'k.pem' }, { TLS_CERT: 'c.pem' }],
    [
      'an empty start with its first account, backups, metrics',
      {
        SEED: 'none',
        ADMIN_USER: 'owner',
        BACKUP_DIR: 'b',
        BACKUP_EVERY_HOURS: '6',
        METRICS_TOKEN: 'a'.repeat(16),
      },
      {
        SEED: 'none',
        ADMIN_USER: 'owner',
        BACKUP_DIR: 'b',
        BACKUP_EVERY_HOURS: 6,
        METRICS_TOKEN: 'a'.repeat(16),
      },
    ],
    [
      'seed passwords',
      { SEED_STAFF_PASSWORD: 's3', SEED_TABLE_PASSWORD: 't3' },
      { SEED_STAFF_PASSWORD: 's3', SEED_TABLE_PASSWORD: 't3' },
    ],
  ];
  for (const [name, env, expected] of good) {
    test(`good: ${name}`, () => {
      const settings = readSettings(env) as Record<string, unknown>;
      // Just the listed keys are compared, so an entry need not repeat the defaults of the others.
      for (const [key, value] of Object.entries(expected)) assert.deepEqual(settings[key], value);
    });
  }

  const PORT_RULE = 'PORT must be a whole number from 0 to 65535';
  const bad: [Record<string, string>, string][] = [
    [{ PORT: 'abc' }, `${PORT_RULE}, got 'abc'`],
    [
      { DATABASE_URL: 'mysql://app:secret@db/restaurant' },
      'DATABASE_URL must be a PostgreSQL address such as postgres://user@127.0.0.1:5432/restaurant; the value given is not shown',
    ],
    [{ PORT: '65536' }, `${PORT_RULE}, got '65536'`],
    [{ SEED: 'empty' }, "SEED must be demo or none, got 'empty'"],
    [
      { ADMIN_PASSWORD: 'short' },
      'ADMIN_PASSWORD must be at least 8 characters; the value given is not shown',
    ],
    [
      { METRICS_TOKEN: 'tiny' },
      'METRICS_TOKEN must be at least 16 characters; the value given is not shown',
    ],
    [{ IMPORT_MAX_ROWS: '0' }, "IMPORT_MAX_ROWS must be a whole number from 1 to 1000000, got '0'"],
    [{ BACKUP_KEEP: '0' }, "BACKUP_KEEP must be a whole number from 1, got '0'"],
    [{ PORT: '-1' }, `${PORT_RULE}, got '-1'`],
    [{ PORT: '80.5' }, `${PORT_RULE}, got '80.5'`],
    [{ PORT: '0x50' }, `${PORT_RULE}, got '0x50'`],
    [
      { LOG_LEVEL: 'loud' },
      "LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent, got 'loud'",
    ],
    [
      { CORS_ORIGINS: 'pos.example' },
      "CORS_ORIGINS must be a comma-separated list of origins such as http://127.0.0.1:8081, got 'pos.example'",
    ],
    [
      { CORS_ORIGINS: 'http://pos.example/app' },
      "CORS_ORIGINS must be a comma-separated list of origins such as http://127.0.0.1:8081, got 'http://pos.example/app'",
    ],
    [
      { STAFF_SESSION_IDLE_HOURS: '0' },
      "STAFF_SESSION_IDLE_HOURS must be a number of hours above 0, got '0'",
    ],
    [
      { SIGNIN_MAX_FAILURES: '2.5' },
      "SIGNIN_MAX_FAILURES must be a whole number from 1, got '2.5'",
    ],
    [
      { TRUST_PROXY: '10.0.0.0/33,nginx' },
      "TRUST_PROXY must be a comma-separated list of addresses or subnets such as 127.0.0.1,10.0.0.0/8, got '10.0.0.0/33,nginx'",
    ],
    [
      { IDEMPOTENCY_RECORDS_PER_ACCOUNT: '0' },
      "IDEMPOTENCY_RECORDS_PER_ACCOUNT must be a whole number from 1, got '0'",
    ],
    [{ TLS_CERT: 'c.pem' }, 'TLS_CERT and TLS_KEY go together: set both file paths or neither'],
    [
      { PORT: 'x', LOG_LEVEL: 'y' },
      `${PORT_RULE}, got 'x'\nLOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent, got 'y'`,
    ],
  ];
  for (const [env, message] of bad) {
    test(`bad: ${JSON.stringify(env)}`, () => {
      assert.throws(
        () => readSettings(env),
        (error: unknown) => {
          assert.ok(error instanceof SettingsError);
          assert.equal(error.message, message);
          // `assert.throws` fails unless its validation function returns true. The asserts above
          // come first so that a mismatch shows both texts.
          return true;
        },
      );
    });
  }

  test('the README lists every setting', () => {
    // The README sits two directories above this one. A name counts as listed when it stands in
    // backticks as a table cell, so a mention in running text is not enough.
    const readme = readFileSync(path.join(__dirname, '..', '..', 'README.md'), 'utf8');
    for (const name of SETTING_NAMES)
      assert.match(readme, new RegExp(`\\| \`${name}\`\\s*\\|`), name);
  });

  test('a bad value stops the start with its line and exit code 1', () => {
    // Runs from the repository root, where the relative script path resolves. PORT comes after the
    // spread of `process.env` so that 'abc' wins over an inherited value, and the data directory
    // is a path that does not exist, as the start must stop before opening it.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: path.join(__dirname, '..', '..'),
      env: { ...process.env, PORT: 'abc', DATA_DIR: '/nonexistent-never-opened' },
      encoding: 'utf8',
      timeout: 30_000,
    });
    // If the process kept running, the timeout would kill it and the status would be null, not 1.
    assert.equal(run.status, 1);
    assert.match(run.stderr, /PORT must be a whole number from 0 to 65535, got 'abc'/);
  });
});

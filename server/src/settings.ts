import path from 'node:path';
import { DEFAULT_STAFF_PASSWORD, DEFAULT_SYS_CODE, DEFAULT_WAITER_PASSWORD } from './defaults';
import { isProxyAddress } from './proxy-trust';

/** pino's levels; "silent" logs nothing. */
export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
// `server/`, whether this runs from server/src or from its build (server/build/server/src).
const fromBuild = path.basename(path.resolve(__dirname, '..', '..')) === 'build';
const SERVER_DIR = path.resolve(__dirname, ...(fromBuild ? ['..', '..', '..'] : ['..']));
export const DEFAULT_DATA_DIR = path.join(SERVER_DIR, '.data');

/** One setting: its value from the environment, or a message finishing "<NAME> …". */
type Rule<T> = (value: string | undefined) => { ok: T } | { bad: string };

/** A setting's text; an empty value counts as not set. */
const text =
  (fallback: string): Rule<string> =>
  (value) => ({ ok: value === undefined || value === '' ? fallback : value });

/** Text of the setting (or its default) that must pass `test`, turned into a number. */
const numberOf =
  (fallback: string, test: (v: string) => boolean, message: string): Rule<number> =>
  (value) => {
    const v = value === undefined || value === '' ? fallback : value;
    return test(v) ? { ok: Number(v) } : { bad: message };
  };

/** A positive number (fractions allowed), as text. */
const positive = (fallback: string, what: string) =>
  numberOf(fallback, (v) => /^\d+(\.\d+)?$/.test(v) && Number(v) > 0, `must be ${what}`);

/** A whole number from 1, as text. */
const whole = (fallback: string) =>
  numberOf(fallback, (v) => /^\d+$/.test(v) && Number(v) >= 1, 'must be a whole number from 1');

/** A setting that has no default: unset or '' is undefined. */
const optionalText: Rule<string | undefined> = (value) => ({ ok: value || undefined });

const isOrigin = (value: string) => {
  try {
    return new URL(value).origin === value;
  } catch {
    return false;
  }
};

type LogLevel = (typeof LOG_LEVELS)[number];
const isLogLevel = (v: string): v is LogLevel => (LOG_LEVELS as readonly string[]).includes(v);

/**
 * Every setting of the back-office, as environment variables. Each check's message finishes the
 * sentence "<NAME> …", so a bad value stops the start with one plain line per setting. Checked by
 * hand: a schema library here would be loaded, and held in memory, by every start.
 */
const rules = {
  PORT: numberOf(
    '8080',
    (v) => /^\d{1,5}$/.test(v) && Number(v) <= 65535,
    'must be a whole number from 0 to 65535',
  ),
  HOST: text('127.0.0.1'),
  DATA_DIR: text(DEFAULT_DATA_DIR),
  /** '' or unset: no web build is served (API, relay and console only). */
  WEB_DIR: optionalText,
  ENDPOINT_SYS_CODE: text(DEFAULT_SYS_CODE),
  CORS_ORIGINS: ((value) => {
    const origins = (value ?? '')
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean);
    return origins.every(isOrigin)
      ? { ok: origins }
      : { bad: 'must be a comma-separated list of origins such as http://127.0.0.1:8081' };
  }) as Rule<string[]>,
  LOG_LEVEL: ((value) => {
    const v = value === undefined || value === '' ? 'info' : value;
    return isLogLevel(v) ? { ok: v } : { bad: `must be one of ${LOG_LEVELS.join(', ')}` };
  }) as Rule<LogLevel>,
  SEED_STAFF_PASSWORD: text(DEFAULT_STAFF_PASSWORD),
  SEED_WAITER_PASSWORD: text(DEFAULT_WAITER_PASSWORD),
  /** Unset: each table device gets a password of its own at first start, printed once. */
  SEED_TABLE_PASSWORD: optionalText,
  STAFF_SESSION_IDLE_HOURS: positive('12', 'a number of hours above 0'),
  TABLE_SESSION_IDLE_DAYS: positive('30', 'a number of days above 0'),
  SIGNIN_MAX_FAILURES: numberOf(
    '5',
    (v) => /^\d+$/.test(v) && Number(v) >= 1,
    'must be a whole number from 1',
  ),
  SIGNIN_WINDOW_SECONDS: positive('60', 'a number of seconds above 0'),
  /** A token ends this long after its sign-in however much it is used. */
  STAFF_SESSION_MAX_DAYS: positive('7', 'a number of days above 0'),
  TABLE_SESSION_MAX_DAYS: positive('90', 'a number of days above 0'),
  /** Proxies whose X-Forwarded-For names the client; none: every client is its own address. */
  TRUST_PROXY: ((value) => {
    const list = (value ?? '')
      .split(',')
      .map((a) => a.trim())
      .filter(Boolean);
    return list.every(isProxyAddress)
      ? { ok: list }
      : {
          bad: 'must be a comma-separated list of addresses or subnets such as 127.0.0.1,10.0.0.0/8',
        };
  }) as Rule<string[]>,
  IDEMPOTENCY_RECORDS_PER_ACCOUNT: whole('1000'),
  PICTURE_MAX_MEGAPIXELS: positive('40', 'a number of megapixels above 0'),
  /** Units a table may hold waiting for approval, of one item and in all; then given back after this. */
  CART_UNAPPROVED_LOT_MAX: whole('20'),
  CART_UNAPPROVED_TABLE_MAX: whole('60'),
  CART_UNAPPROVED_RELEASE_MINUTES: positive('120', 'a number of minutes above 0'),
  /**
   * Real-time sessions before sign-in: open at once per address and per node, and new ones per
   * address (a burst, then so many a second). Raise them when many devices reach this node from
   * one address (a proxy not listed in TRUST_PROXY, a load test).
   */
  CHANNEL_SESSIONS_PER_ADDRESS: whole('32'),
  CHANNEL_SESSIONS_TOTAL: whole('2000'),
  CHANNEL_HANDSHAKE_BURST: whole('20'),
  CHANNEL_HANDSHAKES_PER_SECOND: whole('5'),
  /** PEM files; both or neither: with them the back-office speaks HTTPS and secure WebSockets. */
  TLS_CERT: optionalText,
  TLS_KEY: optionalText,
  /** Unset: embedded SQLite in DATA_DIR. Set: PostgreSQL, which several nodes can share. */
  DATABASE_URL: ((value) =>
    !value || /^postgres(ql)?:\/\/\S+$/.test(value)
      ? { ok: value || undefined }
      : {
          bad: 'must be a PostgreSQL address such as postgres://user@127.0.0.1:5432/restaurant',
        }) as Rule<string | undefined>,
  /** What an empty data folder gets at its first start: the demo restaurant, or one staff account. */
  SEED: ((value) =>
    value === undefined || value === '' || value === 'demo' || value === 'none'
      ? { ok: (value || 'demo') as 'demo' | 'none' }
      : { bad: 'must be demo or none' }) as Rule<'demo' | 'none'>,
  /** SEED=none: the first staff account's name and password (unset: one is generated, shown once). */
  ADMIN_USER: ((value) =>
    !value || /^[A-Za-z0-9_.-]{1,32}$/.test(value)
      ? { ok: value || 'admin' }
      : { bad: 'must be 1 to 32 letters, digits, "_", "." or "-"' }) as Rule<string>,
  ADMIN_PASSWORD: ((value) =>
    !value || value.length >= 8
      ? { ok: value || undefined }
      : { bad: 'must be at least 8 characters' }) as Rule<string | undefined>,
  /** Scheduled backups: the folder they go to (unset: none), how often, how many are kept. */
  BACKUP_DIR: optionalText,
  BACKUP_EVERY_HOURS: positive('24', 'a number of hours above 0'),
  BACKUP_KEEP: numberOf(
    '7',
    (v) => /^\d+$/.test(v) && Number(v) >= 1,
    'must be a whole number from 1',
  ),
  /** Unset: no /metrics. Set: /metrics answers only a request bearing this token. */
  METRICS_TOKEN: ((value) =>
    !value || value.length >= 16
      ? { ok: value || undefined }
      : { bad: 'must be at least 16 characters' }) as Rule<string | undefined>,
  /** The most rows a menu import may hold in any one sheet; a larger file is refused unread. */
  IMPORT_MAX_ROWS: numberOf(
    '20000',
    (v) => /^\d+$/.test(v) && Number(v) >= 1 && Number(v) <= 1_000_000,
    'must be a whole number from 1 to 1000000',
  ),
};

type Rules = typeof rules;
export type Settings = {
  [K in keyof Rules]: Rules[K] extends Rule<infer T> ? T : never;
};
export const SETTING_NAMES = Object.keys(rules) as (keyof Settings)[];

const SECRET = new Set(['DATABASE_URL', 'ADMIN_PASSWORD', 'METRICS_TOKEN']);

export class SettingsError extends Error {
  override name = 'SettingsError';
}

/** Reads and checks the settings; a bad value throws one line per bad setting, naming its value. */
export function readSettings(env: Record<string, string | undefined> = process.env): Settings {
  const lines: string[] = [];
  const read: Record<string, unknown> = {};
  for (const name of SETTING_NAMES) {
    const result = (rules[name] as Rule<unknown>)(env[name]);
    if ('ok' in result) read[name] = result.ok;
    // An address may carry its password: the line names the rule, not the value.
    else if (SECRET.has(name)) lines.push(`${name} ${result.bad}; the value given is not shown`);
    else lines.push(`${name} ${result.bad}, got '${env[name] ?? ''}'`);
  }
  const settings = read as Settings;
  if (lines.length === 0 && !settings.TLS_CERT !== !settings.TLS_KEY) {
    lines.push('TLS_CERT and TLS_KEY go together: set both file paths or neither');
  }
  if (lines.length === 0) return settings;
  throw new SettingsError(lines.join('\n'));
}

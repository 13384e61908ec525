import path from 'node:path';
import { DEFAULT_STAFF_PASSWORD, DEFAULT_SYS_CODE } from './app';
import { DEFAULT_WAITER_PASSWORD } from './seed';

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
};

type Rules = typeof rules;
export type Settings = {
  [K in keyof Rules]: Rules[K] extends Rule<infer T> ? T : never;
};
export const SETTING_NAMES = Object.keys(rules) as (keyof Settings)[];

const SECRET = new Set(['DATABASE_URL']);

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

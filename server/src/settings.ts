import path from 'node:path';
import { z } from 'zod';
import { DEFAULT_STAFF_PASSWORD, DEFAULT_SYS_CODE } from './app';

/** pino's levels; "silent" logs nothing. */
export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
// `server/`, whether this runs from server/src or from its build (server/build/server/src).
const fromBuild = path.basename(path.resolve(__dirname, '..', '..')) === 'build';
const SERVER_DIR = path.resolve(__dirname, ...(fromBuild ? ['..', '..', '..'] : ['..']));
export const DEFAULT_DATA_DIR = path.join(SERVER_DIR, '.data');

/** A setting's text; an empty value counts as not set. */
const text = (fallback: string) =>
  z
    .string()
    .optional()
    .transform((value) => (value === undefined || value === '' ? fallback : value));

/** A positive number (fractions allowed), as text. */
const positive = (fallback: string, what: string) =>
  text(fallback)
    .refine((v) => /^\d+(\.\d+)?$/.test(v) && Number(v) > 0, { message: `must be ${what}` })
    .transform(Number);

/** A setting that has no default: unset or '' is undefined. */
const optionalText = () =>
  z
    .string()
    .optional()
    .transform((v) => v || undefined);

const isOrigin = (value: string) => {
  try {
    return new URL(value).origin === value;
  } catch {
    return false;
  }
};

/**
 * Every setting of the back-office, as environment variables. Each check's message finishes the
 * sentence "<NAME> …", so a bad value stops the start with one plain line per setting.
 */
const schema = z.object({
  PORT: text('8080')
    .refine((v) => /^\d{1,5}$/.test(v) && Number(v) <= 65535, {
      message: 'must be a whole number from 0 to 65535',
    })
    .transform(Number),
  HOST: text('127.0.0.1'),
  DATA_DIR: text(DEFAULT_DATA_DIR),
  /** '' or unset: no web build is served (API, relay and console only). */
  WEB_DIR: z
    .string()
    .optional()
    .transform((v) => v || undefined),
  ENDPOINT_SYS_CODE: text(DEFAULT_SYS_CODE),
  CORS_ORIGINS: text('')
    .transform((v) =>
      v
        .split(',')
        .map((o) => o.trim())
        .filter(Boolean),
    )
    .refine((origins) => origins.every(isOrigin), {
      message: 'must be a comma-separated list of origins such as http://127.0.0.1:8081',
    }),
  LOG_LEVEL: text('info').pipe(
    z.enum(LOG_LEVELS, { error: `must be one of ${LOG_LEVELS.join(', ')}` }),
  ),
  SEED_STAFF_PASSWORD: text(DEFAULT_STAFF_PASSWORD),
  /** Unset: each table device gets a password of its own at first start, printed once. */
  SEED_TABLE_PASSWORD: optionalText(),
  STAFF_SESSION_IDLE_HOURS: positive('12', 'a number of hours above 0'),
  TABLE_SESSION_IDLE_DAYS: positive('30', 'a number of days above 0'),
  SIGNIN_MAX_FAILURES: text('5')
    .refine((v) => /^\d+$/.test(v) && Number(v) >= 1, { message: 'must be a whole number from 1' })
    .transform(Number),
  SIGNIN_WINDOW_SECONDS: positive('60', 'a number of seconds above 0'),
  /** PEM files; both or neither: with them the back-office speaks HTTPS and secure WebSockets. */
  TLS_CERT: optionalText(),
  TLS_KEY: optionalText(),
  /** Unset: embedded SQLite in DATA_DIR. Set: PostgreSQL, which several nodes can share. */
  DATABASE_URL: optionalText().refine((v) => v === undefined || /^postgres(ql)?:\/\/\S+$/.test(v), {
    message: 'must be a PostgreSQL address such as postgres://user@127.0.0.1:5432/restaurant',
  }),
});

export type Settings = z.output<typeof schema>;
export const SETTING_NAMES = Object.keys(schema.shape) as (keyof Settings)[];

const SECRET = new Set(['DATABASE_URL']);

export class SettingsError extends Error {
  override name = 'SettingsError';
}

/** Reads and checks the settings; a bad value throws one line per bad setting, naming its value. */
export function readSettings(env: Record<string, string | undefined> = process.env): Settings {
  const picked = Object.fromEntries(SETTING_NAMES.map((name) => [name, env[name]]));
  const result = schema.safeParse(picked);
  const lines = result.success
    ? []
    : result.error.issues.map((issue) => {
        const name = String(issue.path[0]);
        // An address may carry its password: the line names the rule, not the value.
        if (SECRET.has(name)) return `${name} ${issue.message}; the value given is not shown`;
        return `${name} ${issue.message}, got '${env[name] ?? ''}'`;
      });
  if (result.success && !result.data.TLS_CERT !== !result.data.TLS_KEY) {
    lines.push('TLS_CERT and TLS_KEY go together: set both file paths or neither');
  }
  if (lines.length === 0 && result.success) return result.data;
  throw new SettingsError(lines.join('\n'));
}

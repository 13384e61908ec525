import type { FastifyServerOptions } from 'fastify';
import type { ChannelLimits } from './channel-gate';
import type { SeedMode } from './first-start';
import type { Clock } from './idempotency';
import type { KitchenOptions } from './kitchen';
import type { PictureStore } from './pictures';
import type { CartLimits } from './repos/cart-limits';
import type { SessionOptions } from './repos/sessions';
import type { SignInLimits } from './sign-in-limits';
import type { AdminSeed } from './seed';

/** What `buildServer` is started with: `main.ts` reads it from the settings, tests set it. */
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

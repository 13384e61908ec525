import pg from 'pg';
import { forPostgres } from '../dialect';
import type { Program, Settled, Step } from '../program';
import type { Store } from '../store';
import { ALL_CARTS_SQL, VERSIONS_SQL } from '../versions';

/** Connections per node; PostgreSQL's own limit is shared by every node on the database. */
const POOL_SIZE = 16;
/** A deadlock or serialization failure gives the write up; it runs afresh this many times in all. */
const WRITE_ATTEMPTS = 6;
const RETRYABLE = new Set(['40001', '40P01']);
/** Held by the node that creates the schema and seeds, so two nodes starting together do it once. */
const STARTUP_LOCK = 742_001;
export const STATEMENT_TIMEOUT_MS = 5_000;

// Numbers as SQLite gives them: counts and sums (bigint, numeric) as numbers, booleans as 1 / 0.
const TYPES = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === 20 || oid === 1700) return (value: string) => Number(value);
    if (oid === 16) return (value: string) => (value === 't' ? 1 : 0);
    return pg.types.getTypeParser(oid, format);
  },
};

type Queryable = Pick<pg.PoolClient, 'query'>;
type Translated = { name: string; text: string };

export type PostgresStore = Store & {
  readonly pool: pg.Pool;
  /** Runs `fn` while holding the start-up lock, with the lock's own connection. */
  startup<T>(fn: (client: pg.PoolClient) => Promise<T>): Promise<T>;
};

export function postgresStore(url: string, opts: { poolSize?: number } = {}): PostgresStore {
  const pool = new pg.Pool({
    connectionString: url,
    max: opts.poolSize ?? POOL_SIZE,
    // A database that does not answer fails the request (and /healthz) instead of hanging it.
    connectionTimeoutMillis: 5_000,
    // A database that stops answering mid-statement (frozen, a cut network): the server ends a
    // statement past this, and the driver gives up on the answer soon after (503, not a hang).
    statement_timeout: STATEMENT_TIMEOUT_MS,
    query_timeout: STATEMENT_TIMEOUT_MS + 1_000,
    types: TYPES as pg.CustomTypesConfig,
  });
  // An idle connection the server drops (a restart) must not take the process down with it,
  // nor one held by a write: its statement fails, and the write with it.
  pool.on('error', () => {});
  pool.on('connect', (client) => client.on('error', () => {}));
  const translated = new Map<string, Translated>();
  const statement = (sql: string): Translated => {
    let t = translated.get(sql);
    if (!t) {
      // Named: each connection parses and plans a statement once, then only binds it.
      t = { name: `q${translated.size + 1}`, text: forPostgres(sql) };
      translated.set(sql, t);
    }
    return t;
  };

  async function answer(client: Queryable, step: Step, settled: Settled[] | null) {
    switch (step.kind) {
      case 'settled':
        if (settled) settled.push(step.settled);
        else step.settled(false);
        return settled !== null;
      case 'inWrite':
        return settled !== null;
      case 'versions': {
        // Read every time: another node may have moved them.
        const { name, text } = statement(VERSIONS_SQL);
        return (await client.query({ name, text, values: [step.tableId] })).rows[0];
      }
      case 'allCarts': {
        const { name, text } = statement(ALL_CARTS_SQL);
        return Number((await client.query({ name, text })).rows[0]?.v ?? 0);
      }
      default: {
        const { name, text } = statement(step.sql);
        const values = step.params as unknown[];
        if (step.kind === 'rows') {
          return (await client.query({ name, text, values, rowMode: 'array' })).rows;
        }
        const result = await client.query({ name, text, values });
        if (step.kind === 'all') return result.rows;
        if (step.kind === 'get') return result.rows[0];
        return result.rowCount ?? 0;
      }
    }
  }

  async function runOn<T>(client: Queryable, program: Program<T>, settled: Settled[] | null) {
    let next = program.next();
    while (!next.done) {
      let value: unknown;
      try {
        value = await answer(client, next.value, settled);
      } catch (error) {
        next = program.throw(error);
        continue;
      }
      next = program.next(value);
    }
    return next.value;
  }

  const retryable = (error: unknown, attempt: number) => {
    const code = (error as { code?: string }).code;
    return !!code && RETRYABLE.has(code) && attempt < WRITE_ATTEMPTS;
  };
  const backOff = (attempt: number) =>
    new Promise((r) => setTimeout(r, Math.random() * 5 * attempt));

  return {
    engine: 'postgres',
    pool,
    read: (program) => runOn(pool, program, null),
    async autocommit(make) {
      for (let attempt = 1; ; attempt++) {
        try {
          return await runOn(pool, make(), null);
        } catch (error) {
          // A statement given up for a deadlock was undone whole: it runs afresh.
          if (!retryable(error, attempt)) throw error;
          await backOff(attempt);
        }
      }
    },
    async write(make) {
      for (let attempt = 1; ; attempt++) {
        const client = await pool.connect();
        const settled: Settled[] = [];
        let broken: Error | undefined;
        try {
          await client.query('BEGIN');
          const value = await runOn(client, make(), settled);
          await client.query('COMMIT');
          for (const s of settled) s(true);
          return value;
        } catch (error) {
          await client.query('ROLLBACK').catch((e: Error) => (broken = e));
          for (const s of settled) s(false);
          if (!broken && retryable(error, attempt)) {
            await backOff(attempt);
            continue;
          }
          throw error;
        } finally {
          client.release(broken);
        }
      }
    },
    async query<T>(sql: string, ...params: unknown[]) {
      return (await pool.query(forPostgres(sql), params)).rows as T[];
    },
    async tables() {
      const result = await pool.query<{ name: string }>(
        `SELECT table_name AS name FROM information_schema.tables
         WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY table_name`,
      );
      return result.rows.map((r) => r.name);
    },
    async ping() {
      try {
        await pool.query('SELECT 1');
        return true;
      } catch {
        return false;
      }
    },
    async startup(fn) {
      const client = await pool.connect();
      try {
        await client.query('SELECT pg_advisory_lock($1)', [STARTUP_LOCK]);
        return await fn(client);
      } finally {
        await client.query('SELECT pg_advisory_unlock($1)', [STARTUP_LOCK]).catch(() => {});
        client.release();
      }
    },
    close: () => pool.end(),
  };
}

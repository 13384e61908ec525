import type { Program } from './program';

export type Engine = 'sqlite' | 'postgres';

/**
 * Where the back-office keeps its data: embedded SQLite (one process) or PostgreSQL (several
 * nodes on one database). Repositories hand it programs (`program.ts`); it runs them.
 */
export interface Store {
  readonly engine: Engine;
  /** Runs a program outside any transaction (each statement sees what is committed). */
  read<T>(program: Program<T>): Promise<T>;
  /**
   * Runs a program to its end before returning, where the engine can (SQLite: one connection in
   * this process); absent where every step waits on the network (PostgreSQL).
   */
  readNow?<T>(program: Program<T>): T;
  /**
   * Runs a program as one transaction and resolves once it is committed (on disk). `make` may be
   * called again when PostgreSQL gives up a transaction for a deadlock or a serialization
   * failure, so it builds a fresh program each time and keeps its effects to the store's steps.
   */
  write<T>(make: () => Program<T>): Promise<T>;
  /**
   * Runs a program whose statements each commit on their own, outside any transaction, for a
   * write that is one statement (PostgreSQL: no BEGIN and COMMIT round trips); run again, as
   * `write` is, when PostgreSQL gives it up for a deadlock. Absent on SQLite.
   */
  autocommit?<T>(make: () => Program<T>): Promise<T>;
  /** Every row of one statement: for tools and tests. */
  query<T>(sql: string, ...params: unknown[]): Promise<T[]>;
  /** Names of the tables that hold the back-office's data, sorted. */
  tables(): Promise<string[]>;
  /** Whether the database answers now. */
  ping(): Promise<boolean>;
  /** Finishes what is running and closes the connections. */
  close(): Promise<void>;
}

/** A unique constraint refused the statement, on either engine. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return (
    code === '23505' ||
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
  );
}

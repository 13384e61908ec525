import type Database from 'better-sqlite3';
import { forSqlite } from '../dialect';
import type { Program, Step } from '../program';
import type { Store } from '../store';
import { allCartsOn, versionsOn } from '../versions';
import { groupWrite, onSettled } from './group-commit';
import type { Db } from './open';

type Runner = <T>(program: Program<T>) => T;

/**
 * What runs programs to their end on one SQLite connection, synchronously: every step is answered
 * at once, so a write stays whole inside one turn of the event loop (and one group commit). Made
 * once per connection and statement cache: a read runs for every request, and making its
 * step-answering functions anew each time cost more than the versions read it answers.
 */
function runnerOn(db: Db, statements: Map<string, Database.Statement>): Runner {
  const prepare = (sql: string, raw: boolean) => {
    const key = raw ? `rows\u0000${sql}` : sql;
    let statement = statements.get(key);
    if (!statement) {
      statement = db.prepare(forSqlite(sql));
      if (raw) statement.raw(true);
      statements.set(key, statement);
    }
    return statement;
  };
  const prepareRecord = (sql: string) => prepare(sql, false);
  const answer = (step: Step): unknown => {
    switch (step.kind) {
      case 'all':
        return prepare(step.sql, false).all(...step.params);
      case 'get':
        return prepare(step.sql, false).get(...step.params);
      case 'rows':
        return prepare(step.sql, true).all(...step.params);
      case 'run':
        return prepare(step.sql, false).run(...step.params).changes;
      case 'settled':
        return onSettled(db, step.settled);
      case 'inWrite':
        return db.inTransaction;
      case 'versions':
        return versionsOn(db, prepareRecord, step.tableId);
      case 'allCarts':
        return allCartsOn(db, prepareRecord);
    }
  };
  return <T>(program: Program<T>): T => {
    let next = program.next();
    while (!next.done) {
      let value: unknown;
      try {
        value = answer(next.value);
      } catch (error) {
        // Into the program, which may catch it (a unique key taken, say) or let it end the run.
        next = program.throw(error);
        continue;
      }
      next = program.next(value);
    }
    return next.value;
  };
}

export function sqliteStore(
  db: Db,
): Store & { readonly db: Db; readNow<T>(program: Program<T>): T } {
  const readNow = runnerOn(db, new Map());
  return {
    engine: 'sqlite',
    db,
    readNow,
    read<T>(program: Program<T>): Promise<T> {
      try {
        return Promise.resolve(readNow(program));
      } catch (error) {
        return Promise.reject(error);
      }
    },
    write<T>(make: () => Program<T>): Promise<T> {
      return groupWrite(db, () => readNow(make()));
    },
    async query<T>(sql: string, ...params: unknown[]): Promise<T[]> {
      return db.prepare(forSqlite(sql)).all(...params) as T[];
    },
    async tables() {
      return (
        db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as {
          name: string;
        }[]
      ).map((t) => t.name);
    },
    async ping() {
      return db.open;
    },
    async close() {
      if (!db.open) return;
      // flushWrites is called by the server before this; closing commits nothing on its own.
      db.close();
    },
  };
}

const shared = new WeakMap<Db, Runner>();

/** Runs a program at once on a SQLite handle (inside whatever transaction is open on it). */
export function runNow<T>(db: Db, program: Program<T>): T {
  let run = shared.get(db);
  if (!run) {
    run = runnerOn(db, new Map());
    shared.set(db, run);
  }
  return run(program);
}

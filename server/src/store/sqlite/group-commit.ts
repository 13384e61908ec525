import type Database from 'better-sqlite3';
import type { Settled } from '../program';
import type { Db } from './open';

type Member = {
  resolve: (value: never) => void;
  reject: (error: unknown) => void;
  outcome: { ok: true; value: unknown } | { ok: false; error: unknown };
  settled: Settled[];
};
type Group = {
  members: Member[];
  begin: Database.Statement;
  commit: Database.Statement;
  rollback: Database.Statement;
  savepoint: Database.Statement;
  release: Database.Statement;
  rollbackTo: Database.Statement;
  open: boolean;
  /** Nesting depth of write bodies now running. */
  depth: number;
  /** `onSettled` callbacks of the write bodies now running, innermost last. */
  running: Settled[][];
};
const groups = new WeakMap<Db, Group>();

function groupOf(db: Db): Group {
  let group = groups.get(db);
  if (!group) {
    group = {
      members: [],
      begin: db.prepare('BEGIN IMMEDIATE'),
      commit: db.prepare('COMMIT'),
      rollback: db.prepare('ROLLBACK'),
      savepoint: db.prepare('SAVEPOINT write'),
      release: db.prepare('RELEASE write'),
      rollbackTo: db.prepare('ROLLBACK TO write'),
      open: false,
      depth: 0,
      running: [],
    };
    groups.set(db, group);
  }
  return group;
}

/**
 * Runs a write with group commit and resolves with its value once it is on disk.
 *
 * `fn` runs at once and synchronously, in its own savepoint of the transaction shared by every
 * write of this turn of the event loop; the transaction commits (one sync) when the turn ends, and
 * then every member is answered, in the order the writes ran. A write that throws (a refusal) is
 * rolled back to its savepoint alone and rejects with its error; its neighbours are untouched. A
 * commit that fails rejects every member that had succeeded with the commit's error and keeps
 * none of them. Everything a write needs in one transaction (its rows, the answer it builds from
 * them, a record of the request such as its idempotency key) goes inside the one `fn`; `fn` must
 * not await. Called from inside another write's `fn`, or inside a `db.transaction`, it joins that
 * transaction. Reads in the same turn see the group's changes before they are on disk: caches
 * must not keep what they read while `db.inTransaction`.
 *
 *   const json = await groupWrite(db, () => { insert.run(...); return read(); });
 */
export function groupWrite<T>(db: Db, fn: () => T): Promise<T> {
  const group = groupOf(db);
  if (!group.open && db.inTransaction) {
    // Someone else's transaction (a synchronous db.transaction): it commits, not us.
    try {
      return Promise.resolve(db.transaction(fn)());
    } catch (error) {
      return Promise.reject(error);
    }
  }
  if (!group.open) {
    try {
      group.begin.run();
    } catch (error) {
      return Promise.reject(error);
    }
    group.open = true;
    setImmediate(() => flushWrites(db));
  }
  return new Promise<T>((resolve, reject) => {
    let outcome: Member['outcome'];
    const settled: Settled[] = [];
    group.savepoint.run();
    group.depth++;
    group.running.push(settled);
    try {
      const value = fn();
      group.release.run();
      outcome = { ok: true, value };
    } catch (error) {
      group.rollbackTo.run();
      group.release.run();
      outcome = { ok: false, error };
    } finally {
      group.depth--;
      group.running.pop();
    }
    if (!outcome.ok) {
      for (const s of settled) s(false);
      settled.length = 0;
    }
    // A nested write is kept only if the write around it is.
    const outer = group.running.at(-1);
    if (outer) {
      outer.push(...settled);
      settled.length = 0;
    }
    group.members.push({ resolve: resolve as (value: never) => void, reject, outcome, settled });
  });
}

/**
 * From inside a `groupWrite` body: `settled(true)` once what the body did is on disk, or
 * `settled(false)` as soon as it is undone (the body refused, the write around it refused, or the
 * group's commit failed). A cache may keep what it read inside a write only through this: an
 * undone write's versions come back and are reused by other changes. Outside a group (in a
 * synchronous `db.transaction`, or no transaction) it is told `false` at once, and gives false.
 */
export function onSettled(db: Db, settled: Settled): boolean {
  const running = groups.get(db)?.running.at(-1);
  if (running) running.push(settled);
  else settled(false);
  return running !== undefined;
}

// Group-commit batch sizes for the metrics.
const batchWatchers = new WeakMap<Db, (writes: number) => void>();
export const watchCommits = (db: Db, watch: (writes: number) => void): void =>
  void batchWatchers.set(db, watch);

/** Commits the open write group now and answers its members (at the end of a turn, or before closing). */
export function flushWrites(db: Db): void {
  const group = groups.get(db);
  if (!group?.open || group.depth > 0) return;
  const members = group.members;
  batchWatchers.get(db)?.(members.length);
  group.members = [];
  group.open = false;
  let failure: { error: unknown } | null = null;
  try {
    group.commit.run();
  } catch (error) {
    failure = { error };
    if (db.inTransaction) group.rollback.run();
  }
  for (const m of members) for (const s of m.settled) s(failure === null);
  for (const m of members) {
    if (!m.outcome.ok) m.reject(m.outcome.error);
    else if (failure) m.reject(failure.error);
    else m.resolve(m.outcome.value as never);
  }
}

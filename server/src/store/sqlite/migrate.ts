import { latestOf, NewerSchemaError } from '../schema-version';
import { adoptUnversioned, isUnversioned } from './legacy';
import { MIGRATIONS } from './migrations';
import type Database from 'better-sqlite3';

/**
 * Brings the schema to this version's: the steps after the one in `PRAGMA user_version`, each in
 * its own transaction with the version it reaches, so a failed step leaves the one before whole.
 * BEGIN IMMEDIATE holds the write lock from the version read to the last step: a second process
 * opening the same file waits (busy_timeout), then finds the work done.
 */
export function migrateSqlite(db: Database.Database, where: string, migrations = MIGRATIONS): void {
  const latest = latestOf(migrations);
  for (;;) {
    const step = db.transaction((): boolean => {
      const version = db.pragma('user_version', { simple: true }) as number;
      if (version > latest) throw new NewerSchemaError(where, version, latest);
      if (version === latest) return false;
      // A file made before versions were recorded: brought to the layout of version 1 once.
      if (version === 0 && isUnversioned(db)) adoptUnversioned(db);
      const next = migrations[version];
      if (!next) return false;
      db.exec(next.sql);
      db.pragma(`user_version = ${next.version}`);
      return true;
    });
    if (!step.immediate()) return;
  }
}

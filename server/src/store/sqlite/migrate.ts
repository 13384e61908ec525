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
    // A step that rebuilds a table needs foreign keys off, and that can only be set outside a
    // transaction; the step itself checks that it got it, and the keys hold at its end.
    const upcoming = migrations[db.pragma('user_version', { simple: true }) as number];
    const keysOff = upcoming?.foreignKeysOff === true;
    if (keysOff) db.pragma('foreign_keys = OFF');
    const step = db.transaction((): boolean => {
      const version = db.pragma('user_version', { simple: true }) as number;
      if (version > latest) throw new NewerSchemaError(where, version, latest);
      if (version === latest) return false;
      // A file made before versions were recorded: brought to the layout of version 1 once.
      if (version === 0 && isUnversioned(db)) adoptUnversioned(db);
      const next = migrations[version];
      if (!next) return false;
      if (next.foreignKeysOff && db.pragma('foreign_keys', { simple: true }) === 1) return true;
      db.exec(next.sql);
      if (next.foreignKeysOff) {
        const broken = db.pragma('foreign_key_check') as unknown[];
        if (broken.length > 0)
          throw new Error(`migration ${next.name} left ${broken.length} broken foreign key(s)`);
      }
      db.pragma(`user_version = ${next.version}`);
      return true;
    });
    let more: boolean;
    try {
      more = step.immediate();
    } finally {
      if (keysOff) db.pragma('foreign_keys = ON');
    }
    if (!more) return;
  }
}

import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { watchVersions } from '../versions';
import { migrateSqlite } from './migrate';

export type Db = Database.Database;

/**
 * Opens (and creates when missing) the back-office database with WAL and foreign keys on, its
 * schema brought to this version's (`migrate.ts`).
 */
export function openDb(file: string): Db {
  if (file !== ':memory:') mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  try {
    if (file !== ':memory:') {
      db.pragma('journal_mode = WAL');
      // FULL syncs the log at every commit, so an answered write survives a power cut; group
      // commit (`groupWrite`) shares one sync among the writes of one turn of the event loop.
      db.pragma('synchronous = FULL');
    }
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    migrateSqlite(db, file);
  } catch (error) {
    db.close();
    throw error;
  }
  watchVersions(db);
  return db;
}

import Database from 'better-sqlite3';
import { execFile } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
} from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { extract } from 'tar';
import {
  BACKUP_FORMAT,
  DB_FILE,
  MANIFEST_FILE,
  PG_DUMP_FILE,
  pgConnection,
  type Manifest,
} from './archive';

const run = promisify(execFile);

/** A restore that must not go on, said in one line. */
export class RestoreRefused extends Error {
  override name = 'RestoreRefused';
}

const ENTRY = new RegExp(`^(${MANIFEST_FILE}|${DB_FILE}|${PG_DUMP_FILE}|pictures(/[^/]+)?/?)$`);

/** The data folder holds a database or pictures already. */
function inUse(dataDir: string): boolean {
  if (!existsSync(dataDir)) return false;
  if (existsSync(path.join(dataDir, DB_FILE))) return true;
  const pictures = path.join(dataDir, 'pictures');
  return existsSync(pictures) && readdirSync(pictures).length > 0;
}

export type RestoreTarget = { dataDir: string; databaseUrl?: string; force: boolean };

/**
 * Puts a backup back into a stopped back-office's data folder (and, on PostgreSQL, its database).
 * Refuses a folder that holds data unless forced, and a file that is not a whole backup.
 */
export async function restoreBackup(file: string, target: RestoreTarget): Promise<Manifest> {
  if (!existsSync(file)) throw new RestoreRefused(`No backup at ${file}`);
  if (!target.force && inUse(target.dataDir))
    throw new RestoreRefused(
      `DATA_DIR ${target.dataDir} already holds data: stop the back-office and add --force to replace it`,
    );
  mkdirSync(target.dataDir, { recursive: true });
  const staging = mkdtempSync(path.join(target.dataDir, '.restore-'));
  try {
    // Only the archive's own entries, never a path that leaves the folder (tar strips those too).
    await extract({
      file,
      cwd: staging,
      filter: (entry) => ENTRY.test(entry.replace(/^\.\//, '')),
    });
    let manifest: Manifest;
    try {
      manifest = JSON.parse(readFileSync(path.join(staging, MANIFEST_FILE), 'utf8')) as Manifest;
    } catch {
      throw new RestoreRefused(`${file} is not a back-office backup (no ${MANIFEST_FILE})`);
    }
    if (manifest.format !== BACKUP_FORMAT || manifest.version !== 1)
      throw new RestoreRefused(`${file} is not a back-office backup this version can read`);
    if ((manifest.engine === 'postgres') !== !!target.databaseUrl)
      throw new RestoreRefused(
        manifest.engine === 'postgres'
          ? 'This backup is of a PostgreSQL back-office: set DATABASE_URL to the database to restore into'
          : 'This backup is of a SQLite back-office: unset DATABASE_URL to restore it into DATA_DIR',
      );
    if (manifest.engine === 'sqlite') {
      const db = new Database(path.join(staging, DB_FILE), { readonly: true, fileMustExist: true });
      const check = db.pragma('integrity_check', { simple: true });
      db.close();
      if (check !== 'ok')
        throw new RestoreRefused(`The database in ${file} is damaged (${String(check)})`);
      for (const suffix of ['', '-wal', '-shm'])
        rmSync(path.join(target.dataDir, DB_FILE + suffix), { force: true });
      renameSync(path.join(staging, DB_FILE), path.join(target.dataDir, DB_FILE));
    } else if (target.databaseUrl) {
      const { url, env } = pgConnection(target.databaseUrl);
      await run(
        'pg_restore',
        [
          '--clean',
          '--if-exists',
          '--no-owner',
          `--dbname=${url}`,
          path.join(staging, PG_DUMP_FILE),
        ],
        { env },
      );
    }
    rmSync(path.join(target.dataDir, 'pictures'), { recursive: true, force: true });
    if (existsSync(path.join(staging, 'pictures')))
      renameSync(path.join(staging, 'pictures'), path.join(target.dataDir, 'pictures'));
    return manifest;
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
}

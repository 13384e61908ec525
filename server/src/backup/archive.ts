import Database from 'better-sqlite3';
import { execFile } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { create } from 'tar';
import { VERSION } from '../version';

export const DB_FILE = 'backoffice.sqlite';
export const PG_DUMP_FILE = 'database.pgdump';
export const MANIFEST_FILE = 'backup.json';
export const BACKUP_FORMAT = 'backoffice-backup';

export type Manifest = {
  format: typeof BACKUP_FORMAT;
  version: 1;
  engine: 'sqlite' | 'postgres';
  createdAt: string;
  appVersion: string;
};

export type BackupSource = { dataDir: string; databaseUrl?: string };

const run = promisify(execFile);

/**
 * A PostgreSQL address without its password, and the password apart: the password then travels
 * in the child's environment, not its command line (which any user of the machine can read).
 */
export function pgConnection(url: string): { url: string; env: NodeJS.ProcessEnv } {
  const parsed = new URL(url);
  const password = decodeURIComponent(parsed.password);
  parsed.password = '';
  return {
    url: parsed.toString(),
    env: { ...process.env, ...(password ? { PGPASSWORD: password } : {}) },
  };
}

/**
 * A consistent copy of the SQLite database while the back-office may be writing: SQLite's online
 * backup from a connection of its own (copying the file would miss what is still in the -wal).
 */
async function copySqlite(dataDir: string, target: string): Promise<void> {
  const file = path.join(dataDir, DB_FILE);
  if (!existsSync(file)) throw new Error(`No database at ${file}: DATA_DIR names the wrong folder`);
  const db = new Database(file, { fileMustExist: true, timeout: 10_000 });
  try {
    await db.backup(target);
  } finally {
    db.close();
  }
}

/**
 * One archive (tar, gzip) of the database and the pictures. The database is copied first: a
 * picture it names was stored before it was named, and pictures are never removed, so every
 * picture of the copy is in the archive.
 */
export async function createBackup(source: BackupSource, file: string): Promise<Manifest> {
  const target = path.resolve(file);
  const staging = mkdtempSync(path.join(path.dirname(target), '.backup-'));
  try {
    if (source.databaseUrl) {
      const { url, env } = pgConnection(source.databaseUrl);
      await run(
        'pg_dump',
        ['-Fc', '--no-owner', '-f', path.join(staging, PG_DUMP_FILE), `--dbname=${url}`],
        { env },
      );
    } else await copySqlite(source.dataDir, path.join(staging, DB_FILE));
    const pictures = path.join(source.dataDir, 'pictures');
    if (existsSync(pictures)) cpSync(pictures, path.join(staging, 'pictures'), { recursive: true });
    const manifest: Manifest = {
      format: BACKUP_FORMAT,
      version: 1,
      engine: source.databaseUrl ? 'postgres' : 'sqlite',
      createdAt: new Date().toISOString(),
      appVersion: VERSION,
    };
    writeFileSync(path.join(staging, MANIFEST_FILE), JSON.stringify(manifest, null, 2));
    const entries = [MANIFEST_FILE, source.databaseUrl ? PG_DUMP_FILE : DB_FILE];
    if (existsSync(path.join(staging, 'pictures'))) entries.push('pictures');
    // Written beside, then renamed: a half-written archive never has the backup's name.
    const partial = `${target}.partial`;
    await create({ gzip: true, file: partial, cwd: staging, portable: true }, entries);
    renameSync(partial, target);
    return manifest;
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
}

import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { run } from '../store/program';
import type { Store } from '../store/store';

/** Where picture files live; names are checked against `PICTURE_FILE` before they get here. */
export type PictureStore = {
  read(name: string): Promise<Buffer | null>;
  has(name: string): Promise<boolean>;
  write(name: string, bytes: Buffer): Promise<void>;
  /** The folder of a store kept on disk, which another process may write to as well. */
  dir?: string;
};

/** Files in `dir` (created when missing); a file appears whole or not at all. */
export function fileStore(dir: string): PictureStore {
  mkdirSync(dir, { recursive: true });
  const missing = (error: unknown) => (error as NodeJS.ErrnoException).code === 'ENOENT';
  return {
    dir,
    async read(name) {
      try {
        return await readFile(path.join(dir, name));
      } catch (error) {
        if (missing(error)) return null;
        throw error;
      }
    },
    async has(name) {
      try {
        return (await stat(path.join(dir, name))).isFile();
      } catch (error) {
        if (missing(error)) return false;
        throw error;
      }
    },
    async write(name, bytes) {
      const target = path.join(dir, name);
      const partial = `${target}.${randomBytes(6).toString('hex')}.part`;
      try {
        await writeFile(partial, bytes);
        await rename(partial, target);
      } catch (error) {
        await rm(partial, { force: true });
        throw error;
      }
    },
  };
}

/** For a back-office without a data directory (tests): the pictures live as long as the process. */
export function memoryStore(): PictureStore {
  const files = new Map<string, Buffer>();
  return {
    async read(name) {
      return files.get(name) ?? null;
    },
    async has(name) {
      return files.has(name);
    },
    async write(name, bytes) {
      files.set(name, bytes);
    },
  };
}

/**
 * Pictures shared by every node on one PostgreSQL database: each node keeps the files it has
 * served in its own `local` store, and a picture uploaded to one node is found by the others in
 * the database. Demo pictures are made by each node into its local store (they come out the same,
 * name and bytes, wherever they are made).
 */
export function sharedStore(local: PictureStore, db: Store): PictureStore {
  return {
    ...(local.dir ? { dir: local.dir } : {}),
    async read(name) {
      const kept = await local.read(name);
      if (kept) return kept;
      const [row] = await db.query<{ bytes: Buffer }>(
        'SELECT bytes FROM pictures WHERE name = ?',
        name,
      );
      if (!row) return null;
      await local.write(name, row.bytes);
      return row.bytes;
    },
    async has(name) {
      if (await local.has(name)) return true;
      return (await db.query('SELECT 1 FROM pictures WHERE name = ?', name)).length > 0;
    },
    async write(name, bytes) {
      // Content-addressed: a name already stored holds these very bytes.
      await db.write(() =>
        run('INSERT OR IGNORE INTO pictures (name, bytes) VALUES (?, ?)', name, bytes),
      );
      await local.write(name, bytes);
    },
  };
}

import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';

/** Where picture files live; names are checked against `PICTURE_FILE` before they get here. */
export type PictureStore = {
  read(name: string): Promise<Buffer | null>;
  has(name: string): Promise<boolean>;
  write(name: string, bytes: Buffer): Promise<void>;
};

/** Files in `dir` (created when missing); a file appears whole or not at all. */
export function fileStore(dir: string): PictureStore {
  mkdirSync(dir, { recursive: true });
  const missing = (error: unknown) => (error as NodeJS.ErrnoException).code === 'ENOENT';
  return {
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

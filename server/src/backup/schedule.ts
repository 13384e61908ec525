import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';

const NAME = /^backoffice-\d{8}T\d{6}Z\.tar\.gz$/;

/** "backoffice-20270102T220500Z.tar.gz": names sort by time. */
export const backupName = (at: Date): string =>
  `backoffice-${at
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d+Z$/, 'Z')}.tar.gz`;

/** Removes all but the newest `keep` scheduled backups of the folder. */
export function pruneBackups(dir: string, keep: number): string[] {
  const old = readdirSync(dir)
    .filter((f) => NAME.test(f))
    .sort()
    .slice(0, -keep);
  for (const f of old) rmSync(path.join(dir, f), { force: true });
  return old;
}

export type BackupSchedule = { dir: string; dataDir: string; everyMs: number; keep: number };

/** A backup every `everyMs` into `dir`, the newest `keep` kept; a failure is logged, the next one tried. */
export function scheduleBackups(log: FastifyBaseLogger, opts: BackupSchedule): { stop(): void } {
  let running = false;
  const once = async () => {
    if (running) return;
    running = true;
    try {
      mkdirSync(opts.dir, { recursive: true });
      const file = path.join(opts.dir, backupName(new Date()));
      // The archiver loads with the first backup, not with every start that may never make one.
      const { createBackup } = await import('./archive.js');
      await createBackup({ dataDir: opts.dataDir }, file);
      const removed = pruneBackups(opts.dir, opts.keep);
      log.info({ file, removed: removed.length }, 'scheduled backup made');
    } catch (error) {
      log.error({ err: error }, 'scheduled backup failed');
    } finally {
      running = false;
    }
  };
  const timer = setInterval(() => void once(), opts.everyMs);
  timer.unref();
  return { stop: () => clearInterval(timer) };
}

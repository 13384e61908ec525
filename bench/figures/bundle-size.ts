/*
 * Compares how much JavaScript the app and the floor build load first: it finds the single entry
 * chunk in each web export, gzips both in memory and puts the app's size over the floor's in one
 * ratio row. Nothing is served or timed, so one reading per side is enough.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { ensureAppBuild, ensureFloorBuild } from '../lib/builds';
import { ratioRow, type Row } from '../lib/row';

const FIGURE = '2 main bundle, gzipped';
/**
 * With a floor chunk of 400 KiB gzipped, the app may reach 440 KiB.
 */
const GOAL = 1.1;

export type BundleSize = { file: string; raw: number; gzip: number };

/** The entry chunk of a web export (the script index.html loads first). */
export async function mainBundle(dist: string): Promise<BundleSize> {
  const dir = join(dist, '_expo', 'static', 'js', 'web');
  const entries = (await readdir(dir)).filter((f) => f.startsWith('entry-') && f.endsWith('.js'));
  // With two matches the pick would depend on directory order, and with none there is nothing to
  // measure, so both cases stop the figure.
  if (entries.length !== 1)
    throw new Error(`expected one entry chunk in ${dir}, found ${entries.length}`);
  const file = join(dir, entries[0] as string);
  const bytes = await readFile(file);
  // Level 9 is what a static host pre-compressing assets would use; both sides get the same.
  return { file, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
}

const kb = (n: number) => n / 1024;

export async function benchBundleSize(): Promise<Row[]> {
  const [floor, app] = await Promise.all([ensureFloorBuild(), ensureAppBuild()]);
  const [f, a] = await Promise.all([mainBundle(floor), mainBundle(app)]);
  return [
    ratioRow(
      FIGURE,
      { value: kb(a.gzip), unit: 'KiB' },
      { value: kb(f.gzip), unit: 'KiB' },
      GOAL,
      `raw ${kb(a.raw).toFixed(0)} vs ${kb(f.raw).toFixed(0)} KiB`,
    ),
  ];
}

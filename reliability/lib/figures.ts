import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const OUT_DIR = path.join(__dirname, '..', '.out');
const FIGURES_FILE = path.join(OUT_DIR, 'figures.json');

export type Figures = Record<string, number | string>;

/**
 * Prints one suite's figures as "figure: value" lines and merges them into
 * reliability/.out/figures.json under the suite's name, for the README.
 */
export function reportFigures(suite: string, figures: Figures): void {
  for (const [name, value] of Object.entries(figures)) console.log(`${suite} ${name}: ${value}`);
  mkdirSync(OUT_DIR, { recursive: true });
  let all: Record<string, Figures> = {};
  try {
    all = JSON.parse(readFileSync(FIGURES_FILE, 'utf8')) as Record<string, Figures>;
  } catch (error) {
    // First suite of a run (no file yet) or a file from an interrupted run: start afresh.
    if (!(error instanceof SyntaxError) && (error as NodeJS.ErrnoException).code !== 'ENOENT')
      throw error;
  }
  all[suite] = { ...figures, at: new Date().toISOString() };
  writeFileSync(FIGURES_FILE, JSON.stringify(all, null, 2) + '\n');
}

/** A counter set that tests bump as they go. */
export function counters<K extends string>(...names: K[]): Record<K, number> {
  return Object.fromEntries(names.map((n) => [n, 0])) as Record<K, number>;
}

/*
 * Turns finished rows into the two forms a reader sees: an aligned terminal table and a Markdown
 * document written to disk. Both take their columns from the same header and cell list, so a row
 * reads the same in each, except that Markdown escapes pipes. Neither output sorts its rows; the
 * comparator is there for the caller to apply first.
 */
import { writeFile } from 'node:fs/promises';
import type { Row } from './row';

function ratioText(r: Row): string {
  if (!Number.isFinite(r.ratio)) return '—';
  return r.ratioUnit ? `${r.ratio.toFixed(2)} ${r.ratioUnit}` : r.ratio.toFixed(2);
}

function verdict(r: Row): string {
  // Tested before `pass`, because an unmeasured row also carries `pass: false` and would otherwise
  // read as MISS.
  if (!Number.isFinite(r.ratio)) return 'not run';
  return r.pass ? 'pass' : 'MISS';
}

const HEAD = ['Figure', 'Measured', 'Baseline', 'Ratio', 'Goal', 'Result', 'Note'];

function cells(r: Row): string[] {
  // The order must match HEAD, as values and headings are paired by position only.
  return [r.figure, r.measured, r.baseline, ratioText(r), r.goal, verdict(r), r.note ?? ''];
}

/** Fixed-width table for the terminal. */
export function consoleTable(rows: readonly Row[]): string {
  const all = [HEAD, ...rows.map(cells)];
  const widths = HEAD.map((_, i) => Math.max(...all.map((line) => (line[i] ?? '').length)));
  const line = (c: string[]) =>
    c
      .map((v, i) => v.padEnd(widths[i] ?? 0))
      .join('  ')
      .trimEnd();
  return [
    line(HEAD),
    widths.map((w) => '-'.repeat(w)).join('  '),
    ...rows.map((r) => line(cells(r))),
  ].join('\n');
}

function mdEscape(text: string): string {
  return text.replace(/\|/g, '\\|');
}

export function markdown(
  rows: readonly Row[],
  machine: string,
  date: Date,
  totalSeconds: number,
): string {
  const head = `| ${HEAD.join(' | ')} |\n|${HEAD.map(() => '---').join('|')}|`;
  const body = rows.map((r) => `| ${cells(r).map(mdEscape).join(' | ')} |`).join('\n');
  return [
    '# Benchmark results',
    '',
    'Written by `npm run bench`. Every figure is a ratio of two sides measured in the same run, interleaved',
    'round by round, so the noise of this shared machine hits both; absolute times are shown only beside',
    'their baseline.',
    '',
    `- Machine: ${machine}`,
    `- Date: ${date.toISOString()}`,
    `- Run time: ${totalSeconds.toFixed(0)} s`,
    '',
    head,
    body,
    '',
  ].join('\n');
}

export async function writeResults(
  file: string,
  rows: readonly Row[],
  machine: string,
  date: Date,
  totalSeconds: number,
): Promise<void> {
  await writeFile(file, markdown(rows, machine, date, totalSeconds));
}

/** Table order: "8a …" after "7 …" and before "8b …", whatever order the figures ran in. */
export function byFigureNumber(a: Row, b: Row): number {
  const key = (r: Row) => {
    const m = /^(\d+)([a-z]?)/.exec(r.figure);
    // The letter adds 1 to 26 to a hundredfold number: "7" gives 700, "8a" 801, "8b" 802 and "10"
    // 1000. A label with no leading number gets Infinity, which places it after the numbered ones.
    return m ? Number(m[1]) * 100 + (m[2] ? m[2].charCodeAt(0) - 96 : 0) : Infinity;
  };
  return key(a) - key(b);
}

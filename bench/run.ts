import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { endTracked, killTracked } from './lib/children';
import { withTimeout } from './lib/deadline';
import { machineLine } from './lib/machine';
import { BENCH, OUT } from './lib/paths';
import { byFigureNumber, consoleTable, writeResults } from './lib/results';
import { notMeasured, type Row } from './lib/row';
import { FIGURES } from './figures';

/**
 * `npm run bench [-- name …]`: runs every figure (or the named ones), prints the table and writes
 * bench/RESULTS.md. A figure that fails or overruns its time cap shows as "not run" with the reason;
 * the others still run.
 */
async function main(): Promise<void> {
  const only = process.argv.slice(2);
  const chosen = only.length ? FIGURES.filter((f) => only.includes(f.name)) : FIGURES;
  if (chosen.length === 0) throw new Error(`no figure named ${only.join(', ')}`);
  await mkdir(OUT, { recursive: true });
  const started = Date.now();
  const rows: Row[] = [];
  for (const figure of chosen) {
    const t0 = Date.now();
    process.stdout.write(`${figure.name} … `);
    try {
      rows.push(...(await withTimeout(figure.run(), figure.capMs, figure.name)));
    } catch (err) {
      await endTracked(); // a figure cut off by its cap does not get to close what it started
      const reason = (err as Error).message.split('\n')[0] ?? String(err);
      rows.push(notMeasured(figure.label, figure.goal, reason));
    }
    process.stdout.write(`${((Date.now() - t0) / 1000).toFixed(1)} s\n`);
  }
  rows.sort(byFigureNumber);
  const seconds = (Date.now() - started) / 1000;
  const machine = await machineLine();
  console.log(`\n${machine}\n\n${consoleTable(rows)}\n`);
  const file = join(BENCH, 'RESULTS.md');
  if (only.length) {
    console.log('Only some figures ran: bench/RESULTS.md left as it was.');
  } else {
    await writeResults(file, rows, machine, new Date(), seconds);
    console.log(`Written to bench/RESULTS.md (${seconds.toFixed(0)} s).`);
  }
}

main().then(
  () => {
    killTracked();
    process.exit(0);
  },
  (err: unknown) => {
    killTracked();
    console.error(err);
    process.exit(1);
  },
);

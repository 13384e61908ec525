/*
 * Runs the power-cut trace once and turns its counts into a single row, or gives a not-measured
 * row where strace is absent.
 */
import { hasStrace, runPowerCut } from '../../reliability/lib/power-cut';
import { absoluteRow, notMeasured, type Row } from '../lib/row';

export const POWER_CUT_LABEL = '9 answers sent before their write was synced';

/** The reliability suite's power-cut trace as a figure: acknowledged writes answered before their sync. */
export async function benchPowerCut(): Promise<Row[]> {
  if (!hasStrace()) return [notMeasured(POWER_CUT_LABEL, '≤ 0 answers', 'strace is not installed')];
  const f = await runPowerCut();
  const row = absoluteRow(
    POWER_CUT_LABEL,
    { value: f.answeredBeforeSync, unit: 'answers' },
    0,
    `${f.acknowledgedWrites} acknowledged writes traced with strace (40 one at a time, bursts of 24), ` +
      `${f.logSyncs} log syncs; killed outright afterwards: ${f.lostAfterKill} lost`,
  );
  // Both counts must hold: 0 early answers with 1 write lost after the kill still fails the row.
  return [{ ...row, pass: row.pass && f.lostAfterKill === 0 }];
}

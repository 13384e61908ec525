/**
 * Every acknowledged write is on disk before its answer leaves: the back-office runs under strace
 * (see lib/power-cut.ts), then is killed outright, and nothing it acknowledged may be missing.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { reportFigures } from './lib/figures';
import { BURSTS, BURST_SIZE, ONE_BY_ONE, hasStrace, runPowerCut } from './lib/power-cut';

describe('power cut', { skip: hasStrace() ? false : 'strace is not installed' }, () => {
  it('syncs the log before every acknowledged write is answered, and loses none when killed', async () => {
    const f = await runPowerCut();
    reportFigures('power-cut', f);
    assert.equal(
      f.cartAddsAcknowledged,
      ONE_BY_ONE + BURSTS * BURST_SIZE,
      'every add was accepted',
    );
    assert.equal(f.answers2xx, f.acknowledgedWrites, 'strace saw every answer');
    assert.equal(f.answeredBeforeSync, 0, 'no write answered before its log was synced');
    // Alone, every write is its own group and its own sync; a burst shares syncs.
    assert.ok(f.logSyncs >= ONE_BY_ONE + BURSTS, `${f.logSyncs} syncs`);
    assert.ok(f.logSyncs < f.answers2xx, `${f.logSyncs} syncs for ${f.answers2xx} answers`);
    assert.equal(f.lostAfterKill, 0, 'every acknowledged unit is in the database');
  });
});

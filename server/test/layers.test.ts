import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { test } from 'node:test';
import { promisify } from 'node:util';

const run = promisify(execFile);

// Type imports count here (lint's import/no-cycle sees only the imports that run).
test('the back-office has no circle of imports and no import up a layer', async () => {
  const root = path.resolve(__dirname, '..', '..');
  const { stdout } = await run(
    process.execPath,
    ['--import', 'tsx', path.join('scripts', 'import-graph.ts'), '--check'],
    { cwd: root },
  ).catch((error: { stdout?: string }) => assert.fail(error.stdout ?? String(error)));
  assert.match(stdout, /no circles, no imports up a layer/);
});

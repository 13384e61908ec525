import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { precompressDir } from '../../scripts/precompress-web';
import { APP_DIST, FLOOR, FLOOR_DIST, REPO } from './paths';

const run = promisify(execFile);
const EXPORT_TIMEOUT_MS = 5 * 60_000;

const EXPORT_ENV = {
  ...process.env,
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  EXPO_UNSTABLE_HEADLESS: '1',
  CI: '1',
};

async function exportWeb(projectDir: string, outDir: string): Promise<void> {
  const expo = join(REPO, 'node_modules', '.bin', 'expo');
  await run(expo, ['export', '--platform', 'web', '--output-dir', outDir], {
    cwd: projectDir,
    env: EXPORT_ENV,
    timeout: EXPORT_TIMEOUT_MS,
    maxBuffer: 32 * 1024 * 1024,
  });
  // As `npm run build:web` leaves it: every compressible file beside its .br and .gz.
  await precompressDir(outDir);
}

let floorBuild: Promise<string> | undefined;
let appBuild: Promise<string> | undefined;

/** The floor is exported once and kept; BENCH_REBUILD=1 forces a fresh export. */
export function ensureFloorBuild(): Promise<string> {
  floorBuild ??= (async () => {
    if (process.env.BENCH_REBUILD === '1' || !existsSync(join(FLOOR_DIST, 'index.html'))) {
      await exportWeb(FLOOR, FLOOR_DIST);
    } else if (!existsSync(join(FLOOR_DIST, 'index.html.gz'))) {
      await precompressDir(FLOOR_DIST); // an export kept from before the build precompressed
    }
    return FLOOR_DIST;
  })();
  return floorBuild;
}

/**
 * The app is exported once per run (its code changes under us between runs);
 * BENCH_SKIP_BUILD=1 reuses the last export.
 */
export function ensureAppBuild(): Promise<string> {
  appBuild ??= (async () => {
    if (process.env.BENCH_SKIP_BUILD !== '1' || !existsSync(join(APP_DIST, 'index.html'))) {
      await exportWeb(REPO, APP_DIST);
    }
    return APP_DIST;
  })();
  return appBuild;
}

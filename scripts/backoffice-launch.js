// How the production back-office runs: its compiled build, with the memory settings below. Used by
// `npm start`, `npm run backoffice`, and the tests and benchmarks that run the compiled build.
// Plain JavaScript, so a production install (`npm ci --omit=dev`) starts it with node alone.
const { spawn } = require('node:child_process');

/**
 * A young generation of at most 2 × 8 MB (the default is 2 × 16 MB) keeps the memory under 100
 * connections near 100 MB at little cost in throughput. Under a heap limit this small V8 also
 * lets the old space grow less past its live size before it collects (1.3 times instead of up to
 * 4): under load it otherwise carried some 12 MB of dead objects. 256 MB is ten times what the
 * back-office holds live, the 2,000-product menu included.
 */
const BACKOFFICE_NODE_ARGS = [
  '--max-semi-space-size=8',
  '--max-old-space-size=256',
  'server/build/server/src/main.js',
];

/**
 * glibc raises its threshold for handing large blocks back to the system after the first one is
 * freed, so each password check's 16 MB of scrypt memory would stay with the process for good
 * (three sign-ins took it from 95 to 160 MB). A fixed threshold returns it; a value set already wins.
 */
const BACKOFFICE_ENV = {
  MALLOC_MMAP_THRESHOLD_: process.env.MALLOC_MMAP_THRESHOLD_ ?? '131072',
};

/** Runs the compiled back-office in the foreground, passing signals on and exiting with it. */
function runBackOffice(cwd, env) {
  const server = spawn(process.execPath, BACKOFFICE_NODE_ARGS, {
    cwd,
    stdio: 'inherit',
    env: { ...env, ...BACKOFFICE_ENV },
  });
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.on(signal, () => server.kill(signal));
  }
  server.on('exit', (code) => process.exit(code ?? 0));
}

module.exports = { BACKOFFICE_NODE_ARGS, BACKOFFICE_ENV, runBackOffice };

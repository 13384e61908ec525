// `tsx scripts/with-postgres.ts <command...>`: runs the command with TEST_PG_URL pointing at a
// PostgreSQL cluster. An existing TEST_PG_URL is used as it is; otherwise a throw-away cluster is
// started for the command and stopped after it, however it ends. Without PostgreSQL the command
// is skipped with the reason (a developer's quick run), except under CI, which always has it.
// `--optional` first: a command whose PostgreSQL tests are only part of it (they skip themselves
// without TEST_PG_URL) runs all the same, without it.
import { spawn, type ChildProcess } from 'node:child_process';
import os from 'node:os';
import { findPostgres, startCluster, type Cluster } from '../testkit/postgres';

const given = process.argv.slice(2);
const optional = given[0] === '--optional';
const [command, ...args] = optional ? given.slice(1) : given;
if (!command) {
  console.error('usage: tsx scripts/with-postgres.ts <command> [args...]');
  process.exit(2);
}
const onCi = ['true', '1'].includes(process.env.CI ?? '');

function exitCode(code: number | null, signal: NodeJS.Signals | null): number {
  if (signal) return 128 + (os.constants.signals[signal] ?? 0);
  return code ?? 1;
}

let child: ChildProcess | undefined;
let interrupted: NodeJS.Signals | undefined;
// Ctrl-C reaches the whole process group already; a SIGTERM sent to us alone is passed on. Either
// way the cluster is stopped once the command has ended (or at once when none runs yet).
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    interrupted ??= signal;
    child?.kill(signal);
  });
}

/** Runs the command with stdio inherited; resolves with the exit code to pass on. */
function runCommand(env: NodeJS.ProcessEnv): Promise<number> {
  if (interrupted) return Promise.resolve(exitCode(null, interrupted));
  return new Promise((resolve) => {
    child = spawn(command!, args, { stdio: 'inherit', env });
    child.on('error', (err) => {
      console.error(`with-postgres: cannot run ${command}: ${err.message}`);
      resolve(127);
    });
    child.on('exit', (code, signal) => resolve(exitCode(code, signal)));
  });
}

async function main(): Promise<number> {
  if (process.env.TEST_PG_URL) return runCommand(process.env);

  const found = findPostgres();
  if ('missing' in found) {
    if (onCi) {
      console.error(`PostgreSQL half failed: ${found.missing} (CI must install postgresql)`);
      return 1;
    }
    console.log(`PostgreSQL half skipped: ${found.missing} (install postgresql to run it)`);
    return optional ? runCommand(process.env) : 0;
  }

  const started = performance.now();
  let cluster: Cluster;
  try {
    cluster = await startCluster();
  } catch (err) {
    console.error(`PostgreSQL half failed: ${(err as Error).message}`);
    return 1;
  }
  console.log(
    `PostgreSQL test cluster on 127.0.0.1:${cluster.port} (${found.bin}), started in ${Math.round(performance.now() - started)} ms`,
  );
  let code = 1;
  try {
    code = await runCommand({ ...process.env, TEST_PG_URL: cluster.url });
  } finally {
    await cluster.stop().catch((err: Error) => {
      console.error(`with-postgres: stopping the test cluster failed: ${err.message}`);
      code ||= 1;
    });
  }
  return code;
}

main().then(
  (code) => process.exit(code),
  (err: Error) => {
    console.error(err);
    process.exit(1);
  },
);

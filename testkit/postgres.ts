// Throw-away PostgreSQL clusters for the suites: one cluster per run, one fresh database per
// test back-office. Root cannot run the server, so as root every server command runs as the
// `postgres` user, in a folder that user owns.
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { accessSync, constants, existsSync, readdirSync } from 'node:fs';
import fs from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';

const run = promisify(execFile);

export type Cluster = {
  /** postgres://postgres@127.0.0.1:<port>/postgres */
  url: string;
  port: number;
  /** Stops the server at once (no checkpoint) and removes its folder. */
  stop(): Promise<void>;
  /** Shuts the server down as an operator would (`pg_ctl stop -m fast`), keeping its files. */
  halt(): Promise<void>;
  /** Starts a halted server again on the same port. */
  resume(): Promise<void>;
  /** Stops every process of the server (SIGSTOP): connections stay open and nothing answers. */
  freeze(): Promise<void>;
  thaw(): Promise<void>;
};

const TOOLS = ['initdb', 'pg_ctl'];
const DEBIAN_ROOT = '/usr/lib/postgresql';

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Debian's versioned folders, highest version first. */
function debianBinDirs(): string[] {
  if (!existsSync(DEBIAN_ROOT)) return [];
  return readdirSync(DEBIAN_ROOT)
    .filter((v) => /^\d+(\.\d+)?$/.test(v))
    .sort((a, b) => Number(b) - Number(a))
    .map((v) => path.join(DEBIAN_ROOT, v, 'bin'));
}

/**
 * The folder holding both initdb and pg_ctl: on PATH, else in Debian's versioned folders (off
 * PATH there). `PG_BIN_DIRS` (colon-separated, may be empty) replaces both places, so a run can
 * pretend PostgreSQL is absent (`PG_BIN_DIRS=`) or pick one version.
 */
export function findPostgres(): { bin: string } | { missing: string } {
  const override = process.env.PG_BIN_DIRS;
  const dirs =
    override !== undefined
      ? override.split(path.delimiter)
      : [...(process.env.PATH ?? '').split(path.delimiter), ...debianBinDirs()];
  for (const dir of dirs) {
    if (dir && TOOLS.every((tool) => isExecutable(path.join(dir, tool)))) return { bin: dir };
  }
  const where =
    override !== undefined
      ? `in PG_BIN_DIRS (${override || 'empty'})`
      : `on PATH nor in ${DEBIAN_ROOT}/*/bin`;
  return { missing: `initdb and pg_ctl not found ${where}` };
}

const asRoot = () => process.getuid?.() === 0;

/** Runs a server tool as the `postgres` user when we are root, else as ourselves. */
async function runTool(bin: string, tool: string, args: string[], cwd: string): Promise<string> {
  const file = path.join(bin, tool);
  const [cmd, cmdArgs] = asRoot()
    ? ['runuser', ['-u', 'postgres', '--', file, ...args]]
    : [file, args];
  try {
    const { stdout, stderr } = await run(cmd, cmdArgs, { cwd, maxBuffer: 16 * 1024 * 1024 });
    return stdout + stderr;
  } catch (err) {
    // execFile's message repeats stderr; the exit code and the output say it once.
    const e = err as Error & { code?: number | string; stdout?: string; stderr?: string };
    const output = `${e.stdout ?? ''}${e.stderr ?? ''}`.trim();
    throw new Error(`${tool} failed (${e.code ?? e.message}): ${output || e.message}`);
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** A value in postgresql.conf's quoting. */
const confValue = (value: string | number) =>
  typeof value === 'number' ? String(value) : `'${value.replace(/'/g, "''")}'`;

async function readLog(file: string): Promise<string> {
  try {
    return (await fs.readFile(file, 'utf8')).trim();
  } catch {
    return '(no log written)';
  }
}

/**
 * A throw-away cluster in a fresh temporary folder, listening on a free loopback port. Durability
 * is off unless `fsync: true` (benchmarks that measure commits want it on).
 */
export async function startCluster(opts: { fsync?: boolean } = {}): Promise<Cluster> {
  const found = findPostgres();
  if ('missing' in found) throw new Error(`PostgreSQL not available: ${found.missing}`);
  const { bin } = found;

  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'pg-cluster-'));
  const dataDir = path.join(dir, 'data');
  const socketDir = path.join(dir, 'socket');
  const logFile = path.join(dir, 'server.log');
  const remove = () => fs.rm(dir, { recursive: true, force: true });
  try {
    await fs.mkdir(socketDir);
    if (asRoot()) {
      const { stdout } = await run('id', ['-u', 'postgres']).catch(() => {
        throw new Error('running as root, but there is no `postgres` user to run the server');
      });
      const { stdout: gid } = await run('id', ['-g', 'postgres']);
      for (const target of [dir, socketDir]) await fs.chown(target, Number(stdout), Number(gid));
      // mkdtemp's folder is ours alone; the parents must let postgres through as well.
      await run('runuser', ['-u', 'postgres', '--', 'test', '-w', dir]).catch(() => {
        throw new Error(
          `the postgres user cannot reach ${dir}: a parent folder is closed to it (point TMPDIR elsewhere)`,
        );
      });
    }
    await runTool(
      bin,
      'initdb',
      [
        '-D',
        dataDir,
        '--auth=trust',
        '-U',
        'postgres',
        '--encoding=UTF8',
        '--locale=C',
        // A throw-away cluster need not survive a crash of this machine.
        '--no-sync',
      ],
      dir,
    );
    const durable = opts.fsync === true ? 'on' : 'off';
    const settings: Record<string, string | number> = {
      listen_addresses: '127.0.0.1',
      unix_socket_directories: socketDir,
      // Many test back-offices (each with its pool) and several nodes share one cluster.
      max_connections: 300,
      fsync: durable,
      synchronous_commit: durable,
      full_page_writes: durable,
    };
    // The port is picked free, then bound by the server a moment later: on a busy machine someone
    // may take it in between, so a bind failure picks another.
    for (let attempt = 1; ; attempt++) {
      const port = await freePort();
      const conf = Object.entries({ ...settings, port })
        .map(([key, value]) => `${key} = ${confValue(value)}`)
        .join('\n');
      await fs.appendFile(path.join(dataDir, 'postgresql.conf'), `\n${conf}\n`);
      await fs.rm(logFile, { force: true });
      try {
        await runTool(
          bin,
          'pg_ctl',
          ['-D', dataDir, '-l', logFile, '-w', '-t', '60', 'start'],
          dir,
        );
      } catch (err) {
        const log = await readLog(logFile);
        // A start that timed out may leave a server behind.
        await runTool(bin, 'pg_ctl', ['-D', dataDir, '-m', 'immediate', 'stop'], dir).catch(
          () => {},
        );
        if (attempt < 3 && /could not bind|address already in use/i.test(log)) continue;
        throw new Error(`${(err as Error).message}\nserver log:\n${log}`);
      }
      let stopped: Promise<void> | undefined;
      /** The postmaster and its children (backends and helpers). */
      const processes = async () => {
        const pid = (await fs.readFile(path.join(dataDir, 'postmaster.pid'), 'utf8')).split(
          '\n',
        )[0];
        const { stdout } = await run('pgrep', ['-P', pid ?? '']).catch(() => ({ stdout: '' }));
        return [Number(pid), ...stdout.split('\n').filter(Boolean).map(Number)];
      };
      const signal = async (sig: NodeJS.Signals) => {
        for (const pid of await processes()) process.kill(pid, sig);
      };
      return {
        url: `postgres://postgres@127.0.0.1:${port}/postgres`,
        port,
        halt: async () => {
          await runTool(bin, 'pg_ctl', ['-D', dataDir, '-m', 'fast', '-w', 'stop'], dir);
        },
        resume: async () => {
          await runTool(
            bin,
            'pg_ctl',
            ['-D', dataDir, '-l', logFile, '-w', '-t', '60', 'start'],
            dir,
          );
        },
        freeze: () => signal('SIGSTOP'),
        thaw: () => signal('SIGCONT'),
        stop: () =>
          (stopped ??= (async () => {
            await runTool(
              bin,
              'pg_ctl',
              ['-D', dataDir, '-m', 'immediate', '-w', 'stop'],
              dir,
            ).catch((err: Error) => {
              // A server that is already down leaves nothing to stop; one still up keeps its
              // folder so it is not left running without its files.
              if (existsSync(path.join(dataDir, 'postmaster.pid'))) throw err;
            });
            await remove();
          })()),
      };
    }
  } catch (err) {
    await remove();
    throw err;
  }
}

async function withAdmin<T>(adminUrl: string, work: (admin: pg.Client) => Promise<T>): Promise<T> {
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    return await work(admin);
  } finally {
    await admin.end();
  }
}

/**
 * A new empty database on the cluster at `adminUrl`, for one test back-office, copied from
 * template0. On PostgreSQL 15, FILE_COPY took about half the time of the default WAL_LOG on a
 * cluster without fsync, but more with fsync on (its checkpoints sync): pick by the cluster.
 */
export async function freshDatabase(
  adminUrl: string,
): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `test_${Date.now().toString(36)}_${randomBytes(5).toString('hex')}`;
  await withAdmin(adminUrl, async (admin) => {
    const { rows } = await admin.query<{ fsync: string }>('SHOW fsync');
    const strategy = rows[0]?.fsync === 'off' ? 'FILE_COPY' : 'WAL_LOG';
    await admin.query(`CREATE DATABASE "${name}" TEMPLATE template0 STRATEGY ${strategy}`);
  });
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    // FORCE ends the sessions a test left open; a database already gone is not an error.
    drop: () =>
      withAdmin(adminUrl, async (admin) => {
        await admin.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`);
      }),
  };
}

/** The cluster the suites' PostgreSQL half uses (`scripts/with-postgres.ts` sets it), or null. */
export function postgresForTests(): string | null {
  return process.env.TEST_PG_URL || null;
}

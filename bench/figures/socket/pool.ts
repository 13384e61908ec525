import { fork, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { track } from '../../lib/children';
import { withTimeout } from '../../lib/deadline';
import { REPO } from '../../lib/paths';
import type { ClientMode, FromClients, ToClients } from './protocol';

const CLIENT_PROCESSES = 4;
const ROUND_TIMEOUT_MS = 10_000;
const START_TIMEOUT_MS = 30_000;

export type Round = { latencies: number[]; missing: number; seen: number };

/** Socket clients spread over a few processes of their own, driven round by round. */
export type Clients = {
  /** Runs one round; gives the latency of every socket's own message and how many were missing. */
  round: (trigger: () => void) => Promise<Round>;
  /** Sends a command to every client process. */
  sendAll: (m: ToClients) => void;
  close: () => void;
};

function nextMessage(child: ChildProcess, kind: FromClients['kind']): Promise<FromClients> {
  return new Promise((ok, fail) => {
    const onMessage = (m: FromClients) => {
      if (m.kind === 'error') fail(new Error(m.message));
      else if (m.kind === kind) {
        child.off('message', onMessage);
        ok(m);
      }
    };
    child.on('message', onMessage);
  });
}

/**
 * One socket per id (a table number), dealt round-robin over the client processes; in relay mode
 * each signs in with `tokens[id]`, and `room` is the table room prefix a bare relay is asked to join.
 */
export async function startClients(
  url: string,
  mode: ClientMode,
  room: string,
  ids: readonly string[],
  tokens?: Record<string, string>,
): Promise<Clients> {
  const file = join(__dirname, 'clients.ts');
  const children = Array.from({ length: CLIENT_PROCESSES }, () =>
    track(fork(file, [], { execArgv: ['--import', 'tsx'], cwd: REPO, stdio: 'inherit' })),
  );
  const post = (c: ChildProcess, m: ToClients) => c.send(m);
  const close = () => children.forEach((c) => c.connected && post(c, { kind: 'close' }));
  try {
    await withTimeout(
      Promise.all(
        children.map((c, k) => {
          const ready = nextMessage(c, 'ready');
          const own = ids.filter((_, i) => i % CLIENT_PROCESSES === k);
          post(c, { kind: 'connect', url, mode, room, ids: own, ...(tokens ? { tokens } : {}) });
          return ready;
        }),
      ),
      START_TIMEOUT_MS,
      `${mode} clients connecting`,
    );
  } catch (err) {
    close();
    throw err;
  }
  return {
    close,
    sendAll: (m) => children.forEach((c) => post(c, m)),
    async round(trigger) {
      children.forEach((c) => post(c, { kind: 'reset' }));
      const reports = children.map((c) => nextMessage(c, 'report'));
      trigger();
      const got = await withTimeout(Promise.all(reports), ROUND_TIMEOUT_MS, `${mode} round`).catch(
        async () => {
          // Not all delivered in time: take what each process has so far.
          const partial = children.map((c) => nextMessage(c, 'report'));
          children.forEach((c) => post(c, { kind: 'report' }));
          return Promise.all(partial);
        },
      );
      const latencies = got.flatMap((r) => (r.kind === 'report' ? r.latencies : []));
      const seen = got.reduce((sum, r) => sum + (r.kind === 'report' ? r.received : 0), 0);
      return { latencies, missing: ids.length - latencies.length, seen };
    },
  };
}

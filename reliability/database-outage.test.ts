/**
 * Two back-office nodes (processes of their own, as deployed) on one PostgreSQL that an operator
 * restarts, that freezes, and that is down when a node starts: no node exits, each answers 503
 * while the database is away (within the statement time-out when it hangs), and serves again,
 * the channel between the nodes included, soon after it is back. Uses a cluster of its own: the
 * run's shared one must not go away under other suites.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { io, type Socket } from 'socket.io-client';
import { startBackOffice, type BackOfficeProcess } from '../testkit/back-office';
import { STAFF_PASSWORD, TABLE_PASSWORD } from '../testkit/credentials';
import { findPostgres, startCluster, type Cluster } from '../testkit/postgres';
import { appHeaders, signInHttp, type Session } from '../testkit/rest';
import { reportFigures } from './lib/figures';

const found = findPostgres();
const skip = 'missing' in found ? `PostgreSQL not available: ${found.missing}` : false;
/** Statement time-out of the store plus the driver's margin, and a little for a busy machine. */
const HANG_LIMIT_MS = 8_000;
const BACK_WITHIN_MS = 20_000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const figures: Record<string, number | string> = {};

let cluster: Cluster;
let nodes: BackOfficeProcess[] = [];
let staff: Session;

const startNode = () =>
  startBackOffice({
    webDir: '',
    logLevel: 'warn',
    env: { DATABASE_URL: cluster.url, SEED_TABLE_PASSWORD: TABLE_PASSWORD },
  });

/** Status and time of one request; a request that gets no answer in time counts as 0. */
async function timed(url: string, headers: Record<string, string> = {}) {
  const at = Date.now();
  try {
    const res = await fetch(url, { headers, signal: AbortSignal.timeout(HANG_LIMIT_MS + 4_000) });
    await res.arrayBuffer();
    return { status: res.status, ms: Date.now() - at };
  } catch {
    return { status: 0, ms: Date.now() - at };
  }
}

const profile = (node: BackOfficeProcess) =>
  timed(`${node.url}/api/auth/profile`, appHeaders(staff));
const health = (node: BackOfficeProcess) => timed(`${node.url}/healthz`);

/** Polls until every node's /healthz and a signed-in read answer 200; gives the time it took. */
async function servingAgain(since: number): Promise<number> {
  while (Date.now() - since < BACK_WITHIN_MS) {
    const answers = await Promise.all(nodes.flatMap((n) => [health(n), profile(n)]));
    if (answers.every((a) => a.status === 200)) return Date.now() - since;
    await sleep(200);
  }
  assert.fail(`not serving again within ${BACK_WITHIN_MS} ms`);
}

/** A refresh sent through node A's console reaches a table device connected to node B. */
async function crossNodeNotice(): Promise<void> {
  const table = await signInHttp(nodes[1]!.url, '3', TABLE_PASSWORD);
  const socket: Socket = io(nodes[1]!.url, {
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
    auth: { token: table.token },
  });
  try {
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', () => resolve());
      socket.once('connect_error', reject);
    });
    const heard = new Promise<unknown>((resolve) => socket.once('receive_notification', resolve));
    // The adapter may need a moment to listen again after the database came back.
    const deadline = Date.now() + BACK_WITHIN_MS;
    let got: unknown = null;
    while (!got && Date.now() < deadline) {
      await fetch(`${nodes[0]!.url}/api/console/tables/3/refresh`, {
        method: 'POST',
        headers: appHeaders(staff),
        body: '{}',
      });
      got = await Promise.race([heard, sleep(500).then(() => null)]);
    }
    assert.deepEqual(got, { to: '3', action: 'refresh' });
  } finally {
    socket.close();
  }
}

describe('PostgreSQL going away under two nodes', { skip }, () => {
  before(async () => {
    cluster = await startCluster();
    nodes = [await startNode(), await startNode()];
    staff = await signInHttp(nodes[0]!.url, 'staff', STAFF_PASSWORD);
  });
  after(async () => {
    await Promise.allSettled(nodes.map((n) => n.dispose()));
    await cluster?.thaw().catch(() => {});
    await cluster?.stop();
    reportFigures('database-outage', figures);
  });

  it('a restart: 503 while it is down, no exit, serving and relaying again after', async () => {
    await crossNodeNotice();
    await cluster.halt();
    await sleep(500);
    const away = await Promise.all(nodes.flatMap((n) => [health(n), profile(n)]));
    assert.deepEqual(
      away.map((a) => a.status),
      [503, 503, 503, 503],
    );
    figures.downAnswerMaxMs = Math.max(...away.map((a) => a.ms));
    await sleep(3_000); // the adapter's listening connection tries again meanwhile
    assert.ok(
      nodes.every((n) => n.alive()),
      'every node still running',
    );
    const back = Date.now();
    await cluster.resume();
    figures.restartBackMs = await servingAgain(back);
    await crossNodeNotice();
    assert.ok(nodes.every((n) => n.alive()));
    assert.doesNotMatch(nodes.map((n) => n.log()).join(''), /Unhandled|uncaught/i);
  });

  it('a frozen database: 503 within the statement time-out, serving again once it thaws', async () => {
    await cluster.freeze();
    try {
      const hung = await Promise.all(nodes.flatMap((n) => [health(n), profile(n)]));
      figures.frozenAnswerMaxMs = Math.max(...hung.map((a) => a.ms));
      assert.deepEqual(
        hung.map((a) => a.status),
        [503, 503, 503, 503],
      );
      assert.ok(figures.frozenAnswerMaxMs <= HANG_LIMIT_MS, `${figures.frozenAnswerMaxMs} ms`);
    } finally {
      await cluster.thaw();
    }
    const back = Date.now();
    figures.thawBackMs = await servingAgain(back);
    assert.ok(nodes.every((n) => n.alive()));
  });

  it('a node started while the database is down waits, says so, and starts once it is up', async () => {
    await cluster.halt();
    const starting = startNode();
    await sleep(4_000);
    await cluster.resume();
    const late = await starting;
    nodes.push(late);
    assert.match(late.log(), /PostgreSQL at 127\.0\.0\.1:\d+\/postgres is not answering/);
    assert.doesNotMatch(late.log(), /postgres:\/\/|failed to start/);
    assert.equal((await health(late)).status, 200);
  });
});

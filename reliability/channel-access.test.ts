/**
 * Only signed-in devices on the channel, each where its account may be; forged notices go
 * nowhere; a flood is cut off and password guessing is held back while everyone else is served
 * as fast as when idle. Against the back-office as deployed (its own process).
 */
import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { io, type Socket } from 'socket.io-client';
import { startBackOffice, type BackOfficeProcess } from '../testkit/back-office';
import { STAFF_PASSWORD, TABLE_PASSWORD } from '../testkit/credentials';
import { signInHttp, type Session } from '../testkit/rest';
import { counters, reportFigures } from './lib/figures';
import { tokenHash } from '../server/src/passwords';

/**
 * Working directory of the attackers' process, whose script path is relative to it.
 */
const ROOT_DIR = path.resolve(__dirname, '..');
const PROBE_REQUESTS = 300;
/**
 * The loaded probe begins 500 ms into the attack, which leaves its 300 requests 5,500 ms to run
 * while the attackers are still busy. Keep that margin when changing any of these numbers.
 */
const ATTACK_MS = 6_000;
const ATTACK_START_MS = 500;
/** Timer and scheduling noise below this is not a slowdown. */
const SLACK_MS = 1;
/**
 * How long a notice is given to arrive. Checks that nothing came have to wait it out in full.
 */
const QUIET_MS = 300;

let server: BackOfficeProcess;
let staff: Session;
let table1: Session;
let table2: Session;
/**
 * Every socket opened through socketOf is kept here, so the clean-up closes it even when its test
 * failed.
 */
const sockets: Socket[] = [];
/**
 * The wider type lets the attack tests add figures under names built from the mode, and is why
 * reads go through Number().
 */
const figures: Record<string, number | string> = counters(
  'handshakesRefused',
  'joinsRefused',
  'forgedNotices',
  'forgedDelivered',
);

before(async () => {
  server = await startBackOffice({ webDir: '', logLevel: 'warn' });
  staff = await signInHttp(server.url, 'staff', STAFF_PASSWORD);
  table1 = await signInHttp(server.url, '1', TABLE_PASSWORD);
  table2 = await signInHttp(server.url, '2', TABLE_PASSWORD);
});
after(async () => {
  for (const s of sockets) s.close();
  await server?.dispose();
  reportFigures('channel-access', figures);
});

/**
 * Leaves out auth entirely when there is no token, so the handshake is truly without one. The
 * extra headers let a test set its own Origin.
 */
function socketOf(token?: string, headers: Record<string, string> = {}): Socket {
  const socket = io(server.url, {
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
    extraHeaders: headers,
    ...(token === undefined ? {} : { auth: { token } }),
  });
  sockets.push(socket);
  return socket;
}

/**
 * Resolves on refusal too, so a test can match the reason as text, as in "refused: Please sign
 * in". Call it straight after opening the socket, before either event can fire.
 */
const outcome = (socket: Socket) =>
  new Promise<string>((resolve) => {
    socket.once('connect', () => resolve('connected'));
    socket.once('connect_error', (error) => resolve(`refused: ${error.message}`));
  });

async function connected(token: string): Promise<Socket> {
  const socket = socketOf(token);
  assert.equal(await outcome(socket), 'connected');
  return socket;
}

/**
 * Returns the live array, which keeps filling after the call. Callers compare it later.
 */
const heard = (socket: Socket) => {
  const got: unknown[] = [];
  socket.on('receive_notification', (p: unknown) => got.push(p));
  return got;
};
const quiet = () => new Promise((resolve) => setTimeout(resolve, QUIET_MS));

describe('who may open the channel', () => {
  it('no token, an expired token, a signed-out token and a foreign page are refused', async () => {
    // Tables 3 and 4 are used here because their sessions get spoiled, while those of tables 1 and
    // 2 are needed by later tests.
    const expired = await signInHttp(server.url, '3', TABLE_PASSWORD);
    // fileMustExist turns a wrong path into an error; better-sqlite3 would otherwise create an
    // empty database there.
    const db = new Database(server.dbFile, { fileMustExist: true });
    try {
      // Last used 31 days ago: past a table device's idle lifetime.
      db.prepare('UPDATE tokens SET last_used_at = ? WHERE hash = ?').run(
        Date.now() - 31 * 24 * 60 * 60 * 1000,
        tokenHash(expired.token),
      );
    } finally {
      db.close();
    }
    const signedOut = await signInHttp(server.url, '4', TABLE_PASSWORD);
    const open = await connected(signedOut.token);
    // Listens before the sign-out request, since the disconnect may arrive ahead of the HTTP
    // answer.
    const cut = new Promise((resolve) => open.once('disconnect', resolve));
    const logout = await fetch(`${server.url}/api/auth/logout`, {
      method: 'POST',
      headers: { authorization: `Bearer ${signedOut.token}` },
    });
    assert.equal(logout.status, 200);
    // This reason means the server closed the socket on purpose, as opposed to a lost transport.
    assert.equal(await cut, 'io server disconnect', 'the signed-out socket is cut off');

    // Functions rather than sockets, so that each connection opens only at its turn, with its
    // listeners attached at once. The foreign Origin case accepts any refusal message.
    const cases: [string, () => Socket, RegExp][] = [
      ['no token', () => socketOf(), /^refused: Please sign in$/],
      ['garbage token', () => socketOf('not-a-token'), /^refused: Please sign in$/],
      ['expired token', () => socketOf(expired.token), /^refused: .*expired/],
      ['signed-out token', () => socketOf(signedOut.token), /^refused: Please sign in$/],
      [
        'foreign Origin',
        () => socketOf(table1.token, { origin: 'http://evil.example' }),
        /^refused/,
      ],
    ];
    for (const [name, open, expected] of cases) {
      assert.match(await outcome(open()), expected, name);
      figures.handshakesRefused = Number(figures.handshakesRefused) + 1;
    }
    // The counterpart of the foreign Origin case: the same token connects from the server's own
    // origin, so the Origin alone caused that refusal.
    assert.equal(await outcome(socketOf(table1.token, { origin: server.url })), 'connected');
  });
});

describe('rooms and notices', () => {
  it("a table device cannot join another table's room or staff's, and forged notices reach nobody", async () => {
    const [d1, d2, board] = await Promise.all([
      connected(table1.token),
      connected(table2.token),
      connected(staff.token),
    ]);
    // Listening starts before anything is sent, so a stray notice from any step below would be
    // caught.
    const [got1, got2, gotBoard] = [heard(d1), heard(d2), heard(board)];
    for (const room of ['quorvel-table-2', 'quorvel-staff']) {
      // The acknowledgement carries the answer: false means the join was refused.
      assert.equal(await d1.emitWithAck('join_room', room), false, room);
      figures.joinsRefused = Number(figures.joinsRefused) + 1;
    }

    // Each row is a sender, a room and a payload. The last one comes from the staff device: a
    // staff session is not enough to send a table's refresh either.
    const forged: [Socket, string, unknown][] = [
      [d1, 'quorvel-table-2', { to: '2', action: 'refresh' }],
      [d1, 'quorvel-table', { to: '2', action: 'refresh' }],
      [d1, 'quorvel-staff', { to: 'invoice', inv: { InvNo: 'INV000001' } }],
      [d1, 'quorvel-table', { to: 'invoice', inv: { InvNo: 'INV000001', NetTotal: 1 } }],
      [board, 'quorvel-table-2', { to: '2', action: 'refresh' }],
    ];
    for (const [socket, room, payload] of forged) {
      socket.emit('send_notification', room, payload);
      figures.forgedNotices = Number(figures.forgedNotices) + 1;
    }
    // From outside: a socket without a token never gets to send at all.
    const outsider = socketOf();
    // The client buffers events until it is connected. This handshake is refused and not retried,
    // so the buffer is never sent.
    outsider.emit('send_notification', 'quorvel-table', { to: '2', action: 'refresh' });
    figures.forgedNotices = Number(figures.forgedNotices) + 1;
    await quiet();
    // Recorded before the assertion, so the report shows the number even when the test fails.
    figures.forgedDelivered = got1.length + got2.length + gotBoard.length;
    assert.deepEqual([got1, got2, gotBoard], [[], [], []]);

    // The back-office's own refresh still reaches exactly its table.
    await fetch(`${server.url}/api/console/tables/2/refresh`, {
      method: 'POST',
      headers: { authorization: `Bearer ${staff.token}` },
    });
    await quiet();
    // Also proves that the listeners worked: table 2 hears exactly one notice, so the empty lists
    // above were not due to deaf sockets.
    assert.deepEqual([got1, got2, gotBoard], [[], [{ to: '2', action: 'refresh' }], []]);
  });
});

/** p99 of GET /api/menu-cart for a table device, one request after another. */
async function restP99(): Promise<number> {
  const times: number[] = [];
  for (let n = 0; n < PROBE_REQUESTS; n++) {
    const started = performance.now();
    const res = await fetch(`${server.url}/api/menu-cart`, {
      headers: { authorization: `Bearer ${table2.token}` },
    });
    // Reads the whole body before the clock stops, so the time covers the full answer.
    await res.arrayBuffer();
    assert.equal(res.status, 200);
    times.push(performance.now() - started);
  }
  // The comparator is needed because the default sort compares as text and would put 10 before 9.
  times.sort((a, b) => a - b);
  // With 300 times, ceil(297) - 1 gives index 296, the 297th fastest, so the three slowest
  // requests are ignored. Infinity would fail the comparison if there were no times.
  return times[Math.ceil(times.length * 0.99) - 1] ?? Infinity;
}

/** Runs the attackers' process for ATTACK_MS; gives their counts when they stop. */
function attack(mode: 'flood' | 'guess', subject: string) {
  // A process of its own keeps the attackers' work off this event loop, where it would delay the
  // probe and distort the times.
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'reliability/lib/attackers.ts',
      mode,
      server.url,
      subject,
      String(ATTACK_MS),
    ],
    { cwd: ROOT_DIR, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  // Collects the whole output, which is parsed as one JSON value on a clean exit. Any other exit
  // code rejects with the text printed so far.
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  return new Promise<Record<string, unknown>>((resolve, reject) => {
    child.once('exit', (code) =>
      code === 0 ? resolve(JSON.parse(out) as Record<string, unknown>) : reject(new Error(out)),
    );
  });
}

describe('under attack, everyone else is served as when idle', () => {
  // The subject is a function because table1 has no value yet when this list is built; it is set
  // by the setup hook.
  const cases: ['flood' | 'guess', () => string][] = [
    ['flood', () => table1.token],
    ['guess', () => 'staff'],
  ];
  for (const [mode, subject] of cases) {
    it(`${mode === 'flood' ? 'a socket flood is cut off' : 'eight clients guessing passwords are held back'}; REST p99 within 2× of idle`, async () => {
      // Must be measured before the attack starts. Each mode takes its own idle figure, after the
      // previous attackers have exited.
      const idle = await restP99();
      // Deliberately not awaited here: the probe has to run during the attack, and the counts are
      // collected afterwards.
      const attackers = attack(mode, subject());
      await new Promise((resolve) => setTimeout(resolve, ATTACK_START_MS));
      const loaded = await restP99();
      const counts = await attackers;
      figures[`${mode}IdleP99Ms`] = Number(idle.toFixed(2));
      figures[`${mode}LoadedP99Ms`] = Number(loaded.toFixed(2));
      if (mode === 'flood') {
        figures.floodEventsSent = Number(counts.sent);
        figures.floodCutOffs = Number(counts.cutOff);
        figures.floodHandshakesRefused = Number(counts.refused);
        // The eight share one session: once it has been cut off a few times, the relay refuses
        // its handshakes for a while instead of taking each new connection's flood.
        assert.ok(Number(counts.cutOff) >= 1, 'the flood cut off');
        assert.equal(counts.heldBack, 8, 'every flooder cut off or refused at the handshake');
      } else {
        const byStatus = counts.byStatus as Record<string, number>;
        figures.guesses = Number(counts.sent);
        figures.guesses401 = byStatus['401'] ?? 0;
        figures.guesses429 = byStatus['429'] ?? 0;
        // A status that never occurred counts as zero. The two checks together demand that few
        // guesses were examined and that the limit really was reached.
        assert.ok((byStatus['401'] ?? 0) <= 5, `at most 5 guesses checked (${byStatus['401']})`);
        assert.ok((byStatus['429'] ?? 0) > 0, 'guesses beyond the limit answered 429');
      }
      // An idle p99 of 2 ms allows up to 5 ms under attack. The fixed 1 ms keeps very small idle
      // times from failing on noise.
      assert.ok(
        loaded <= 2 * idle + SLACK_MS,
        `REST p99 ${loaded.toFixed(2)} ms under ${mode}, idle ${idle.toFixed(2)} ms`,
      );
    });
  }
});

import assert from 'node:assert/strict';
import { after, afterEach, describe, test } from 'node:test';
import { io as connect, type Socket } from 'socket.io-client';
import type { BackOffice, BuildOptions } from '../src/app';
import type { ClientToServerEvents, ServerToClientEvents } from '../../contract/events';
import { SESSION_EXPIRED } from '../src/auth';
import { tokenHash } from '../src/passwords';
import { tellStaff } from '../src/staff-notices';
import { freshDatabase, postgresForTests } from '../../testkit/postgres';
import { client, engine, freshServer, menuLot, staff, table } from './helper';

type ClientSocket = Socket<ServerToClientEvents, ClientToServerEvents>;

let server: BackOffice;
let url: string;
/**
 * Holds the sockets opened through socketOf, so the cleanup reaches them even when a test stops at
 * a failed assertion.
 */
let sockets: ClientSocket[] = [];

async function start(opts: BuildOptions = {}): Promise<void> {
  server = await freshServer(opts);
  // Port 0 lets the system pick a free port, so the address is known only from what listen
  // returns.
  url = await server.listen({ port: 0, host: '127.0.0.1' });
}
afterEach(async () => {
  for (const s of sockets) s.disconnect();
  sockets = [];
  await server.close();
});

/**
 * Opens a socket without waiting for the outcome. Reconnection is off so that a refusal or a cut
 * stays final, and forceNew gives every socket its own connection, since clients of one address
 * would otherwise share one. An undefined token sends no auth at all, which is a different case
 * from an empty token.
 */
function socketOf(
  token: string | undefined,
  headers: Record<string, string> = {},
  at = url,
): ClientSocket {
  const socket: ClientSocket = connect(at, {
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
    extraHeaders: headers,
    ...(token !== undefined ? { auth: { token } } : {}),
  });
  sockets.push(socket);
  return socket;
}

/** Connected, or the refusal's message. */
function outcome(socket: ClientSocket): Promise<'connected' | string> {
  // A refusal resolves too instead of rejecting, so tests can compare both results as plain
  // strings. Whichever event comes first settles it.
  return new Promise((resolve) => {
    socket.once('connect', () => resolve('connected'));
    socket.once('connect_error', (error) => resolve(error.message));
  });
}

async function open(token: string, at = url): Promise<ClientSocket> {
  const socket = socketOf(token, {}, at);
  assert.equal(await outcome(socket), 'connected');
  return socket;
}

/** Everything one socket receives, in order. */
function inbox(socket: ClientSocket): unknown[] {
  // The caller gets the live array, which goes on growing. Attach it before the action that sends
  // a notice, because earlier ones are not replayed.
  const got: unknown[] = [];
  socket.on('receive_notification', (p) => got.push(p));
  return got;
}

type Raw = { emitWithAck: (event: string, ...args: unknown[]) => Promise<unknown> };
/**
 * The cast sets the typed event signatures aside, so tests can send rooms and payloads that the
 * client types would reject.
 */
const ack = (socket: ClientSocket, event: string, ...args: unknown[]) =>
  (socket as unknown as Raw).emitWithAck(event, ...args);

/** A round trip through the relay, so everything sent before it has been handled. */
const settle = (...list: ClientSocket[]) =>
  Promise.all(list.map((s) => ack(s, 'join_room', 'quorvel-table')));

/**
 * Waits (2 s at most) until `done()` holds. With the PostgreSQL adapter a notice reaches even
 * this node's sockets only once it is published, which may be after the sender's answer.
 */
async function until(done: () => boolean): Promise<void> {
  // Running out of time raises nothing here; the assertions after the call then fail and show what
  // did arrive.
  for (const end = Date.now() + 2_000; !done() && Date.now() < end;)
    await new Promise((resolve) => setTimeout(resolve, 10));
}

/**
 * Call this before the action that cuts the socket, or the events may pass unheard. The refusal
 * notice comes ahead of the disconnect, and refused stays undefined when no notice was sent.
 */
const nextDisconnect = (socket: ClientSocket) =>
  new Promise<{ refused?: string; reason: string }>((resolve) => {
    let refused: string | undefined;
    socket.on('relay_refused', (notice) => (refused = notice.msg));
    socket.once('disconnect', (reason) => resolve({ refused, reason }));
  });

describe('relay: who may connect', () => {
  test('only a signed-in token connects; a foreign page origin is refused', async () => {
    await start({ corsOrigins: ['http://dev.local:8081'] });
    const t = await table(server, 4);
    const cases: [string, string | undefined, Record<string, string>, string][] = [
      ['no token', undefined, {}, 'Please sign in'],
      ['empty token', '', {}, 'Please sign in'],
      ['unknown token', 'x'.repeat(43), {}, 'Please sign in'],
      ['valid token, no Origin (native app)', t.token, {}, 'connected'],
      ['valid token, same origin', t.token, { origin: url }, 'connected'],
      ['valid token, listed origin', t.token, { origin: 'http://dev.local:8081' }, 'connected'],
      ['valid token, foreign origin', t.token, { origin: 'http://evil.example' }, 'refused'],
    ];
    for (const [name, token, headers, expected] of cases) {
      // For the foreign origin only the failure to connect is checked, not its text. The other
      // rows compare the exact message.
      const got = await outcome(socketOf(token, headers));
      if (expected === 'refused') assert.notEqual(got, 'connected', name);
      else assert.equal(got, expected, name);
    }
  });

  test('an expired token is refused at the handshake, and a signed-out one loses its socket', async () => {
    let now = Date.now();
    // The server reads the time through this closure, so raising the variable ages the sessions
    // without waiting.
    await start({ sessions: { tableIdleMs: 60_000, staffIdleMs: 60_000, now: () => now } });
    const t = await table(server, 4);
    const device = await open(t.token);
    const s = await staff(server);
    const board = await open(s.token);

    const cut = nextDisconnect(board);
    assert.deepEqual((await s.post('/auth/logout')).body, { msg: 'Signed out' });
    assert.deepEqual(await cut, { refused: 'Signed out', reason: 'io server disconnect' });
    assert.equal(await outcome(socketOf(s.token)), 'Please sign in');

    // 61 seconds pass the idle limit of 60 seconds by one, and the device has not used its token
    // in between.
    now += 61_000;
    assert.match(await outcome(socketOf(t.token)), /expired/);
    // The open socket of the expired token is cut at the next sweep.
    const expired = nextDisconnect(device);
    // The sweep is called by hand, so the test does not depend on when a timer would run it.
    server.relay.sweep();
    assert.match((await expired).refused ?? '', /expired/);
  });
});

describe('relay: rooms and notices', () => {
  test('each device hears its own rooms only; joining another room is refused', async () => {
    await start();
    const [t4, t5, s] = await Promise.all([table(server, 4), table(server, 5), staff(server)]);
    const [d4, d5, board] = await Promise.all([open(t4.token), open(t5.token), open(s.token)]);
    const [got4, got5, gotBoard] = [inbox(d4), inbox(d5), inbox(board)];

    assert.equal(await ack(d4, 'join_room', 'quorvel-table'), true);
    // Another table's room, the staff room, an unknown room and an overlong name all get the same
    // plain false, and leaving them is refused just like joining.
    for (const room of ['quorvel-table-5', 'quorvel-staff', 'quorvel-other', 'x'.repeat(500)]) {
      assert.equal(await ack(d4, 'join_room', room), false, room);
      assert.equal(await ack(d4, 'leave_room', room), false, room);
    }
    // Table 5 is refreshed first, so a notice that leaked to table 4 would stand ahead of its own
    // in the list.
    await s.post('/console/tables/5/refresh');
    await s.post('/console/tables/4/refresh');
    await until(() => got4.length > 0 && got5.length > 0);
    // Waiting shows that the expected notices came. This round trip then gives stray ones a chance
    // to arrive before the exact comparison.
    await settle(d4, d5, board);
    assert.deepEqual(got4, [{ to: '4', action: 'refresh' }]);
    assert.deepEqual(got5, [{ to: '5', action: 'refresh' }]);
    assert.deepEqual(gotBoard, []);

    // Leaving its own table room is allowed, and then its refresh notices stop.
    assert.equal(await ack(d4, 'leave_room', 'quorvel-table-4'), true);
    await s.post('/console/tables/4/refresh');
    await settle(d4);
    // The count stays at the one notice received before leaving, although table 4 was refreshed
    // again.
    assert.equal(got4.length, 1);
  });

  test('a table device announces only its own invoice; refresh notices come from the back-office alone', async () => {
    await start();
    const [t4, t5, s] = await Promise.all([table(server, 4), table(server, 5), staff(server)]);
    const [d4, d5, board] = await Promise.all([open(t4.token), open(t5.token), open(s.token)]);
    const [got4, got5, gotBoard] = [inbox(d4), inbox(d5), inbox(board)];

    await t4.post('/menu-cart', { lot: await menuLot(server, 'M104'), qty: 1 });
    await t4.patch('/menu-cart/confirm');
    await s.post('/console/tables/4/approve');
    const invoice = (await t4.post('/restaurant-menu/createinvoice')).body.data;
    await settle(d4);
    got4.length = 0;

    const attempts: [ClientSocket, string, Record<string, unknown>, boolean][] = [
      [d4, 'quorvel-table', { to: 'invoice', inv: invoice }, true],
      [d5, 'quorvel-table', { to: 'invoice', inv: invoice }, false],
      [d5, 'quorvel-table', { to: 'invoice', inv: { InvNo: 'INV999999' } }, false],
      [d4, 'quorvel-staff', { to: 'invoice', inv: invoice }, false],
      [d4, 'quorvel-table-5', { to: '5', action: 'refresh' }, false],
      [d4, 'quorvel-table', { to: '5', action: 'refresh' }, false],
      [d4, 'quorvel-table', { anything: 'else' }, false],
      [board, 'quorvel-table-5', { to: '5', action: 'refresh' }, false],
      [board, 'quorvel-table', { to: 'invoice', inv: { InvNo: 'INV000042' } }, true],
    ];
    for (const [socket, room, payload, delivered] of attempts) {
      assert.equal(
        await ack(socket, 'send_notification', room, payload),
        delivered,
        JSON.stringify(payload),
      );
    }
    // Refresh notices of the order's own steps may still come to d4: only invoices count here.
    const invoices = (got: unknown[]) =>
      got.filter((n) => (n as { to?: unknown }).to === 'invoice');
    const invoices4 = () => invoices(got4);
    // Staff also hear the order's own steps (staff notices): only invoices count here.
    await until(() => got5.length >= 2 && invoices4().length > 0 && invoices(gotBoard).length > 0);
    await settle(d4, d5, board);
    assert.deepEqual(got5, [
      { to: 'invoice', inv: invoice, from: { account: '4', kind: 'table' } },
      { to: 'invoice', inv: { InvNo: 'INV000042' }, from: { account: 'staff', kind: 'user' } },
    ]);
    assert.deepEqual(invoices4(), [got5[1]]);
    assert.deepEqual(invoices(gotBoard), [got5[0]]);
  });

  test('the room prefix follows the system code', async () => {
    await start({ sysCode: 'other-' });
    const t = await table(server, 2);
    const device = await open(t.token);
    assert.equal(await ack(device, 'join_room', 'other-table'), true);
    assert.equal(await ack(device, 'join_room', 'quorvel-table'), false);
    // The listener is in place before the refresh is requested, so the notice cannot slip past.
    const got = new Promise((resolve) => device.once('receive_notification', resolve));
    await (await staff(server)).post('/console/tables/2/refresh');
    assert.deepEqual(await got, { to: '2', action: 'refresh' });
  });
});

describe('relay: limits', () => {
  test('a flood or an oversized event is answered with a refusal and the socket is cut off', async () => {
    await start();
    const t = await table(server, 4);
    const flooder = await open(t.token);
    const flood = nextDisconnect(flooder);
    // The events are sent without waiting for answers, so they reach the relay as one burst.
    for (let n = 0; n < 500; n++) flooder.emit('join_room', 'quorvel-table');
    assert.deepEqual(await flood, {
      refused: 'Too many messages: this connection is closed',
      reason: 'io server disconnect',
    });

    const big = await open(t.token);
    const cut = nextDisconnect(big);
    big.emit('send_notification', 'quorvel-table', { to: 'invoice', inv: 'x'.repeat(100_000) });
    assert.deepEqual(await cut, {
      refused: 'Message too large: this connection is closed',
      reason: 'io server disconnect',
    });
    // Others are unaffected.
    const calm = await open(t.token);
    assert.equal(await ack(calm, 'join_room', 'quorvel-table'), true);
  });

  test('a session that floods again at once is refused at the handshake for a moment', async () => {
    await start();
    const t = await table(server, 5);
    // Three floods in quick succession use up the tolerance. Each is allowed to end in a
    // disconnect before the next connection, so the handshake after the loop is the first to be
    // refused.
    for (let strike = 0; strike < 3; strike++) {
      const flooder = await open(t.token);
      const cut = nextDisconnect(flooder);
      for (let n = 0; n < 100; n++) flooder.emit('join_room', 'quorvel-table');
      await cut;
    }
    assert.equal(
      await outcome(socketOf(t.token)),
      'Too many events: wait a moment before connecting again',
    );
    // This client comes from the same machine, so its success shows that the hold applies to the
    // session and not to the network address.
    const other = await table(server, 6);
    await open(other.token); // another session is not held back
  });
});

// Several nodes share PostgreSQL only; SQLite is one process, whose two handles on one file would
// wait on each other's open write inside the one event loop.
describe(
  'relay and sessions: two nodes on one database',
  { skip: engine() !== 'postgres' && 'PostgreSQL only' },
  () => {
    let other: BackOffice | undefined;
    let otherUrl = '';
    let dropDatabase: (() => Promise<void>) | undefined;
    afterEach(async () => {
      await other?.close();
      other = undefined;
    });
    after(async () => {
      await dropDatabase?.();
    });

    /** A use's write-back is not awaited by its request: waits (2 s at most) until it is stored. */
    async function writtenBack(node: BackOffice, token: string, at: number): Promise<void> {
      for (const until = Date.now() + 2_000; ;) {
        const [row] = await node.store.query<{ last_used_at: number }>(
          'SELECT last_used_at FROM tokens WHERE hash = ?',
          tokenHash(token),
        );
        if (row?.last_used_at === at) return;
        assert.ok(Date.now() < until, `last use ${row?.last_used_at} never became ${at}`);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    }

    /** Node A is `server` (at `url`), node B is `other` (at `otherUrl`). */
    async function startTwo(opts: BuildOptions = {}): Promise<void> {
      await dropDatabase?.();
      const database = await freshDatabase(postgresForTests() ?? '');
      dropDatabase = database.drop;
      await start({ ...opts, databaseUrl: database.url });
      other = await freshServer({ ...opts, databaseUrl: database.url });
      otherUrl = await other.listen({ port: 0, host: '127.0.0.1' });
    }

    test('a session ended on one node is refused by the other at once, and its sockets there are cut', async () => {
      await startTwo();
      const [t4, t5, s] = await Promise.all([table(server, 4), table(server, 5), staff(server)]);
      const b = other!;
      // Node B has both tokens in its cache and a socket of each.
      for (const t of [t4, t5])
        assert.equal((await client(b, t.token).get('/auth/profile')).status, 200);
      const [d4, d5] = await Promise.all([open(t4.token, otherUrl), open(t5.token, otherUrl)]);

      assert.equal((await t4.post('/auth/logout')).status, 200);
      assert.equal((await client(b, t4.token).get('/auth/profile')).status, 401);
      // Asked to end a session it still holds, B cuts nothing; asked about the ended one, it cuts.
      await b.relay.endSession(tokenHash(t5.token));
      assert.ok(d5.connected);
      const cut4 = nextDisconnect(d4);
      await b.relay.endSession(tokenHash(t4.token));
      assert.equal((await cut4).refused, 'Signed out');

      // Ended from the console on A: B's sweep finds it gone.
      const id = (
        (await s.get('/console/sessions')).body.data as { id: string; username: string }[]
      ).find((r) => r.username === '5')!.id;
      assert.equal((await s.del(`/console/sessions/${id}`)).status, 200);
      assert.equal((await client(b, t5.token).get('/menu-cart')).status, 401);
      const cut5 = nextDisconnect(d5);
      assert.equal(await b.relay.sweep(), 1);
      assert.equal((await cut5).refused, SESSION_EXPIRED);
    });

    test("every staff notice of a burst reaches the other node's staff, identical ones too", async () => {
      await startTwo();
      const board = await open((await staff(other!)).token, otherUrl);
      const got = inbox(board);
      // Sent in one turn: they share round trips to the database, and PostgreSQL would deliver
      // identical notices of one statement as one.
      const sent = [...['1', '1', '2', '1', '3'].map((TableNo) => ({ TableNo })), { TableNo: '1' }];
      for (const { TableNo } of sent)
        tellStaff(server.io, server.sysCode, { action: 'refresh', TableNo });
      await until(() => got.length >= sent.length);
      await new Promise((resolve) => setTimeout(resolve, 50));
      assert.deepEqual(
        got.map((n) => (n as { TableNo: string }).TableNo).sort(),
        sent.map((n) => n.TableNo).sort(),
      );
    });

    test('a token used on one node stays live on the other, whose own last use of it is older', async () => {
      let now = Date.now();
      await startTwo({ sessions: { staffIdleMs: 60_000, now: () => now } });
      const b = other!;
      const s = await staff(server);
      const onB = client(b, s.token);
      assert.equal((await onB.get('/auth/profile')).status, 200);
      const board = await open(s.token, otherUrl);

      now += 40_000;
      assert.equal((await s.get('/auth/profile')).status, 200, 'used on A, written back');
      await writtenBack(b, s.token, now);

      now += 30_000; // 70 s after B last saw it, 30 s after A did
      assert.equal(await b.relay.sweep(), 0);
      assert.ok(board.connected);
      assert.equal((await onB.get('/auth/profile')).status, 200);
      await writtenBack(b, s.token, now);

      now += 61_000;
      const expired = await s.get('/auth/profile');
      assert.equal(expired.status, 401);
      assert.match(expired.body.msg, /expired/);
      assert.equal((await onB.get('/auth/profile')).status, 401);
      const cut = nextDisconnect(board);
      assert.equal(await b.relay.sweep(), 1);
      assert.equal((await cut).refused, SESSION_EXPIRED);
    });
  },
);

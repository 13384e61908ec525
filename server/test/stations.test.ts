import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';
import { io as connect, type Socket } from 'socket.io-client';
import type { BackOffice } from '../src/app';
import { client, freshServer, lotIds, menuLot, signIn, sqliteOf, staff, table } from './helper';

// Stations: lines reach them once, displays move them on, ready reaches staff and guests.

type Env = {
  server: BackOffice;
  boss: Awaited<ReturnType<typeof staff>>;
  bar: number;
  kitchen: number;
};

async function setUp(opts: Parameters<typeof freshServer>[0] = {}): Promise<Env> {
  const server = await freshServer(opts);
  const boss = await staff(server);
  const list = await boss.get('/console/stations');
  const kitchen = list.body.data[0].id as number;
  assert.equal(list.body.data[0].Name, 'Kitchen');
  const bar = (await boss.post('/console/stations', { Name: 'Bar' })).body.data.id as number;
  await boss.put(`/console/stations/${bar}/categories`, { categories: ['Juices', 'Beverages'] });
  return { server, boss, bar, kitchen };
}

/** A guest's mixed order (a juice and a kottu), confirmed: waiting for approval. */
async function guestOrder(server: BackOffice, no = 2) {
  const t = await table(server, no);
  await t.post('/menu-cart', { lot: await menuLot(server, 'M104'), qty: 2 });
  await t.post('/menu-cart', { lot: await menuLot(server, 'M002', 'Large'), qty: 1 });
  await t.patch('/menu-cart/confirm');
  return t;
}

const ticketsOf = async (env: Env, station: number) =>
  (await env.boss.get(`/stations/${station}/tickets`)).body.tickets as {
    id: number;
    TableNo: string;
    items: {
      id: number;
      Name: string;
      Qty: number;
      sent_qty: number;
      state: string;
      Note: string;
      Variant: string;
    }[];
  }[];

describe('lines reach their stations once', () => {
  let env: Env;
  before(async () => (env = await setUp()));
  after(() => env.server.close());

  test('an approval splits a mixed order by station; approving again, or twice at once, sends nothing more', async () => {
    await guestOrder(env.server);
    const [a, b] = await Promise.all([
      env.boss.post('/console/tables/2/approve'),
      env.boss.post('/console/tables/2/approve'),
    ]);
    assert.equal(a.status, 200);
    assert.equal(b.status, 200);
    await env.boss.post('/console/tables/2/approve');
    const bar = await ticketsOf(env, env.bar);
    const kitchen = await ticketsOf(env, env.kitchen);
    assert.deepEqual(
      bar.map((t) => t.items.map((i) => [i.Name, i.Qty])),
      [[['Fresh Lime Juice', 2]]],
    );
    assert.equal(kitchen.length, 1);
    assert.deepEqual(
      kitchen[0]?.items.map((i) => [i.Name, i.Variant, i.Qty]),
      [['Cheese Kottu', 'Large', 1]],
    );
    const [row] = await env.server.store.query<{ n: number }>(
      'SELECT COUNT(*) AS n FROM ticket_items',
    );
    assert.equal(Number(row?.n), 2);
  });

  test('a waiter\'s "Done" sends its lines with their notes; a retried "Done" with its key sends none; a removed line shows void', async () => {
    const lot = (await lotIds(env.server, 'M001'))[0];
    await env.boss.post('/main/dining-table-issue/tmp?TableNo=4', {
      ItemCode: 'M001',
      Lot: lot,
      Qty: 2,
      Note: 'no onions',
    });
    const done = () =>
      env.server.app.inject({
        method: 'POST',
        url: '/api/main/dining-table-issue',
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${env.boss.token}`,
          'idempotency-key': 'done-once',
        },
        payload: JSON.stringify({ TableNo: 4 }),
      });
    assert.equal((await done()).statusCode, 200);
    assert.equal((await done()).statusCode, 200);
    const mine = (await ticketsOf(env, env.kitchen)).filter((t) => t.TableNo === '4');
    assert.equal(mine.length, 1);
    assert.deepEqual(
      mine[0]?.items.map((i) => [i.Name, i.Qty, i.Note]),
      [['Chicken Kottu', 2, 'no onions']],
    );
    const lines = (await env.boss.get('/main/dining-table-issue/body/4')).body;
    assert.equal(lines[0].Note, 'no onions');
    await env.boss.del(`/main/dining-table-issue/body/${lines[0].id}`);
    const after = (await ticketsOf(env, env.kitchen)).find((t) => t.TableNo === '4');
    assert.deepEqual(
      after?.items.map((i) => [i.Qty, i.sent_qty]),
      [[0, 2]],
    );
  });

  test("a guest's note stays on its own line, reaches the ticket and the invoice", async () => {
    const t = await table(env.server, 8);
    const lot = await menuLot(env.server, 'M104');
    await t.post('/menu-cart', { lot, qty: 1, Note: 'no ice' });
    const cart = (await t.post('/menu-cart', { lot, qty: 1 })).body.data;
    assert.deepEqual(
      cart.map((l: { Qty: number; Note?: string }) => [l.Qty, l.Note]),
      [
        [1, 'no ice'],
        [1, undefined],
      ],
    );
    await t.patch('/menu-cart/confirm');
    await env.boss.post('/console/tables/8/approve');
    const [ticket] = (await ticketsOf(env, env.bar)).filter((k) => k.TableNo === '8');
    assert.deepEqual(
      ticket?.items.map((i) => i.Note),
      ['no ice', ''],
    );
    const invoice = (await t.post('/restaurant-menu/createinvoice')).body.data;
    assert.deepEqual(
      invoice.lines.map((l: { Note?: string }) => l.Note),
      ['no ice', undefined],
    );
  });

  test('a note longer than 140 characters is refused', async () => {
    const lot = (await lotIds(env.server, 'M001'))[0];
    const res = await env.boss.post('/main/dining-table-issue/tmp?TableNo=5', {
      ItemCode: 'M001',
      Lot: lot,
      Qty: 1,
      Note: 'x'.repeat(141),
    });
    assert.equal(res.status, 400);
  });
});

describe('station displays', () => {
  let env: Env;
  let url: string;
  const sockets: Socket[] = [];
  before(async () => {
    env = await setUp();
    url = await env.server.listen({ port: 0, host: '127.0.0.1' });
  });
  after(async () => {
    for (const s of sockets) s.close();
    await env.server.close();
  });

  const device = async (username: string, station: number) => {
    const made = await env.boss.post(`/console/stations/${station}/devices`, { username });
    assert.equal(made.status, 200, JSON.stringify(made.body));
    return signIn(env.server, username, made.body.data.password);
  };
  const listen = async (token: string) => {
    const socket = connect(url, {
      transports: ['websocket'],
      reconnection: false,
      auth: { token },
    });
    sockets.push(socket);
    const heard: Record<string, unknown>[] = [];
    socket.on('receive_notification', (n: Record<string, unknown>) => heard.push(n));
    await new Promise<void>((resolve, reject) => {
      socket.on('connect', () => resolve());
      socket.on('connect_error', reject);
    });
    return heard;
  };
  const until = async (check: () => boolean) => {
    for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 20));
    assert.ok(check());
  };

  test('a station device reaches its own display only, and nothing of the staff', async () => {
    const bar1 = await device('bar-1', env.bar);
    assert.equal(bar1.token.length > 0, true);
    const own = await bar1.get('/stations');
    assert.deepEqual(
      own.body.data.map((s: { Name: string }) => s.Name),
      ['Bar'],
    );
    for (const [path, status] of [
      [`/stations/${env.bar}/tickets`, 200],
      [`/stations/${env.kitchen}/tickets`, 403],
      ['/main/dining-table-setup', 403],
      ['/console/carts', 403],
      ['/menu-cart', 403],
      ['/kitchen/ready', 403],
    ] as const)
      assert.equal((await bar1.get(path)).status, status, path);
  });

  test('a bump on one display reaches the other; ready reaches staff and the guest; served; recall', async () => {
    const one = await device('bar-2', env.bar);
    const two = await device('bar-3', env.bar);
    const heardByTwo = await listen(two.token);
    const heardByStaff = await listen(env.boss.token);
    // Staff open the station's display by joining its room.
    sockets.at(-1)?.emit('join_room', `${env.server.sysCode}station-${env.bar}`);
    await new Promise((r) => setTimeout(r, 50));
    const guest = await guestOrder(env.server, 6);
    await env.boss.post('/console/tables/6/approve');
    await until(() => heardByTwo.some((n) => n.action === 'tickets' && n.fresh === true));
    await until(() => heardByStaff.some((n) => n.action === 'tickets' && n.station === env.bar));

    const [ticket] = (await one.get(`/stations/${env.bar}/tickets`)).body.tickets;
    const started = await one.post(`/stations/${env.bar}/tickets/${ticket.id}/bump`);
    assert.equal(started.body.data.items[0].state, 'preparing');
    assert.equal(
      (await guest.get('/menu-cart/kitchen')).body.data.filter(
        (l: { state: string }) => l.state === 'preparing',
      ).length,
      1,
    );
    const seen = heardByTwo.length;
    await one.post(`/stations/${env.bar}/tickets/${ticket.id}/bump`);
    await until(() => heardByTwo.length > seen);
    await until(() => heardByStaff.some((n) => n.action === 'ready' && n.TableNo === '6'));
    assert.deepEqual(heardByStaff.find((n) => n.action === 'ready')?.items, [
      '2 × Fresh Lime Juice',
    ]);
    assert.equal((await two.get(`/stations/${env.bar}/tickets`)).body.tickets.length, 0);
    const ready = (await env.boss.get('/kitchen/ready')).body.data;
    assert.deepEqual(ready, [{ TableNo: '6', count: 1, items: ['2 × Fresh Lime Juice'] }]);

    const recalled = await two.post(`/stations/${env.bar}/recall`);
    assert.equal(recalled.body.data.items[0].state, 'preparing');
    await two.post(`/stations/${env.bar}/tickets/${ticket.id}/bump`, { item: ticket.items[0].id });
    await env.boss.post('/kitchen/tables/6/served');
    const states = (await guest.get('/menu-cart/kitchen')).body.data.map(
      (l: { state: string }) => l.state,
    );
    assert.deepEqual(states.sort(), ['new', 'served']);
    assert.equal((await env.boss.get('/kitchen/ready')).body.data.length, 0);
    const avg = (await env.boss.get('/console/stations')).body.averages;
    assert.equal(avg.find((a: { Name: string }) => a.Name === 'Bar').readyCount, 1);
  });

  test("another station's ticket, or a ticket that is not there, cannot be bumped", async () => {
    const bar = await signIn(
      env.server,
      'bar-1',
      (await env.boss.put('/console/station-devices/bar-1/password', {})).body.data.password,
    );
    const [kt] = await ticketsOf(env, env.kitchen);
    assert.ok(kt);
    assert.equal((await bar.post(`/stations/${env.kitchen}/tickets/${kt.id}/bump`)).status, 403);
    assert.equal((await bar.post(`/stations/${env.bar}/tickets/${kt.id}/bump`)).status, 404);
    assert.equal(
      (await client(env.server, bar.token).post(`/stations/${env.bar}/recall`)).status,
      200,
    );
  });
});

/** A fake network printer: keeps what each connection sent, and its text without the commands. */
async function fakePrinter() {
  const jobs: Buffer[] = [];
  const server = net.createServer((socket) => {
    const parts: Buffer[] = [];
    socket.on('data', (d) => parts.push(d));
    socket.on('end', () => {
      jobs.push(Buffer.concat(parts));
      socket.end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;
  return {
    port,
    jobs,
    /** Printable text of a job: ESC/POS commands and their arguments dropped, lines kept. */
    text: (job: Buffer) => decodeEscPos(job),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** Drops ESC/GS/FS command sequences (their fixed-length arguments), keeps text and newlines. */
function decodeEscPos(bytes: Buffer): string {
  let out = '';
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i] ?? 0;
    if (b === 0x1b || b === 0x1d || b === 0x1c) {
      const cmd = bytes[i + 1] ?? 0;
      // Commands with a two-byte length (FS ( A, GS ( k ...): skip their data.
      if (cmd === 0x28) {
        const len = (bytes[i + 3] ?? 0) + 256 * (bytes[i + 4] ?? 0);
        i += 4 + len;
      } else i += argLength(b, cmd) + 1;
    } else if (b === 0x0a || (b >= 0x20 && b < 0x7f)) out += String.fromCharCode(b);
  }
  return out;
}
function argLength(prefix: number, cmd: number): number {
  const c = String.fromCharCode(cmd);
  if (prefix === 0x1b) return '@'.includes(c) ? 0 : '$\\'.includes(c) ? 2 : 1;
  if (prefix === 0x1d) return 'L'.includes(c) || 'W'.includes(c) ? 2 : c === 'V' ? 2 : 1;
  return c === 'S' ? 2 : c === '.' ? 0 : 1;
}

describe('printed tickets', () => {
  test('a ticket prints on its station printer with table, lines and notes', async () => {
    const printer = await fakePrinter();
    const env = await setUp({ kitchen: { printRetryMs: 100, printTimeoutMs: 1000 } });
    try {
      await env.boss.patch(`/console/stations/${env.kitchen}`, {
        printer: `127.0.0.1:${printer.port}`,
      });
      const lot = (await lotIds(env.server, 'M001'))[0];
      await env.boss.post('/main/dining-table-issue/tmp?TableNo=3', {
        ItemCode: 'M001',
        Lot: lot,
        Qty: 1,
        Note: 'extra spicy | hot',
      });
      await env.boss.post('/main/dining-table-issue', { TableNo: 3 });
      for (let i = 0; i < 100 && printer.jobs.length === 0; i++)
        await new Promise((r) => setTimeout(r, 20));
      assert.equal(printer.jobs.length, 1);
      const text = printer.text(printer.jobs[0] as Buffer);
      assert.match(text, /Kitchen/);
      assert.match(text, /Table 3/);
      assert.match(text, /1 x Chicken Kottu/);
      assert.match(text, /Note: extra spicy \| hot/);
    } finally {
      await env.server.close();
      await printer.close();
    }
  });

  test('a refused connection leaves the order alone, is reported down, and is retried until it prints', async () => {
    // A port that refuses: a listener closed again.
    const probe = await fakePrinter();
    const port = probe.port;
    await probe.close();
    const env = await setUp({ kitchen: { printRetryMs: 100, printTimeoutMs: 500 } });
    let printer: Awaited<ReturnType<typeof fakePrinter>> | null = null;
    try {
      await env.boss.patch(`/console/stations/${env.bar}`, { printer: `127.0.0.1:${port}` });
      await guestOrder(env.server, 7);
      const approved = await env.boss.post('/console/tables/7/approve');
      assert.equal(approved.status, 200);
      const barState = async () =>
        (await env.boss.get(`/stations/${env.bar}/tickets`)).body.station.printerDown as boolean;
      for (let i = 0; i < 100 && !(await barState()); i++)
        await new Promise((r) => setTimeout(r, 20));
      assert.equal(await barState(), true);
      assert.equal((await ticketsOf(env, env.bar)).length, 1);
      // The printer comes back on the same port: the waiting ticket prints and the state clears.
      printer = await new Promise<Awaited<ReturnType<typeof fakePrinter>>>((resolve) => {
        const jobs: Buffer[] = [];
        const srv = net.createServer((socket) => {
          const parts: Buffer[] = [];
          socket.on('data', (d) => parts.push(d));
          socket.on('end', () => jobs.push(Buffer.concat(parts)));
        });
        srv.listen(port, '127.0.0.1', () =>
          resolve({
            port,
            jobs,
            text: decodeEscPos,
            close: () => new Promise((r) => srv.close(() => r())),
          }),
        );
      });
      for (let i = 0; i < 150 && printer.jobs.length === 0; i++)
        await new Promise((r) => setTimeout(r, 20));
      assert.equal(printer.jobs.length, 1);
      assert.match(printer.text(printer.jobs[0] as Buffer), /2 x Fresh Lime Juice/);
      for (let i = 0; i < 100 && (await barState()); i++)
        await new Promise((r) => setTimeout(r, 20));
      assert.equal(await barState(), false);
    } finally {
      await env.server.close();
      await printer?.close();
    }
  });
});

describe('the station account kind on an SQLite file', () => {
  test('the accounts table takes station devices and keeps its triggers and references', async () => {
    const env = await setUp();
    try {
      if (env.server.store.engine !== 'sqlite') return;
      const triggers = sqliteOf(env.server)
        .prepare(
          "SELECT name FROM sqlite_master WHERE type = 'trigger' AND tbl_name = 'accounts' ORDER BY name",
        )
        .all();
      assert.deepEqual(triggers, [
        { name: 'accounts_delete_auth_bump' },
        { name: 'accounts_update_auth_bump' },
      ]);
      await env.boss.post(`/console/stations/${env.bar}/devices`, { username: 'bar-x' });
      assert.deepEqual(sqliteOf(env.server).pragma('foreign_key_check'), []);
      const sql = (
        sqliteOf(env.server)
          .prepare("SELECT sql FROM sqlite_master WHERE name = 'accounts'")
          .get() as {
          sql: string;
        }
      ).sql;
      assert.match(sql, /'station'/);
      assert.match(sql, /retired_at/);
    } finally {
      await env.server.close();
    }
  });
});

import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { io as connect, type Socket } from 'socket.io-client';
import type { BackOffice } from '../src/app';
import type { ClientToServerEvents, ServerToClientEvents } from '../../src/services/events';
import { freshServer, menuLot, staff, table } from './helper';

type ClientSocket = Socket<ServerToClientEvents, ClientToServerEvents>;

let server: BackOffice;
let url: string;
let sockets: ClientSocket[];

beforeEach(async () => {
  server = freshServer();
  url = await server.listen({ port: 0, host: '127.0.0.1' });
  sockets = [];
});
afterEach(async () => {
  for (const s of sockets) s.disconnect();
  await server.close();
});

async function open(): Promise<ClientSocket> {
  const socket: ClientSocket = connect(url, { transports: ['websocket'], reconnection: false });
  sockets.push(socket);
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  return socket;
}

/** Resolves with the arguments of the next such event. */
function next<E extends keyof ServerToClientEvents>(
  socket: ClientSocket,
  event: E,
): Promise<unknown[]> {
  return new Promise((resolve) =>
    socket.once(event, ((...args: unknown[]) => resolve(args)) as never),
  );
}

/** Joins or leaves a room and waits for the relay's acknowledgement. */
async function room(
  socket: ClientSocket,
  event: 'join_room' | 'leave_room',
  name: string,
): Promise<void> {
  const raw = socket as unknown as {
    emitWithAck: (event: string, ...args: unknown[]) => Promise<unknown>;
  };
  await raw.emitWithAck(event, name);
}

describe('relay', () => {
  test('send_notification reaches the other members of the room as receive_notification', async () => {
    const device = await open();
    const board = await open();
    const outsider = await open();
    const seenByOutsider: unknown[] = [];
    outsider.on('receive_notification', (p) => seenByOutsider.push(p));

    await room(device, 'join_room', 'quorvel-table');
    await room(outsider, 'join_room', 'quorvel-other');
    const got = next(device, 'receive_notification');
    board.emit('send_notification', 'quorvel-table', {
      to: 'invoice',
      inv: { InvNo: 'INV000001', NetTotal: 10 },
    });
    assert.deepEqual(await got, [{ to: 'invoice', inv: { InvNo: 'INV000001', NetTotal: 10 } }]);

    const message = next(device, 'on_message');
    board.emit('on_message', 'quorvel-table', 'a', 2, { c: true });
    assert.deepEqual(await message, ['a', 2, { c: true }]);

    // After leaving, a notice to the room no longer arrives; a later one to a joined room proves delivery order.
    await room(device, 'leave_room', 'quorvel-table');
    await room(device, 'join_room', 'quorvel-check');
    const afterLeave = next(device, 'receive_notification');
    board.emit('send_notification', 'quorvel-table', { to: 'gone' });
    board.emit('send_notification', 'quorvel-check', { to: 'check' });
    assert.deepEqual(await afterLeave, [{ to: 'check' }]);
    assert.deepEqual(seenByOutsider, []);
  });

  test('malformed events are ignored and the relay keeps working', async () => {
    const device = await open();
    const sender = await open();
    const raw = sender as unknown as { emit: (...args: unknown[]) => void };
    raw.emit('join_room', { not: 'a room' });
    raw.emit('send_notification', 42, { x: 1 });
    raw.emit('send_notification', 'x'.repeat(1000), { x: 1 });
    raw.emit('on_message');
    await room(device, 'join_room', 'quorvel-table');
    const got = next(device, 'receive_notification');
    sender.emit('send_notification', 'quorvel-table', { ok: 1 });
    assert.deepEqual(await got, [{ ok: 1 }]);
    assert.equal(sender.connected, true);
  });

  test('staff approval and the console refresh send the table its refresh notice', async () => {
    const device = await open();
    await room(device, 'join_room', 'quorvel-table');
    const t = await table(server, 4);
    const s = await staff(server);
    await t.post('/menu-cart', { lot: menuLot(server, 'M104'), qty: 1 });
    await t.patch('/menu-cart/confirm');

    let got = next(device, 'receive_notification');
    assert.equal((await s.post('/console/tables/4/approve')).status, 200);
    assert.deepEqual(await got, [{ to: '4', action: 'refresh' }]);

    got = next(device, 'receive_notification');
    assert.equal((await s.post('/console/tables/4/refresh')).status, 200);
    assert.deepEqual(await got, [{ to: '4', action: 'refresh' }]);

    assert.equal((await s.post('/console/tables/99/refresh')).status, 404);
  });

  test('the room prefix follows the system code', async () => {
    await server.close();
    server = freshServer({ sysCode: 'other-' });
    url = await server.listen({ port: 0, host: '127.0.0.1' });
    const device = await open();
    await room(device, 'join_room', 'other-table');
    const got = next(device, 'receive_notification');
    await (await staff(server)).post('/console/tables/2/refresh');
    assert.deepEqual(await got, [{ to: '2', action: 'refresh' }]);
  });
});

import { act, render } from '@testing-library/react-native';
import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { useEffect, useState } from 'react';
import { Server } from 'socket.io';

import type { ClientToServerEvents, ServerToClientEvents } from '../../contract/events';
import { memoryStorage } from '../test/memory-secure-storage';
import { SocketProviderProvide, useSocket, type SocketRecord } from './socket';
import { Token } from './token';

let mockSession: string | null = null;
jest.mock('./session', () => ({
  __esModule: true,
  useSession: () => ({ session: mockSession }),
}));

type Received = { event: string; args: unknown[] };

/** A relay like the back-office's: rooms, join/leave, notifications to the room. */
async function startRelay(port = 0) {
  const http: HttpServer = createServer();
  const io = new Server<ClientToServerEvents, ServerToClientEvents>(http);
  const received: Received[] = [];
  // Handshake credentials as each connection brought them; "refused" is turned away.
  const auths: unknown[] = [];
  io.use((socket, next) => {
    // Noted before the decision, so a refused handshake is listed too.
    auths.push(socket.handshake.auth);
    const token = (socket.handshake.auth as { token?: string }).token;
    next(token === 'refused' ? new Error('Please sign in') : undefined);
  });
  io.on('connection', (socket) => {
    // onAny also catches events that have no handler here, such as on_message.
    socket.onAny((event: string, ...args: unknown[]) => received.push({ event, args }));
    socket.on('join_room', (room) => void socket.join(room));
    socket.on('leave_room', (room) => void socket.leave(room));
    // Sent through io and not through the socket, so a sender that is in the room gets its own
    // notification back.
    socket.on(
      'send_notification',
      (room, payload) => void io.to(room).emit('receive_notification', payload),
    );
  });
  // Port 0 lets the system pick a free port, so the real number is known only once listening has
  // started. A restart passes the old number instead.
  await new Promise<void>((resolve) => http.listen(port, '127.0.0.1', resolve));
  const address = http.address() as AddressInfo;
  return {
    io,
    received,
    auths,
    url: `http://127.0.0.1:${address.port}`,
    port: address.port,
    /**
     * Drops the connections the way a crash would, or, with `disconnectFirst`, the way a
     * graceful restart does: every socket is told the server closed it on purpose.
     */
    async close({ disconnectFirst = false } = {}) {
      // After a disconnect ordered by the server, a Socket.IO client does not reconnect by itself
      // as it does after a lost connection, so the two ways of closing exercise different paths.
      if (disconnectFirst) io.disconnectSockets(true);
      await new Promise<void>((resolve) => io.close(() => resolve()));
    },
  };
}

let relay: Awaited<ReturnType<typeof startRelay>>;

beforeEach(async () => {
  mockSession = 'signed-in';
  memoryStorage.reset();
  relay = await startRelay();
});
afterEach(() => relay.close());

function mount(url: string) {
  const latest: { current: SocketRecord } = { current: {} };
  function Probe() {
    const record = useSocket();
    // Without a dependency list the effect runs after each render of Probe, so channel() gives the
    // newest record. Once a test draws something else in Probe's place, the last record stays.
    useEffect(() => {
      latest.current = record;
    });
    return null;
  }
  const tree = () => (
    <SocketProviderProvide url={url}>
      <Probe />
    </SocketProviderProvide>
  );
  const utils = render(tree());
  /** Draws again, as a change of the session does. */
  const redraw = () => utils.rerender(tree());
  return { ...utils, redraw, channel: () => latest.current };
}

/**
 * Waits about 300 × 10 ms, or 3 seconds, by default. The restart test passes 1000 tries, about 10
 * seconds, to outlast the reconnection back-off.
 */
async function until(condition: () => boolean, tries = 300) {
  for (let i = 0; i < tries && !condition(); i++) {
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 10)));
  }
  if (!condition()) throw new Error('condition not met');
}

/**
 * Asks the relay's adapter, which also keeps each socket in a room named after its own id. A
 * length above 1 thus means that at least one other room was joined.
 */
const roomsOf = (id: string | undefined) => [
  ...(relay.io.of('/').adapter.sids.get(id ?? '') ?? []),
];

describe('sending', () => {
  it('puts the system code in front of every room', async () => {
    const { channel, unmount } = mount(relay.url);
    await until(() => channel().socket?.connected === true);

    act(() => {
      channel().joinRoom?.('table');
      channel().emitChannelCustom?.('send_notification', 'table', {
        to: 'invoice',
        inv: { no: 9 },
      });
      // No event name is given here: the message goes out as on_message, with the prefixed room
      // first and the other arguments in their order.
      channel().emitChannel?.('kitchen', 1, 'two', { three: 3 });
      channel().leaveRoom?.('kitchen', { why: 'done' });
    });
    await until(() => relay.received.length === 4);

    expect(relay.received).toEqual([
      { event: 'join_room', args: ['quorvel-table'] },
      { event: 'send_notification', args: ['quorvel-table', { to: 'invoice', inv: { no: 9 } }] },
      { event: 'on_message', args: ['quorvel-kitchen', 1, 'two', { three: 3 }] },
      { event: 'leave_room', args: ['quorvel-kitchen', { why: 'done' }] },
    ]);
    unmount();
  });
  it("delivers a join made in a screen's first effect, before the connection is up", async () => {
    function CartBar() {
      // Joins once, when it first shows, with the record of its first render.
      const [{ joinRoom }] = useState(useSocket);
      // React runs a child's effects before its parent's, so this join comes before any effect of
      // the provider and has to be kept until the connection is up.
      useEffect(() => joinRoom?.('table'), [joinRoom]);
      return null;
    }
    const { unmount } = render(
      <SocketProviderProvide url={relay.url}>
        <CartBar />
      </SocketProviderProvide>,
    );
    await until(() => relay.received.length > 0);
    expect(relay.received).toEqual([{ event: 'join_room', args: ['quorvel-table'] }]);
    unmount();
  });
});

describe('reconnection', () => {
  it.each([
    ['the connection drops', false],
    ['the server closes every socket before it stops', true],
  ])(
    'joins its rooms again after a restart where %s',
    async (_how, disconnectFirst) => {
      const { channel, unmount } = mount(relay.url);
      await until(() => channel().socket?.connected === true);
      act(() => {
        channel().joinRoom?.('table');
        channel().joinRoom?.('bar');
        channel().leaveRoom?.('bar');
      });
      await until(() => relay.received.length === 3);

      const { port } = relay;
      await relay.close({ disconnectFirst });
      relay = await startRelay(port);
      // The client's own reconnection back-off: up to about 5 s with its default settings.
      await until(
        () => channel().socket?.connected === true && roomsOf(channel().socket?.id).length > 1,
        1000,
      );

      expect(roomsOf(channel().socket?.id)).toEqual(expect.arrayContaining(['quorvel-table']));
      expect(roomsOf(channel().socket?.id)).not.toContain('quorvel-bar');
      const heard = jest.fn();
      act(() => void channel().socket?.on('receive_notification', heard));
      relay.io.to('quorvel-table').emit('receive_notification', { to: 3, action: 'refresh' });
      await until(() => heard.mock.calls.length === 1);
      unmount();
    },
    20_000,
  );
});

describe('handshake', () => {
  it('carries the stored token, read again at every connection; a new sign-in reopens a refused one', async () => {
    await Token.setToken({ token: 'first', type: 'user' });
    const { channel, rerender, unmount } = mount(relay.url);
    await until(() => channel().socket?.connected === true);
    expect(relay.auths).toEqual([{ token: 'first' }]);

    // The token dies: the server closes the connection and refuses the next handshake.
    await Token.setToken({ token: 'refused', type: 'user' });
    act(() => void relay.io.disconnectSockets(true));
    await until(() => relay.auths.length === 2);
    // Leaves time for a further attempt, which would show as a connection or as an extra entry in
    // the final list.
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 100)));
    expect(channel().socket?.connected).toBe(false);

    // The stored token and the mocked session are not linked, so the test changes both. The token
    // goes first because the handshake reads it.
    await Token.setToken({ token: 'second', type: 'user' });
    mockSession = 'second';
    rerender(
      <SocketProviderProvide url={relay.url}>
        <></>
      </SocketProviderProvide>,
    );
    // Probe is no longer drawn, so channel() still returns the last record it saw, whose socket is
    // expected to connect again.
    await until(() => channel().socket?.connected === true);
    expect(relay.auths).toEqual([{ token: 'first' }, { token: 'refused' }, { token: 'second' }]);
    unmount();
  });

  it('opens no socket without a session; the first sign-in opens it, with what was sent meanwhile', async () => {
    mockSession = null;
    await Token.setToken({ token: 'first', type: 'user' });
    const { channel, redraw, unmount } = mount(relay.url);
    // No socket exists yet, so the join has to be kept until the sign-in opens one; the relay then
    // finds the client in the room.
    act(() => channel().joinRoom?.('table'));
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 100)));
    expect(channel().socket).toBeUndefined();
    expect(relay.auths).toEqual([]);

    mockSession = 'first';
    redraw();
    await until(() => roomsOf(channel().socket?.id).includes('quorvel-table'));
    expect(relay.auths).toEqual([{ token: 'first' }]);

    // Signing out keeps the connection.
    mockSession = null;
    redraw();
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 50)));
    expect(channel().socket?.connected).toBe(true);
    // One handshake in total: signing out neither closed the connection nor opened another.
    expect(relay.auths).toHaveLength(1);
    unmount();
  });
});

import type { Server as HttpServer } from 'node:http';
import { Server } from 'socket.io';
import type {
  ClientToServerEvents,
  RefreshNotice,
  ServerToClientEvents,
} from '../../src/services/events';
import { TABLE_ROOM } from '../../src/services/events';

export type Relay = Server<ClientToServerEvents, ServerToClientEvents>;

const MAX_ROOM = 200;
const MAX_MESSAGE_BYTES = 64 * 1024;

const isRoom = (room: unknown): room is string =>
  typeof room === 'string' && room.length > 0 && room.length <= MAX_ROOM;

/**
 * The real-time relay: clients join rooms and whatever one sends to a room reaches the room's
 * other members. It checks shapes only; a notice carries no authority, so nothing here changes data.
 */
export function attachRelay(server: HttpServer, corsOrigins: string[]): Relay {
  const io: Relay = new Server(server, {
    maxHttpBufferSize: MAX_MESSAGE_BYTES,
    ...(corsOrigins.length > 0 ? { cors: { origin: corsOrigins, credentials: true } } : {}),
  });
  io.on('connection', (socket) => {
    // A client may pass an acknowledgement as the last argument to learn when the change is made.
    socket.on('join_room', (room, ...rest: unknown[]) => {
      if (isRoom(room)) void socket.join(room);
      acknowledge(rest);
    });
    socket.on('leave_room', (room, ...rest: unknown[]) => {
      if (isRoom(room)) void socket.leave(room);
      acknowledge(rest);
    });
    socket.on('send_notification', (room, payload) => {
      if (isRoom(room)) socket.to(room).emit('receive_notification', payload);
    });
    socket.on('on_message', (room, a, b, c) => {
      if (isRoom(room)) socket.to(room).emit('on_message', a, b, c);
    });
  });
  return io;
}

function acknowledge(rest: unknown[]): void {
  const last = rest[rest.length - 1];
  if (typeof last === 'function') (last as (ok: boolean) => void)(true);
}

/** Tells one table device to reload its cart (sent to every table device; each keeps its own). */
export function sendRefresh(io: Relay, sysCode: string, tableNo: string): RefreshNotice {
  const notice: RefreshNotice = { to: tableNo, action: 'refresh' };
  io.to(sysCode + TABLE_ROOM).emit('receive_notification', notice);
  return notice;
}

/**
 * The baselines of the socket figure: a bare socket.io server in its own process that sends each
 * "echo" straight back to its sender, and relays "send_notification" to a room as a bare relay would. Prints its port on stdout; stops on SIGTERM.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server } from 'socket.io';

const http = createServer();
const io = new Server(http);
io.on('connection', (socket) => {
  socket.on('echo', (payload: unknown) => socket.emit('echo', payload));
  // The same fan-out as a room relay, with nothing else: tells the relay's own cost from the fan-out's.
  socket.on('join_room', (room: string, ack?: () => void) => {
    void socket.join(room);
    ack?.();
  });
  socket.on('send_notification', (room: string, payload: unknown) => {
    socket.to(room).emit('receive_notification', payload);
  });
});
http.listen(0, '127.0.0.1', () => {
  console.log(`port ${(http.address() as AddressInfo).port}`);
});
process.on('SIGTERM', () => {
  void io.close(() => process.exit(0));
});

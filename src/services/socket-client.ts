import * as client from 'socket.io-client';

/** Native builds are one bundle: the client is at hand at once (see socket-client.web.ts). */
export function loadSocketClient(): Promise<typeof client> {
  return Promise.resolve(client);
}

type Client = typeof import('socket.io-client');

let loading: Promise<Client> | undefined;

/**
 * On the web the Socket.IO client comes in a chunk of its own: the relay refuses a socket
 * without a signed-in token, so a start without a session never needs it and the sign-in form
 * does not wait for it. A failed fetch is tried again at the next call.
 */
export function loadSocketClient(): Promise<Client> {
  loading ??= import('socket.io-client').catch((err: unknown) => {
    loading = undefined;
    throw err;
  });
  return loading;
}

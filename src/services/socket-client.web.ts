import { loadOnce } from './load-once';

/**
 * On the web the Socket.IO client comes in a chunk of its own: the relay refuses a socket
 * without a signed-in token, so a start without a session never needs it and the sign-in form
 * does not wait for it.
 */
export const loadSocketClient = loadOnce(() => import('socket.io-client'));

import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import type { Socket } from 'socket.io-client';

import { ENDPOINT_SCOKET, ENDPOINT_SYS_CODE } from '../config/settings';
import type {
  ClientToServerEvents,
  HandshakeAuth,
  ServerToClientEvents,
} from '../../contract/events';
import { loadSocketClient } from './socket-client';
import { useSession } from './session';
import { Token } from './token';

export type ChannelSocket = Socket<ServerToClientEvents, ClientToServerEvents>;

/**
 * Listeners attach their own handler to `socket` and take off only that one. Not offered: one
 * shared callback slot (a second screen would silently take the first one's notices) and taking
 * off every handler of an event (it would also silence the outbox's wake-up and the cart's
 * reloads).
 */
export type SocketRecord = {
  socket?: ChannelSocket;
  joinRoom?: (room: string, extra?: unknown) => void;
  leaveRoom?: (room: string, extra?: unknown) => void;
  /** Sends the relay's free-form "on_message"; no screen sends one yet, the relay serves it. */
  emitChannel?: (room: string, a?: unknown, b?: unknown, c?: unknown) => void;
  emitChannelCustom?: (event: string, room: string, payload?: unknown) => void;
};

const SocketContext = createContext<SocketRecord>({});

/** The channel record; an empty record without a provider above. */
export function useSocket(): SocketRecord {
  return useContext(SocketContext);
}

/** Room name as it goes on the wire. */
export function prefixedRoom(room: string): string {
  return `${ENDPOINT_SYS_CODE}${room}`;
}

/** An absent extra is left off the wire rather than sent as null. */
function emitRoomEvent(
  socket: ChannelSocket,
  event: 'join_room' | 'leave_room',
  wireRoom: string,
  extra: unknown,
): void {
  if (extra === undefined) socket.emit(event, wireRoom);
  else socket.emit(event, wireRoom, extra);
}

/**
 * The handshake's credentials, read from the token store at every connection attempt, so the
 * socket opened after a new sign-in carries the new token. A relay that ignores it loses nothing.
 */
export function handshakeAuth(send: (auth: HandshakeAuth) => void): void {
  Token.getToken().then(
    (record) => send({ token: (record !== '' && record.token) || '' }),
    () => send({ token: '' }),
  );
}

type Props = {
  children?: ReactNode;
  /** Real-time server; the build's setting unless a test points elsewhere. */
  url?: string;
};

type Pending = (socket: ChannelSocket) => void;

const CLIENT_RETRY_MS = 2000;

/** Makes the socket once the client is at hand; a failed fetch of it is tried again. */
function openSocket(
  url: string,
  made: (socket: ChannelSocket) => void,
  cancelled: () => boolean,
): () => void {
  let retry: ReturnType<typeof setTimeout> | undefined;
  const attempt = () =>
    loadSocketClient().then(
      ({ io }) => {
        if (!cancelled())
          made(io(url, { autoConnect: false, auth: (send) => handshakeAuth(send) }));
      },
      () => {
        if (!cancelled()) retry = setTimeout(attempt, CLIENT_RETRY_MS);
      },
    );
  void attempt();
  return () => clearTimeout(retry);
}

/**
 * Opens the one real-time connection once there is a session, and shares it with a small set of
 * operations. The relay refuses a socket without a signed-in token, so a start without a session
 * opens none; once made, the connection stays for the provider's life, sign-out included.
 */
export function SocketProviderProvide({ children, url = ENDPOINT_SCOKET }: Props) {
  const [socket, setSocket] = useState<ChannelSocket | undefined>(undefined);
  // The operations read the socket here, so a record taken before it was made still reaches it.
  const current = useRef<ChannelSocket | undefined>(undefined);
  // What screens sent or subscribed before the socket was made, handed to it in order: the
  // client then holds the events until it is connected, as it does while it is down.
  const pending = useRef<Pending[]>([]);
  // The server forgets room membership with the connection: remember it here.
  const rooms = useRef(new Map<string, unknown>());
  const { session } = useSession();

  const wanted = !!session;
  useEffect(() => {
    if (!wanted || socket) return;
    let live = true;
    const stop = openSocket(
      url,
      (made) => {
        current.current = made;
        setSocket(made);
      },
      () => !live,
    );
    return () => {
      live = false;
      stop();
    };
  }, [wanted, socket, url]);

  useEffect(() => {
    if (!socket) return;
    for (const step of pending.current.splice(0)) step(socket);
    let connectedBefore = false;
    const rejoin = () => {
      if (connectedBefore) {
        for (const [room, extra] of rooms.current) emitRoomEvent(socket, 'join_room', room, extra);
      }
      connectedBefore = true;
    };
    // A server that closes the connection on purpose (as a restarting back-office does) is
    // not reconnected by the client on its own; the app never closes it, so it always wants back.
    const comeBack = (reason: string) => {
      if (reason === 'io server disconnect') socket.connect();
    };
    socket.on('connect', rejoin);
    socket.on('disconnect', comeBack);
    socket.connect();
    return () => {
      socket.off('connect', rejoin);
      socket.off('disconnect', comeBack);
      socket.disconnect();
    };
  }, [socket]);

  // A relay that refused the handshake (no token yet, an expired one) does not retry by itself:
  // a new sign-in opens the connection again, now with the new token.
  useEffect(() => {
    if (session && socket && !socket.connected && !socket.active) socket.connect();
  }, [socket, session]);

  const operations = useMemo<Omit<SocketRecord, 'socket'>>(() => {
    const withSocket = (step: Pending) => {
      if (current.current) step(current.current);
      else pending.current.push(step);
    };
    // The event is the caller's: the typed events do not name it.
    const raw = (s: ChannelSocket) => s as unknown as { emit: (...args: unknown[]) => void };
    return {
      joinRoom: (room, extra) => {
        const wire = prefixedRoom(room);
        rooms.current.set(wire, extra);
        withSocket((s) => emitRoomEvent(s, 'join_room', wire, extra));
      },
      leaveRoom: (room, extra) => {
        const wire = prefixedRoom(room);
        rooms.current.delete(wire);
        withSocket((s) => emitRoomEvent(s, 'leave_room', wire, extra));
      },
      emitChannel: (room, a, b, c) =>
        withSocket((s) => s.emit('on_message', prefixedRoom(room), a, b, c)),
      emitChannelCustom: (event, room, payload) =>
        withSocket((s) => raw(s).emit(event, prefixedRoom(room), payload)),
    };
  }, []);

  const value = useMemo<SocketRecord>(() => ({ socket, ...operations }), [socket, operations]);

  return <SocketContext.Provider value={value}>{children}</SocketContext.Provider>;
}

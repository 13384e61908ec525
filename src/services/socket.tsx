import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { io, type Socket } from 'socket.io-client';

import { ENDPOINT_SCOKET, ENDPOINT_SYS_CODE } from '../config/settings';
import type { ClientToServerEvents, HandshakeAuth, Notice, ServerToClientEvents } from './events';
import { useSession } from './session';
import { Token } from './token';

export type ChannelSocket = Socket<ServerToClientEvents, ClientToServerEvents>;
type AnyHandler = (...args: any[]) => void;

export type SocketRecord = {
  socket?: ChannelSocket;
  registerCallback?: (callback: (payload: Notice) => void) => void;
  registerCallbackOnConnect?: (callback: (...args: unknown[]) => void) => void;
  joinRoom?: (room: string, extra?: unknown) => void;
  leaveRoom?: (room: string, extra?: unknown) => void;
  emitChannel?: (room: string, a?: unknown, b?: unknown, c?: unknown) => void;
  emitChannelCustom?: (event: string, room: string, payload?: unknown) => void;
  subscribeToRoom?: (event: string, handler: AnyHandler) => void;
  unsubscribeToRoom?: (event: string) => void;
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

/** Opens the one real-time connection and shares it with a small set of operations. */
export function SocketProviderProvide({ children, url = ENDPOINT_SCOKET }: Props) {
  // Made during the first render so that screens' first effects can already join rooms; the
  // client holds their events until it is connected.
  const [socket] = useState<ChannelSocket>(() =>
    io(url, { autoConnect: false, auth: (send) => handshakeAuth(send) }),
  );
  const onNotice = useRef<((payload: Notice) => void) | undefined>(undefined);
  const onConnect = useRef<((...args: unknown[]) => void) | undefined>(undefined);
  // The server forgets room membership with the connection: remember it here.
  const rooms = useRef(new Map<string, unknown>());
  const handlersAttached = useRef(false);
  const { user, session } = useSession();

  useEffect(() => {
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
    if (session && !socket.connected && !socket.active) socket.connect();
  }, [socket, session]);

  const hasUser = !!user && Object.keys(user).length > 0;
  useEffect(() => {
    if (!hasUser || handlersAttached.current) return;
    handlersAttached.current = true;
    socket.on('connect', (...args: unknown[]) => onConnect.current?.(...args));
    socket.on('receive_notification', (payload) => onNotice.current?.(payload));
  }, [socket, hasUser]);

  const value = useMemo<SocketRecord>(() => {
    const raw = socket as unknown as { emit: AnyHandler; on: AnyHandler; off: AnyHandler };
    return {
      socket,
      registerCallback: (callback) => {
        onNotice.current = callback;
      },
      registerCallbackOnConnect: (callback) => {
        onConnect.current = callback;
      },
      joinRoom: (room, extra) => {
        const wire = prefixedRoom(room);
        rooms.current.set(wire, extra);
        emitRoomEvent(socket, 'join_room', wire, extra);
      },
      leaveRoom: (room, extra) => {
        const wire = prefixedRoom(room);
        rooms.current.delete(wire);
        emitRoomEvent(socket, 'leave_room', wire, extra);
      },
      emitChannel: (room, a, b, c) => socket.emit('on_message', prefixedRoom(room), a, b, c),
      emitChannelCustom: (event, room, payload) => raw.emit(event, prefixedRoom(room), payload),
      subscribeToRoom: (event, handler) => raw.on(event, handler),
      unsubscribeToRoom: (event) => raw.off(event),
    };
  }, [socket]);

  return <SocketContext.Provider value={value}>{children}</SocketContext.Provider>;
}

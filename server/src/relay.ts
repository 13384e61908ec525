import type { IncomingMessage, Server as HttpServer } from 'node:http';
import { Server, type Socket } from 'socket.io';
import type {
  ClientToServerEvents,
  RefreshNotice,
  ServerToClientEvents,
} from '../../src/services/events';
import { TABLE_ROOM, tableRoom } from '../../src/services/events';
import { SESSION_EXPIRED } from './auth';
import type { Db } from './db';
import type { Account } from './repos/accounts';
import type { SessionsRepo } from './repos/sessions';

type SocketData = { account: Account; sessionHash: string; rooms: Set<string>; bucket: Bucket };
export type Relay = Server<ClientToServerEvents, ServerToClientEvents, object, SocketData>;
type RelaySocket = Socket<ClientToServerEvents, ServerToClientEvents, object, SocketData>;

export type RelayHandle = {
  io: Relay;
  /** Cuts off the sockets of a token that was signed out or whose session was ended. */
  endSession(hash: string): void;
  /** Cuts off the sockets whose session has expired or was ended elsewhere. */
  sweep(): void;
  stop(): void;
};

export type RelayOptions = {
  sysCode: string;
  corsOrigins: string[];
  sessions: SessionsRepo;
  db: Db;
  /** The server speaks TLS: same-origin pages come from https://. */
  secure?: boolean;
  sweepMs?: number;
};

const MAX_ROOM = 200;
/** Larger events are refused (and the socket cut off) by the relay itself, which tells the client. */
const MAX_EVENT_BYTES = 64 * 1024;
/** Engine limit: only a packet far beyond any event the relay accepts is dropped unannounced. */
const MAX_PACKET_BYTES = 4 * MAX_EVENT_BYTES;
/** Per socket: a burst of this many events, then this many a second. */
const EVENT_BURST = 40;
const EVENTS_PER_SECOND = 20;
const SWEEP_MS = 15_000;

type Bucket = { tokens: number; at: number };

const isRoom = (room: unknown): room is string =>
  typeof room === 'string' && room.length > 0 && room.length <= MAX_ROOM;
const isRecord = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === 'object' && !Array.isArray(value);

/** Rooms an account hears: every device the shared table room; a table its own, staff theirs. */
export function roomsOf(account: Account, sysCode: string): string[] {
  const shared = sysCode + TABLE_ROOM;
  return account.table
    ? [shared, sysCode + tableRoom(account.table.No)]
    : [shared, `${sysCode}staff`];
}

/**
 * The real-time relay, for signed-in devices only: each socket sits in the rooms of its account,
 * and a client's notice is relayed only where that account may speak, marked with its sender.
 * Refresh notices come from the back-office alone. A notice carries no authority either way.
 */
export function attachRelay(server: HttpServer, opts: RelayOptions): RelayHandle {
  const { sysCode, corsOrigins, sessions } = opts;
  const allowedOrigins = new Set(corsOrigins);
  const scheme = opts.secure ? 'https' : 'http';
  // A browser page of another origin may not open the channel; native apps send no Origin.
  const originAllowed = (req: IncomingMessage): boolean => {
    const origin = req.headers.origin;
    if (origin === undefined) return true;
    return origin === `${scheme}://${req.headers.host ?? ''}` || allowedOrigins.has(origin);
  };
  const io: Relay = new Server(server, {
    maxHttpBufferSize: MAX_PACKET_BYTES,
    allowRequest: (req, callback) => callback(null, originAllowed(req)),
    ...(corsOrigins.length > 0 ? { cors: { origin: corsOrigins, credentials: true } } : {}),
  });
  const ownInvoice = opts.db.prepare<[string, number], { ok: number }>(
    'SELECT 1 AS ok FROM guest_invoices WHERE InvNo = ? AND table_id = ?',
  );

  io.use((socket, next) => {
    const token: unknown = (socket.handshake.auth as Record<string, unknown> | undefined)?.token;
    const signed = typeof token === 'string' && token !== '' ? sessions.byToken(token) : null;
    if (!signed?.ok) {
      next(new Error(signed?.reason === 'expired' ? SESSION_EXPIRED : 'Please sign in'));
      return;
    }
    socket.data = {
      account: signed.account,
      sessionHash: signed.session.hash,
      rooms: new Set(roomsOf(signed.account, sysCode)),
      bucket: { tokens: EVENT_BURST, at: Date.now() },
    };
    next();
  });

  /** Relayed as the client sent it, with who sent it added. */
  const from = (account: Account) => ({ account: account.username, kind: account.type });

  const maySend = (
    account: Account,
    rooms: Set<string>,
    room: string,
    payload: Record<string, unknown>,
  ) => {
    if (payload.action === 'refresh') return false;
    if (!account.table) return true;
    if (!rooms.has(room) || payload.to !== 'invoice' || !isRecord(payload.inv)) return false;
    const invNo = payload.inv.InvNo;
    return typeof invNo === 'string' && !!ownInvoice.get(invNo, account.table.id);
  };

  io.on('connection', (socket) => {
    const { account, rooms } = socket.data;
    void socket.join([...rooms]);
    socket.use(([, ...args], next) => {
      const refusal = overLimit(socket.data.bucket, args);
      if (refusal) cutOff(socket, refusal);
      else next();
    });
    // A client may pass an acknowledgement as the last argument to learn whether it was done.
    socket.on('join_room', (room, ...rest: unknown[]) => {
      const own = isRoom(room) && rooms.has(room);
      if (own) void socket.join(room);
      acknowledge(rest, own);
    });
    socket.on('leave_room', (room, ...rest: unknown[]) => {
      const own = isRoom(room) && rooms.has(room);
      if (own) void socket.leave(room);
      acknowledge(rest, own);
    });
    socket.on('send_notification', (room, payload, ...rest: unknown[]) => {
      const ok = isRoom(room) && isRecord(payload) && maySend(account, rooms, room, payload);
      if (ok) socket.to(room).emit('receive_notification', { ...payload, from: from(account) });
      acknowledge(rest, ok);
    });
    socket.on('on_message', (room, a, b, c) => {
      if (isRoom(room) && !account.table)
        socket.to(room).emit('on_message', a, b, c, from(account));
    });
  });

  const cutSessions = (which: (hash: string) => boolean, msg: string) => {
    for (const socket of io.of('/').sockets.values()) {
      if (which(socket.data.sessionHash)) cutOff(socket, msg);
    }
  };
  const timer = setInterval(
    () => cutSessions((hash) => !sessions.isLive(hash), SESSION_EXPIRED),
    opts.sweepMs ?? SWEEP_MS,
  );
  timer.unref();

  return {
    io,
    endSession: (hash) => cutSessions((h) => h === hash, 'Signed out'),
    sweep: () => cutSessions((hash) => !sessions.isLive(hash), SESSION_EXPIRED),
    stop: () => clearInterval(timer),
  };
}

/** Token bucket and size check for one event; a refusal text, or null when it may pass. */
function overLimit(bucket: Bucket, args: unknown[]): string | null {
  const now = Date.now();
  bucket.tokens = Math.min(
    EVENT_BURST,
    bucket.tokens + ((now - bucket.at) / 1000) * EVENTS_PER_SECOND,
  );
  bucket.at = now;
  if (bucket.tokens < 1) return 'Too many messages: this connection is closed';
  bucket.tokens -= 1;
  const data = args.filter((arg) => typeof arg !== 'function');
  let size: number;
  try {
    size = JSON.stringify(data)?.length ?? 0;
  } catch {
    size = Infinity;
  }
  return size > MAX_EVENT_BYTES ? 'Message too large: this connection is closed' : null;
}

/** Tells the client why and closes its connection (sent before the close). */
function cutOff(socket: RelaySocket, msg: string): void {
  if (!socket.connected) return;
  socket.emit('relay_refused', { msg });
  socket.disconnect(true);
}

function acknowledge(rest: unknown[], ok: boolean): void {
  const last = rest[rest.length - 1];
  if (typeof last === 'function') (last as (ok: boolean) => void)(ok);
}

/** Tells one table device to reload its cart: sent to that table's own room only. */
export function sendRefresh(io: Relay, sysCode: string, tableNo: string): RefreshNotice {
  const notice: RefreshNotice = { to: tableNo, action: 'refresh' };
  io.to(sysCode + tableRoom(tableNo)).emit('receive_notification', notice);
  return notice;
}

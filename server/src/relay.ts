import type { IncomingMessage, Server as HttpServer } from 'node:http';
import { Server, type Socket } from 'socket.io';
import type {
  ClientToServerEvents,
  RefreshNotice,
  ServerToClientEvents,
} from '../../contract/events';
import { TABLE_ROOM, tableRoom } from '../../contract/events';
import { SESSION_EXPIRED } from './auth';
import { CONNECT_TIMEOUT_MS, gateChannel, type ChannelLimits } from './channel-gate';
import { proxyTrust, type ProxyTrust } from './proxy-trust';
import type { Account } from './repos/accounts';
import type { SessionsRepo } from './repos/sessions';
import { get } from './store/program';
import type { Store } from './store/store';

type SocketData = {
  account: Account;
  sessionHash: string;
  rooms: Set<string>;
  bucket: Bucket;
  /** The socket's notices that wait on a database check, in the order they came. */
  checks: Promise<void>;
};
export type Relay = Server<ClientToServerEvents, ServerToClientEvents, object, SocketData>;
type RelaySocket = Socket<ClientToServerEvents, ServerToClientEvents, object, SocketData>;

export type RelayHandle = {
  io: Relay;
  /**
   * Cuts off this node's sockets of a token once the database has its session ended (signed
   * out, ended from the console, on any node). Never rejects.
   */
  endSession(hash: string): Promise<void>;
  /**
   * Cuts off this node's sockets whose session the database no longer holds (expired, or ended
   * on any node); gives how many were cut. Never rejects.
   */
  sweep(): Promise<number>;
  /** Tells one table device to reload its cart (`sendRefresh`). */
  refresh: Refresh;
  stop(): void;
};
export type Refresh = (tableNo: string) => RefreshNotice;

export type RelayOptions = {
  sysCode: string;
  corsOrigins: string[];
  sessions: SessionsRepo;
  store: Store;
  /** The server speaks TLS: same-origin pages come from https://. */
  secure?: boolean;
  sweepMs?: number;
  /** Proxies whose X-Forwarded-For names the client, for the per-address session count. */
  trust?: ProxyTrust;
  channelLimits?: ChannelLimits;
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
const SIGNED_OUT = 'Signed out';
/**
 * A session cut off this many times within the window (a client that floods, is cut off and
 * connects again at once) is refused at the handshake for the cool-down: far cheaper than taking
 * each new connection's flood.
 */
const FLOOD_STRIKES = 3;
const STRIKE_WINDOW_MS = 10_000;
const FLOOD_COOLDOWN_MS = 2_000;
const COOLING_DOWN = 'Too many events: wait a moment before connecting again';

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
    connectTimeout: CONNECT_TIMEOUT_MS,
    // The app bundles its own client: nothing of Socket.IO's is served as a file.
    serveClient: false,
    allowRequest: (req, callback) => callback(null, originAllowed(req)),
    ...(corsOrigins.length > 0 ? { cors: { origin: corsOrigins, credentials: true } } : {}),
  });
  gateChannel(io, opts.trust ?? proxyTrust([]), opts.channelLimits);
  const ownInvoice = async (invNo: string, tableId: number) =>
    !!(await opts.store.read(
      get('SELECT 1 AS ok FROM guest_invoices WHERE InvNo = ? AND table_id = ?', invNo, tableId),
    ));

  /** Session hash → its recent cut-offs, and until when it is refused. */
  const cooling = new Map<string, { strikes: number; since: number; until: number }>();
  const strike = (hash: string) => {
    const at = Date.now();
    const entry = cooling.get(hash);
    const c =
      entry && at - entry.since < STRIKE_WINDOW_MS ? entry : { strikes: 0, since: at, until: 0 };
    c.strikes++;
    if (c.strikes >= FLOOD_STRIKES) c.until = at + FLOOD_COOLDOWN_MS;
    cooling.set(hash, c);
  };
  io.use((socket, next) => {
    const token: unknown = (socket.handshake.auth as Record<string, unknown> | undefined)?.token;
    if (typeof token !== 'string' || token === '') {
      next(new Error('Please sign in'));
      return;
    }
    Promise.resolve(token)
      .then((t) => sessions.byToken(t))
      .then(
        (signed) => {
          if (signed.ok && (cooling.get(signed.session.hash)?.until ?? 0) > Date.now()) {
            next(new Error(COOLING_DOWN));
            return;
          }
          if (!signed.ok) {
            next(new Error(signed.reason === 'expired' ? SESSION_EXPIRED : 'Please sign in'));
            return;
          }
          socket.data = {
            account: signed.account,
            sessionHash: signed.session.hash,
            rooms: new Set(roomsOf(signed.account, sysCode)),
            bucket: { tokens: EVENT_BURST, at: Date.now() },
            checks: Promise.resolve(),
          };
          next();
        },
        // The database did not answer: refused, the client tries again.
        () => next(new Error('Please sign in')),
      );
  });

  /** Relayed as the client sent it, with who sent it added. */
  const from = (account: Account) => ({ account: account.username, kind: account.type });

  /** Whether the account may send this notice: true or false at once, or the invoice to check. */
  const maySend = (
    account: Account,
    rooms: Set<string>,
    room: string,
    payload: Record<string, unknown>,
  ): boolean | { invNo: string; tableId: number } => {
    if (payload.action === 'refresh' || account.type === 'station') return false;
    if (!account.table) return true;
    if (!rooms.has(room) || payload.to !== 'invoice' || !isRecord(payload.inv)) return false;
    const invNo = payload.inv.InvNo;
    return typeof invNo === 'string' && { invNo, tableId: account.table.id };
  };

  io.on('connection', (socket) => {
    const { account, rooms } = socket.data;
    void socket.join([...rooms]);
    socket.use(([, ...args], next) => {
      const refusal = overLimit(socket.data.bucket, args);
      if (refusal) {
        // Once per connection: the events already queued behind the first refusal count no more.
        if (socket.connected) strike(socket.data.sessionHash);
        cutOff(socket, refusal);
      } else next();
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
      const may = isRoom(room) && isRecord(payload) && maySend(account, rooms, room, payload);
      const relay = (ok: boolean) => {
        if (ok) socket.to(room).emit('receive_notification', { ...payload, from: from(account) });
        acknowledge(rest, ok);
      };
      if (typeof may === 'boolean') {
        relay(may);
        return;
      }
      // Checked one after another, so the socket's notices are relayed in the order sent.
      socket.data.checks = socket.data.checks.then(() =>
        ownInvoice(may.invNo, may.tableId).then(relay, () => relay(false)),
      );
    });
    socket.on('on_message', (room, a, b, c) => {
      if (isRoom(room) && account.type === 'user')
        socket.to(room).emit('on_message', a, b, c, from(account));
    });
  });

  /** Cuts the given sockets whose session the database no longer holds. */
  const cutEnded = async (sockets: RelaySocket[], msg: string): Promise<number> => {
    if (sockets.length === 0) return 0;
    let gone: Set<string> | null;
    try {
      gone = await sessions.gone([...new Set(sockets.map((s) => s.data.sessionHash))]);
    } catch {
      gone = null;
    }
    let cut = 0;
    for (const socket of sockets) {
      // Unanswered, a session someone ended is cut all the same; the sweep waits for an answer.
      const ended = gone ? gone.has(socket.data.sessionHash) : msg === SIGNED_OUT;
      if (ended && socket.connected) {
        cutOff(socket, msg);
        cut++;
      }
    }
    return cut;
  };
  const socketsOf = (hash?: string) =>
    [...io.of('/').sockets.values()].filter(
      (s) => hash === undefined || s.data.sessionHash === hash,
    );

  let sweeping: Promise<number> | null = null;
  const sweep = () =>
    (sweeping ??= cutEnded(socketsOf(), SESSION_EXPIRED).finally(() => (sweeping = null)));
  const timer = setInterval(() => {
    const at = Date.now();
    for (const [hash, c] of cooling)
      if (c.until <= at && at - c.since >= STRIKE_WINDOW_MS) cooling.delete(hash);
    void sweep();
  }, opts.sweepMs ?? SWEEP_MS);
  timer.unref();

  return {
    io,
    endSession: async (hash) => {
      await cutEnded(socketsOf(hash), SIGNED_OUT);
    },
    sweep,
    refresh: (tableNo) => sendRefresh(io, opts.sysCode, tableNo),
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

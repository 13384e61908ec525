import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Server } from 'socket.io';
import { hasDuplicateHost, TWO_HOSTS } from './host-header';
import { FifoCache } from './fifo-cache';
import type { ProxyTrust } from './proxy-trust';

/**
 * Bounds on what a client may hold of the real-time channel before it has signed in: every engine
 * session costs memory from its handshake on, whether or not it ever joins.
 */
export type ChannelLimits = {
  /** Engine sessions one address may have open at once (a device needs one). */
  sessionsPerAddress: number;
  /** Engine sessions open at once on this node. */
  sessionsTotal: number;
  /** Packets one polling request may carry; a client sends a handful at a time. */
  packetsPerPayload: number;
  /** New sessions one address may open: a burst of this many, then `handshakesPerSecond`. */
  handshakeBurst: number;
  handshakesPerSecond: number;
};

export const DEFAULT_CHANNEL_LIMITS: ChannelLimits = {
  sessionsPerAddress: 32,
  sessionsTotal: 2_000,
  packetsPerPayload: 100,
  handshakeBurst: 20,
  handshakesPerSecond: 5,
};
/** Addresses whose handshake rate is remembered; a flood of addresses pushes out the oldest. */
const RATE_ADDRESSES = 10_000;
/** A session that has not joined the channel by then is closed (Socket.IO's own time-out). */
export const CONNECT_TIMEOUT_MS = 5_000;

const PACKET_SEPARATOR = '\x1e';

/** Engine.IO's view of one session's transport: the method a polling POST's body goes through. */
type PollingTransport = { name: string; onData(data: unknown): void };
type EngineSocket = {
  request: IncomingMessage;
  transport: PollingTransport;
  on(event: 'packet', listener: (packet: { type: string; data?: unknown }) => void): void;
  once(event: 'close', listener: () => void): void;
  /**
   * Ends the session now. Its `close()` would wait for the client's next poll to say goodbye,
   * and a client that never polls again would keep its place for the ping time-out.
   */
  onClose(reason: string): void;
};
type EngineRequest = IncomingMessage & { _query?: Record<string, string> };
type Middleware = (req: EngineRequest, res: ServerResponse, next: (err?: Error) => void) => void;

/** Whether `text` holds at least `limit` packets (stops counting there). */
function atLeastPackets(text: string, limit: number): boolean {
  let at = -1;
  for (let n = 1; n < limit; n++) {
    at = text.indexOf(PACKET_SEPARATOR, at + 1);
    if (at === -1) return false;
  }
  return true;
}

/**
 * Counts open engine sessions per address and in all, refusing a handshake past either (429 for
 * the address, 503 for the node); closes a session that tries to join a second time (one attempt:
 * the app opens a new session after a refusal) or sends an oversized batch of packets.
 */
export function gateChannel(
  io: Server,
  trust: ProxyTrust,
  limits: ChannelLimits = DEFAULT_CHANNEL_LIMITS,
): { open(): number } {
  const perAddress = new Map<string, number>();
  let open = 0;
  // A session ended at once is cheap to open again: the rate of new ones is held too, so a
  // client that opens, floods and is cut off again and again is refused before its body is read.
  const rates = new FifoCache<string, { tokens: number; at: number }>(RATE_ADDRESSES);
  const tooFast = (address: string): boolean => {
    const now = Date.now();
    const r = rates.get(address) ?? { tokens: limits.handshakeBurst, at: now };
    r.tokens = Math.min(
      limits.handshakeBurst,
      r.tokens + ((now - r.at) / 1000) * limits.handshakesPerSecond,
    );
    r.at = now;
    rates.set(address, r);
    if (r.tokens < 1) return true;
    r.tokens -= 1;
    return false;
  };
  const engine = io.engine as unknown as {
    use(fn: Middleware): void;
    on(event: 'connection', listener: (socket: EngineSocket) => void): void;
  };

  engine.use((req, res, next) => {
    if (hasDuplicateHost(req)) {
      res.writeHead(400, { 'content-type': 'text/plain' });
      res.end(TWO_HOSTS);
      return;
    }
    if (req._query?.sid) return next();
    const address = trust.clientOf(req);
    const status =
      (perAddress.get(address) ?? 0) >= limits.sessionsPerAddress || tooFast(address)
        ? 429
        : open >= limits.sessionsTotal
          ? 503
          : 0;
    if (status === 0) return next();
    res.writeHead(status, { 'content-type': 'text/plain', 'retry-after': '5' });
    res.end(status === 429 ? 'Too many connections from this address' : 'Too many connections');
  });

  // Sessions that have joined the channel; one that has not by the connect time-out is ended
  // here at once (Socket.IO's own close would wait for a poll that an idle client never sends).
  const joined = new WeakSet<object>();
  io.on('connection', (socket) => joined.add(socket.conn));

  engine.on('connection', (socket) => {
    const late = setTimeout(() => {
      if (!joined.has(socket)) socket.onClose('connect timeout');
    }, CONNECT_TIMEOUT_MS);
    late.unref();
    const address = trust.clientOf(socket.request);
    perAddress.set(address, (perAddress.get(address) ?? 0) + 1);
    open++;
    socket.once('close', () => {
      clearTimeout(late);
      open--;
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left > 0) perAddress.set(address, left);
      else perAddress.delete(address);
    });

    let connects = 0;
    socket.on('packet', (packet) => {
      // A Socket.IO CONNECT is a message whose text starts with "0".
      if (packet.type !== 'message' || typeof packet.data !== 'string') return;
      if (packet.data.startsWith('0') && ++connects > 1) socket.onClose('second connect');
    });

    // Checked before the batch is decoded: 80,000 packets in one POST would each be dispatched.
    const transport = socket.transport;
    if (transport.name === 'polling') {
      const decode = transport.onData.bind(transport);
      transport.onData = (data) => {
        if (typeof data === 'string' && atLeastPackets(data, limits.packetsPerPayload + 1)) {
          socket.onClose('too many packets');
          return;
        }
        decode(data);
      };
    }
  });

  return { open: () => open };
}

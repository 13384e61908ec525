/**
 * A process holding a share of the socket figure's table sockets, so decoding on the client side
 * runs beside the server rather than in the same thread as the measurement.
 */
import { io, type Socket } from 'socket.io-client';
import { clockMs, type FromClients, type ToClients } from './protocol';

const CONNECT_TIMEOUT_MS = 15_000;

type Stamped = { to?: unknown; id?: unknown; t?: unknown };

let sockets: { id: string; socket: Socket }[] = [];
let latencies = new Map<string, number>();
/** When each table's refresh was asked for (clockMs): its notice carries no stamp of its own. */
let asked = new Map<string, number>();
/** When the one change behind every table's notice was sent, once the figure says so. */
let askedAll: number | undefined;
/** Unstamped notices that came in before the figure said when their change was sent. */
let early = new Map<string, number>();
let received = 0;

function send(message: FromClients): void {
  process.send?.(message);
}

function report(): void {
  send({ kind: 'report', latencies: [...latencies.values()], received });
}

function settle(id: string, ms: number): void {
  latencies.set(id, ms);
  if (latencies.size === sockets.length) report();
}

function record(id: string, payload: Stamped): void {
  const at = clockMs();
  received++;
  if (latencies.has(id) || early.has(id)) return;
  const sent = typeof payload.t === 'number' ? payload.t : (asked.get(id) ?? askedAll);
  if (sent === undefined) early.set(id, at);
  else settle(id, at - sent);
}

function open(url: string, token?: string): Promise<Socket> {
  return new Promise((ok, fail) => {
    const socket = io(url, {
      transports: ['websocket'],
      forceNew: true,
      reconnection: false,
      timeout: CONNECT_TIMEOUT_MS,
      ...(token ? { auth: { token } } : {}),
    });
    socket.once('connect', () => ok(socket));
    socket.once('connect_error', fail);
  });
}

async function connect(m: Extract<ToClients, { kind: 'connect' }>): Promise<void> {
  sockets = await Promise.all(
    m.ids.map(async (id) => ({ id, socket: await open(m.url, m.tokens?.[id]) })),
  );
  for (const { id, socket } of sockets) {
    if (m.mode !== 'echo') {
      socket.on('receive_notification', (p: Stamped) => {
        if (String(p.to) === id) record(id, p);
        else received++;
      });
      // The back-office puts a device in its table's room itself; a bare relay is asked to.
      if (m.mode === 'bare') {
        await socket.timeout(CONNECT_TIMEOUT_MS).emitWithAck('join_room', `${m.room}-${id}`);
      }
    } else {
      socket.on('echo', (p: Stamped) => record(id, p));
    }
  }
  send({ kind: 'ready' });
}

process.on('message', (m: ToClients) => {
  switch (m.kind) {
    case 'connect':
      connect(m).catch((err: unknown) => send({ kind: 'error', message: String(err) }));
      break;
    case 'refresh':
      for (const { id } of sockets) {
        asked.set(id, clockMs());
        void fetch(`${m.url}/api/console/tables/${id}/refresh`, {
          method: 'POST',
          headers: { authorization: `Bearer ${m.token}` },
        }).then((res) => res.arrayBuffer());
      }
      break;
    case 'asked':
      askedAll = m.t;
      for (const [id, at] of early) settle(id, at - m.t);
      early = new Map();
      break;
    case 'reset':
      latencies = new Map();
      asked = new Map();
      askedAll = undefined;
      early = new Map();
      received = 0;
      break;
    case 'echo':
      for (const { id, socket } of sockets) socket.emit('echo', { id, t: clockMs() });
      break;
    case 'report':
      report();
      break;
    case 'close':
      for (const { socket } of sockets) socket.close();
      process.exit(0);
  }
});

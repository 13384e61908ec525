/**
 * Hostile clients in a process of their own, so their loops do not slow the test's own timing:
 *   flood <url> <token> <ms>  — 8 signed-in sockets sending events as fast as they can, each
 *                               connecting again whenever the relay cuts it off or, while the
 *                               session cools down, refuses it at the handshake;
 *   guess <url> <name> <ms>   — 8 clients guessing passwords back to back;
 *   handshakes <url> - <ms>   — 8 clients opening channel sessions (polling handshakes) without
 *                               signing in, back to back;
 *   connects <url> - <ms>     — 8 clients each opening a session and posting 80,000 connect
 *                               packets in one polling request, again and again;
 *   names <url> - <ms>        — 8 clients signing in with made-up names, each request through
 *                               the (trusted) proxy from an address of its own.
 * Prints one JSON line of counts when the time is up.
 */
import { io, type Socket } from 'socket.io-client';

const CLIENTS = 8;
const BURST = 200;
const [mode, url = '', subject = '', msText = '0'] = process.argv.slice(2);
const until = Date.now() + Number(msText);
const counts = {
  sent: 0,
  cutOff: 0,
  refused: 0,
  /** Flooders the relay stopped at least once, by a cut-off or a refused handshake. */
  heldBack: 0,
  connections: 0,
  byStatus: {} as Record<string, number>,
};
/** What the relay answers a handshake of a session that was cut off for flooding just now. */
const COOLING_DOWN = 'Too many events: wait a moment before connecting again';

function flooder(): Promise<void> {
  let held = false;
  const heldBack = () => {
    if (!held) counts.heldBack++;
    held = true;
  };
  return new Promise((done) => {
    const next = () => {
      if (Date.now() >= until) return done();
      const socket: Socket = io(url, {
        transports: ['websocket'],
        reconnection: false,
        forceNew: true,
        auth: { token: subject },
      });
      const pump = () => {
        if (!socket.connected) return;
        if (Date.now() >= until) {
          socket.close();
          return done();
        }
        for (let n = 0; n < BURST; n++) {
          socket.emit('send_notification', 'quorvel-table', { to: '2', action: 'refresh', n });
          counts.sent++;
        }
        setImmediate(pump);
      };
      socket.once('connect', () => {
        counts.connections++;
        pump();
      });
      socket.once('disconnect', (reason) => {
        // Its own close when the time is up is not the relay's doing.
        if (reason === 'io client disconnect') return;
        counts.cutOff++;
        heldBack();
        setImmediate(next);
      });
      socket.once('connect_error', (error) => {
        if (error.message === COOLING_DOWN) {
          counts.refused++;
          heldBack();
        }
        setTimeout(next, 50);
      });
    };
    next();
  });
}

async function guesser(k: number): Promise<void> {
  while (Date.now() < until) {
    const res = await fetch(`${url}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: subject, password: `guess-${k}-${counts.sent}` }),
    });
    await res.arrayBuffer();
    counts.sent++;
    counts.byStatus[res.status] = (counts.byStatus[res.status] ?? 0) + 1;
  }
}

const count = (status: number | string) =>
  (counts.byStatus[status] = (counts.byStatus[status] ?? 0) + 1);

async function handshaker(): Promise<void> {
  while (Date.now() < until) {
    try {
      const res = await fetch(`${url}/socket.io/?EIO=4&transport=polling`);
      await res.arrayBuffer();
      count(res.status);
    } catch {
      count('failed');
    }
    counts.sent++;
  }
}

/** 80,000 connect packets ("40") in one polling payload: 0.23 MB. */
const CONNECTS = Array.from({ length: 80_000 }, () => '40').join('\x1e');

async function connecter(): Promise<void> {
  while (Date.now() < until) {
    try {
      const open = await fetch(`${url}/socket.io/?EIO=4&transport=polling`);
      const text = await open.text();
      if (open.status !== 200) {
        count(`handshake ${open.status}`);
        await new Promise((r) => setTimeout(r, 50));
        continue;
      }
      const sid = (JSON.parse(text.slice(1)) as { sid: string }).sid;
      const res = await fetch(`${url}/socket.io/?EIO=4&transport=polling&sid=${sid}`, {
        method: 'POST',
        headers: { 'content-type': 'text/plain;charset=UTF-8' },
        body: CONNECTS,
      });
      await res.arrayBuffer();
      count(res.status);
      counts.sent++;
      // Whether the session lived on: a closed one is unknown (400); an open one holds the poll.
      const poll = await fetch(`${url}/socket.io/?EIO=4&transport=polling&sid=${sid}`, {
        signal: AbortSignal.timeout(1_000),
      }).catch(() => null);
      await poll?.arrayBuffer().catch(() => {});
      count(poll ? `poll ${poll.status}` : 'poll held open');
    } catch {
      count('failed');
    }
  }
}

async function namer(k: number): Promise<void> {
  while (Date.now() < until) {
    const n = counts.sent++;
    const res = await fetch(`${url}/api/auth/login`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        'x-forwarded-for': `10.${k}.${(n >> 8) & 255}.${n & 255}`,
      },
      body: JSON.stringify({ username: `made-up-${k}-${n}`, password: 'x' }),
    });
    await res.arrayBuffer();
    count(res.status);
  }
}

const work = Array.from({ length: CLIENTS }, (_, k) =>
  mode === 'flood'
    ? flooder()
    : mode === 'handshakes'
      ? handshaker()
      : mode === 'connects'
        ? connecter()
        : mode === 'names'
          ? namer(k)
          : guesser(k),
);
void Promise.all(work).then(() => {
  console.log(JSON.stringify(counts));
  process.exit(0);
});

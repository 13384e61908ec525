/**
 * Generated bad input to the back-office (seeded, bounded): every route's path keys, bodies and
 * headers through `inject`, then socket events from real clients. No 5xx, the process keeps
 * answering, a refused request changes no row, and the database passes its integrity check.
 */
import * as fc from 'fast-check';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { io as connect, type Socket } from 'socket.io-client';
import { STAFF_PASSWORD, TABLE_PASSWORD } from '../testkit/credentials';
import { dumpTables, type Session } from '../testkit/rest';
import {
  foreignKeyViolations,
  integrityCheck,
  signInInject,
  tempBackOffice,
  type TempBackOffice,
} from './lib/in-process';
import { counters, reportFigures } from './lib/figures';
import {
  RAW_PACKETS,
  body,
  headers,
  pathKeys,
  socketEvent,
  type Body,
  type Headers,
  type PathKeys,
} from './lib/generators';
import { ROUTES, routeName, type Route } from './lib/routes';

/**
 * A fixed seed makes fast-check generate the same inputs in the same order, so a failing case can
 * be run again.
 */
const SEED = 20240611;
/**
 * An upper bound: the time limit may end a route's run sooner.
 */
const RUNS_PER_ROUTE = 150;
// Sign-in spends a deliberate scrypt per attempt: fewer runs there.
const LOGIN_RUNS = 25;
/**
 * Reaching this limit stops generating inputs but does not fail the test; the runs already made
 * stand as the result.
 */
const ROUTE_TIME_LIMIT_MS = 8_000;
const SOCKET_CLIENTS = 4;
const SOCKET_RUNS = 400;
const SOCKET_TIME_LIMIT_MS = 15_000;
const ANSWER_WAIT_MS = 2_000;

/**
 * One back-office and two sessions serve every test here, so rows written by accepted requests
 * stay for the tests that follow.
 */
let server: TempBackOffice;
let staff: Session;
let table: Session;
const figures = counters(
  'httpInputsTried',
  'refused4xx',
  'accepted2xx',
  'answers5xx',
  'refusedButChanged',
  'socketEventsSent',
  'rawPacketsSent',
  'socketClientsDropped',
);

before(async () => {
  server = await tempBackOffice();
  staff = await signInInject(server, 'staff', STAFF_PASSWORD);
  table = await signInInject(server, '1', TABLE_PASSWORD);
});

after(async () => {
  await server?.dispose();
  reportFigures('bad-input', figures);
});

/**
 * A raw key goes into the path untouched, even when empty; other values are encoded. For "/x/:id",
 * the value "a/b" gives "/api/x/a%2Fb". encodeURIComponent throws on a lone surrogate, so such a
 * key can only travel as raw.
 */
function urlOf(route: Route, keys: PathKeys): string {
  const path = route.path.replace(
    /:(\w+)/g,
    (_, name: string) => keys.raw[name] ?? encodeURIComponent(keys.values[name] ?? ''),
  );
  return `/api${path}`;
}

function headerRecord(h: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  // Garbage has the shape of a bearer token but comes from fresh random bytes, not from the seed.
  // A caller outside the four named ones sends no authorization header.
  const auth =
    h.caller === 'staff'
      ? `Bearer ${staff.token}`
      : h.caller === 'table'
        ? `Bearer ${table.token}`
        : h.caller === 'garbage'
          ? `Bearer ${randomBytes(32).toString('base64url')}`
          : h.caller === 'odd'
            ? h.authorization
            : undefined;
  // Compares with undefined rather than testing for truth, so that an empty header value is still
  // sent.
  if (auth !== undefined) out.authorization = auth;
  if (h.authType !== undefined) out['x-auth-type'] = h.authType;
  if (h.contentType !== undefined) out['content-type'] = h.contentType;
  return out;
}

/**
 * Raw text is passed on as it is and need not be valid JSON; other values are serialised first.
 * Undefined means the request carries no payload at all.
 */
const payloadOf = (b: Body): string | undefined =>
  b.kind === 'none' ? undefined : b.kind === 'raw' ? b.text : JSON.stringify(b.value);

describe('generated requests to every route', () => {
  for (const route of ROUTES) {
    it(`${routeName(route)}: no 5xx, and a refusal changes nothing`, async () => {
      await fc.assert(
        fc.asyncProperty(pathKeys(route), body(route), headers(route), async (keys, b, h) => {
          // Taken anew for each input, because an earlier accepted request may have changed rows
          // legitimately.
          const beforeRows = await dumpTables(server);
          const payload = payloadOf(b);
          const res = await server.app.inject({
            method: route.method,
            url: urlOf(route, keys),
            headers: headerRecord(h),
            ...(payload !== undefined ? { payload } : {}),
          });
          // When a property fails, fast-check repeats it with smaller inputs, and those repeats
          // are counted here too.
          figures.httpInputsTried++;
          // Everything below 400 lands in the last branch, so a redirect would also count as
          // accepted.
          if (res.statusCode >= 500) figures.answers5xx++;
          else if (res.statusCode >= 400) figures.refused4xx++;
          else figures.accepted2xx++;
          assert.ok(res.statusCode < 500, `${res.statusCode} ${res.body.slice(0, 200)}`);
          if (res.statusCode >= 400) {
            // The dumps are compared with !==, which needs dumpTables to give a primitive such as
            // a string and not a fresh object.
            const changed = (await dumpTables(server)) !== beforeRows;
            if (changed) figures.refusedButChanged++;
            assert.equal(changed, false, `refused with ${res.statusCode} yet rows changed`);
            // A refusal says why in `msg`, the app's one place for the server's message.
            const answer = res.json() as { msg?: unknown };
            assert.equal(
              typeof answer.msg,
              'string',
              `refusal without msg: ${res.body.slice(0, 200)}`,
            );
          }
        }),
        {
          seed: SEED,
          numRuns: route.guard === 'public' ? LOGIN_RUNS : RUNS_PER_ROUTE,
          plugins: [fc.interruptAfterTimeLimit(ROUTE_TIME_LIMIT_MS)],
        },
      );
    });
  }
});

/** A signed-in device's socket: the table device's unless another token is given. */
/** A device on the channel: by default a table device that has just signed in (a session of its own). */
async function connectClient(url: string, given?: string): Promise<Socket> {
  const token = given ?? (await signInInject(server, '1', TABLE_PASSWORD)).token;
  return new Promise((resolve, reject) => {
    // Without reconnection a dropped client stays dropped, so the test can see it and replace it.
    // forceNew keeps clients of the same address from sharing one connection.
    const socket = connect(url, {
      transports: ['websocket'],
      reconnection: false,
      forceNew: true,
      auth: { token },
    });
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}

/** The first notice the listener gets, or null when none arrives in time. */
function nextNotice(listener: Socket): Promise<unknown> {
  // Call this before sending, or the notice may pass unheard. A timeout gives null instead of
  // rejecting, so the caller's comparison reports what was missing.
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), ANSWER_WAIT_MS);
    listener.once('receive_notification', (payload: unknown) => {
      clearTimeout(timer);
      resolve(payload);
    });
  });
}

describe('generated socket events', () => {
  it('leave the data alone and the relay working', async () => {
    const url = await server.listen({ port: 0, host: '127.0.0.1' });
    // The clients sign in after this dump, so the comparison at the end also relies on sign-ins
    // not altering what dumpTables reads.
    const rowsBefore = await dumpTables(server);
    const clients: Socket[] = [];
    for (let i = 0; i < SOCKET_CLIENTS; i++) clients.push(await connectClient(url));
    try {
      await fc.assert(
        fc.asyncProperty(fc.nat({ max: SOCKET_CLIENTS - 1 }), socketEvent, async (which, e) => {
          let client = clients[which];
          if (!client?.connected) {
            // The relay drops a client that sends too much; a fresh device connects again.
            figures.socketClientsDropped++;
            client = await connectClient(url);
            // The replaced socket leaves the list, which is fine for the clean-up because it is
            // already disconnected.
            clients[which] = client;
          }
          const raw = client as unknown as { emit: (event: string, ...args: unknown[]) => void };
          // Nothing waits for a reply here. The effect of the events is judged after the run, by
          // the relay check and the row comparison.
          raw.emit(e.event, ...e.args);
          figures.socketEventsSent++;
        }),
        {
          seed: SEED,
          numRuns: SOCKET_RUNS,
          plugins: [fc.interruptAfterTimeLimit(SOCKET_TIME_LIMIT_MS)],
        },
      );
      for (const packet of RAW_PACKETS) {
        const client = await connectClient(url);
        clients.push(client);
        // Writes below the Socket.IO encoder, so the packet reaches the server's parser as it
        // stands. Each packet gets its own client, since it may cost the connection.
        client.io.engine.write(packet);
        figures.rawPacketsSent++;
      }

      // Still answering HTTP, still relaying between two fresh devices.
      const profile = await fetch(`${url}/api/auth/profile`, {
        headers: { authorization: `Bearer ${staff.token}` },
      });
      assert.equal(profile.status, 200);
      const listener = await connectClient(url);
      const sender = await connectClient(url, staff.token);
      clients.push(listener, sender);
      // Starts listening before the notice is sent. The await comes only in the comparison below.
      const heard = nextNotice(listener);
      const notice = { to: 'invoice', inv: { InvNo: 'INV-CHECK' } };
      sender.emit('send_notification', 'quorvel-table', notice);
      // The sender's notice has no "from"; the back-office adds it, so the listener learns the
      // account from the session and not from the payload.
      assert.deepEqual(await heard, { ...notice, from: { account: 'staff', kind: 'user' } });
      assert.equal(await dumpTables(server), rowsBefore, 'socket events changed stored data');
    } finally {
      for (const client of clients) client.close();
    }
  });
});

// Has to stay last: the suites of a file run in order, and this one judges what all the others
// left behind.
describe('the database after the whole run', () => {
  it('passes the integrity and foreign-key checks', async () => {
    assert.equal(await integrityCheck(server), 'ok');
    // A separate check is needed because SQLite's integrity check does not look for foreign-key
    // violations.
    assert.equal(await foreignKeyViolations(server), 0);
  });
});

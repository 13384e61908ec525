import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { io, type Socket } from 'socket.io-client';
import { TABLE_ROOM, tableRoom } from '../../contract/events';
import { DEFAULT_SYS_CODE } from '../../server/src/app';
import { callerOf, type ApiCaller } from '../lib/api';
import { MANY_SOCKETS, startSeededBackOffice } from '../lib/seeded-back-office';
import { track } from '../lib/children';
import { withTimeout } from '../lib/deadline';
import { interleave } from '../lib/interleave';
import { REPO } from '../lib/paths';
import { ratioRow, type Row } from '../lib/row';
import { median, percentile } from '../lib/stats';
import { startClients, type Round } from './socket/pool';
import { clockMs } from './socket/protocol';

const FIGURE = '7 refresh notices, 300 sockets, p99';
const GOAL = 2;
const SOCKETS = 300;
const ROUNDS = 9;
const BUDGET_MS = 60_000;
const START_TIMEOUT_MS = 30_000;
const ROOM = DEFAULT_SYS_CODE + TABLE_ROOM;
const IDS = Array.from({ length: SOCKETS }, (_, i) => String(i + 1));

type EchoServer = { url: string; close: () => void };
type ConsoleMenu = {
  data: { products: { ItemCode: string; onSale: boolean; lots: { id: number }[] }[] };
};

/**
 * Every table device orders one unit of the same dish, so one change of that dish in the console
 * tells every table to reload its cart; gives the dish's code.
 */
async function sameDishOnEveryTable(
  url: string,
  staff: ApiCaller,
  tables: Record<string, string>,
): Promise<string> {
  const menu = (await staff.call('GET', '/console/menu')) as ConsoleMenu;
  const dish = menu.data.products.find((p) => p.onSale && p.lots.length > 0);
  const lot = dish?.lots[0]?.id;
  if (!dish || lot === undefined) throw new Error('the demo menu has no dish on sale');
  await staff.call('PATCH', `/console/menu-lots/${lot}`, { AvQty: SOCKETS * 10 });
  await Promise.all(
    IDS.map((id) => callerOf(url, tables[id] ?? '').call('POST', '/menu-cart', { lot, qty: 1 })),
  );
  return dish.ItemCode;
}

function startEchoServer(): Promise<EchoServer> {
  const child = track(
    spawn(process.execPath, ['--import', 'tsx', join(__dirname, 'socket', 'echo-server.ts')], {
      cwd: REPO,
      stdio: ['ignore', 'pipe', 'inherit'],
    }),
  );
  const close = () => void child.kill('SIGTERM');
  return withTimeout(
    new Promise<EchoServer>((ok, fail) => {
      child.once('exit', (code) => fail(new Error(`echo server exited with ${code}`)));
      child.stdout?.on('data', (chunk: Buffer) => {
        const port = /port (\d+)/.exec(chunk.toString())?.[1];
        if (port) ok({ url: `http://127.0.0.1:${port}`, close });
      });
    }),
    START_TIMEOUT_MS,
    'echo server start',
  ).catch((err: unknown) => {
    close();
    throw err;
  });
}

function openSender(url: string): Promise<Socket> {
  return withTimeout(
    new Promise<Socket>((ok, fail) => {
      const s = io(url, { transports: ['websocket'], forceNew: true, reconnection: false });
      s.once('connect', () => ok(s));
      s.once('connect_error', fail);
    }),
    START_TIMEOUT_MS,
    'sender connecting',
  );
}

/**
 * 300 signed-in table devices, each in its own table room and each with the same dish on its open
 * order. Staff change that dish in the console, and the back-office sends each table its refresh
 * notice; each device times its own from the moment the change was sent (a clock shared by the
 * processes). Baseline: the same sockets' echo off a bare server. Beside it: a bare socket.io
 * relay sending each notice to its one table room, and staff asking for each table's refresh with
 * a request of its own (300 requests at once).
 */
export async function benchSocketFanout(): Promise<Row[]> {
  const backOffice = await startSeededBackOffice({ tables: SOCKETS, env: MANY_SOCKETS });
  const echo = await startEchoServer().catch(async (err: unknown) => {
    await backOffice.close();
    throw err;
  });
  const opened: { close: () => void }[] = [];
  try {
    const relayClients = await startClients(
      backOffice.url,
      'relay',
      ROOM,
      IDS,
      backOffice.tokens.tables,
    );
    opened.push(relayClients);
    const bareClients = await startClients(echo.url, 'bare', ROOM, IDS);
    opened.push(bareClients);
    const echoClients = await startClients(echo.url, 'echo', ROOM, IDS);
    opened.push(echoClients);
    const bareSender = await openSender(echo.url);
    opened.push(bareSender);

    const staff = callerOf(backOffice.url, backOffice.tokens.staff);
    const dish = await sameDishOnEveryTable(backOffice.url, staff, backOffice.tokens.tables);

    let missing = 0;
    // The note counts the back-office's deliveries; the echo and the bare relay are not part of it.
    let delivered = 0;
    const p99 = (r: Round) => {
      missing += r.missing;
      return percentile(r.latencies, 99);
    };
    // Saving the dish unchanged is still a change of it: every table with it on its order hears.
    let change: Promise<unknown> = Promise.resolve();
    const changeDish = () => {
      const t = clockMs();
      change = staff.call('PATCH', `/console/products/${dish}`, { onSale: true });
      relayClients.sendAll({ kind: 'asked', t });
    };
    // Staff's refresh requests leave from the client processes, each for its own tables, as the
    // echoes do: one sender's loop would time its own queue, not the back-office.
    const refreshEach = () =>
      relayClients.sendAll({
        kind: 'refresh',
        url: backOffice.url,
        token: backOffice.tokens.staff,
      });
    const bareNotices = () => {
      for (let n = 1; n <= SOCKETS; n++) {
        bareSender.emit('send_notification', DEFAULT_SYS_CODE + tableRoom(n), {
          to: String(n),
          action: 'refresh',
          t: clockMs(),
        });
      }
    };
    const s = await interleave(
      {
        relay: async () => {
          const r = await relayClients.round(changeDish);
          await change;
          delivered += r.seen;
          return p99(r);
        },
        requests: async () => p99(await relayClients.round(refreshEach)),
        echo: async () => p99(await echoClients.round(() => echoClients.sendAll({ kind: 'echo' }))),
        bare: async () => p99(await bareClients.round(bareNotices)),
      },
      ROUNDS,
      BUDGET_MS,
    );
    const relay = median(s.relay);
    const bare = median(s.bare);
    const requests = median(s.requests);
    const echoMs = median(s.echo);
    const row = ratioRow(
      FIGURE,
      { value: relay, unit: 'ms' },
      { value: echoMs, unit: 'ms' },
      GOAL,
      `median of ${s.relay.length} rounds; ${missing === 0 ? 'all delivered' : `${missing} NOT delivered`}; ` +
        `one console change of a dish on all 300 open orders, each table's notice to its one room ` +
        `(${delivered} deliveries in all), timed from the change's request; a bare socket.io relay ` +
        `to the same rooms: ${bare.toFixed(1)} ms (relay/bare ${(relay / bare).toFixed(2)}); ` +
        `300 refresh requests at once, one per table ("POST /api/console/tables/:no/refresh"): ` +
        `${requests.toFixed(1)} ms (${(requests / echoMs).toFixed(2)} of the echo)`,
    );
    return [{ ...row, pass: row.pass && missing === 0 }];
  } finally {
    opened.forEach((o) => o.close());
    echo.close();
    await backOffice.close();
  }
}

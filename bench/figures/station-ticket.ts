import type { Page } from 'playwright-core';
import { DEFAULT_SYS_CODE } from '../../server/src/app';
import { signInApi, signInStaff, signInTable, type ApiCaller } from '../lib/api';
import { ensureAppBuild } from '../lib/builds';
import { interleave } from '../lib/interleave';
import { armPressTimer, settlePressTimer, SMALL, TABLET } from '../lib/menu-page';
import { absoluteRow, ratioRow, type Row } from '../lib/row';
import { withSeededSite } from '../lib/seeded-back-office';
import { median } from '../lib/stats';
import { bareRoundTrip, openBareSocket } from '../lib/bare-socket';

export const STATION_TICKET_LABEL = '16 staff approval to ticket on the station display';
export const STATION_FULL_LABEL = '17 new ticket drawn, 60 open, frames';
const GOAL = 1.5;
const FRAME_GOAL = 2;
const FRAME_MS = 1000 / 60;
const ROUNDS = 7;
const OPEN_TICKETS = 60;
const BUDGET_MS = 60_000;
const STEP_TIMEOUT_MS = 20_000;
const TABLES = 8;

type Product = { StockLotAv: { id: number }[] };

async function bulkLots(table: ApiCaller): Promise<number[]> {
  const path = `/restaurant-menu/get/${encodeURIComponent(SMALL.tag)}/All`;
  const products = (await table.call('GET', path)) as Product[];
  return products.flatMap((p) => (p.StockLotAv[0] ? [p.StockLotAv[0].id] : []));
}

/** A guest's new line at a table, confirmed: the next approval makes one ticket of it. */
function orderer(guests: ApiCaller[], lots: number[]) {
  let n = 0;
  return async () => {
    const i = n++;
    const guest = guests[i % guests.length] as ApiCaller;
    await guest.call('POST', '/menu-cart', { lot: lots[i % lots.length], qty: 1 });
    await guest.call('PATCH', '/menu-cart/confirm', {});
    return String((i % guests.length) + 1);
  };
}

/** Staff approval from the page's clock to the frame whose title counts the new ticket. */
async function approvalToTicket(
  page: Page,
  origin: string,
  staffToken: string,
  tableNo: string,
  open: number,
): Promise<{ ms: number; afterAnswerMs: number }> {
  await armPressTimer(page, { text: `Kitchen · ${open} open` }, STEP_TIMEOUT_MS, 'mark');
  const url = JSON.stringify(`${origin}/api/console/tables/${encodeURIComponent(tableNo)}/approve`);
  const auth = JSON.stringify(`Bearer ${staffToken}`);
  await page.evaluate(`(async () => {
    performance.clearResourceTimings();
    window.__benchMarkAt = performance.now();
    window.__benchMark();
    const res = await fetch(${url}, { method: 'POST', headers: { authorization: ${auth} } });
    if (!res.ok) throw new Error('approve answered ' + res.status);
  })()`);
  const ms = await settlePressTimer(page);
  // From the display's own read of the tickets (its answer's end) to the frame that shows them.
  // The press timer resolves in the frame that shows the goal, `ms` after the mark.
  const afterAnswerMs = await page.evaluate<number>(`(() => {
    const reads = performance.getEntriesByType('resource').filter((e) => e.name.includes('/tickets'));
    const last = reads[reads.length - 1];
    return last ? window.__benchMarkAt + ${ms} - last.responseEnd : NaN;
  })()`);
  return { ms, afterAnswerMs };
}

/** The floor: one socket round trip and the GET the page makes, to the next frame. */
const floorTrip = (page: Page, origin: string, token: string) =>
  bareRoundTrip(
    page,
    { url: `${origin}/api/stations/1/tickets`, token, room: `${DEFAULT_SYS_CODE}station-1` },
    STEP_TIMEOUT_MS,
  );

/**
 * A kitchen display signed in as its station device; staff approve a guest's confirmed line and
 * the display learns of it only through the station notice and its re-read of the tickets.
 * Then, with 60 tickets open, how many frames a new one takes from its answer to the screen.
 */
export async function benchStationTicket(): Promise<Row[]> {
  const webDir = await ensureAppBuild();
  return withSeededSite({ webDir, bulk: [SMALL] }, async (backOffice, browser) => {
    const origin = backOffice.url;
    const staff = await signInStaff(origin);
    const device = (await staff.call('POST', '/console/stations/1/devices', {
      username: 'bench-kitchen',
    })) as { data: { password: string } };
    const display = await signInApi(origin, 'bench-kitchen', device.data.password);
    const guests = await Promise.all(
      Array.from({ length: TABLES }, (_, i) => signInTable(origin, String(i + 1))),
    );
    const lots = await bulkLots(guests[0] as ApiCaller);
    const order = orderer(guests, lots);

    const context = await browser.newContext({ viewport: TABLET });
    const page = await context.newPage();
    await page.goto(origin);
    await page
      .getByPlaceholder('Table No/Username')
      .fill('bench-kitchen', { timeout: STEP_TIMEOUT_MS });
    await page.getByPlaceholder('Password').fill(device.data.password);
    await page.getByRole('button', { name: 'Signin', exact: true }).click();
    await page.getByText('Kitchen · 0 open', { exact: true }).waitFor({ timeout: STEP_TIMEOUT_MS });
    await openBareSocket(page, origin, display.token, STEP_TIMEOUT_MS);

    let open = 0;
    const next = async () => {
      const table = await order();
      open++;
      return approvalToTicket(page, origin, staff.token, table, open);
    };
    await next(); // warms both roads
    await floorTrip(page, origin, display.token);
    const s = await interleave(
      {
        ticket: async () => (await next()).ms,
        bare: () => floorTrip(page, origin, display.token),
      },
      ROUNDS,
      BUDGET_MS,
    );

    // Up to 60 open tickets, then new ones drawn on top of them.
    while (open < OPEN_TICKETS - 1) {
      const table = await order();
      await staff.call('POST', `/console/tables/${table}/approve`);
      open++;
    }
    await page
      .getByText(`Kitchen · ${open} open`, { exact: true })
      .waitFor({ timeout: STEP_TIMEOUT_MS });
    const frames: number[] = [];
    for (let i = 0; i < ROUNDS; i++) frames.push((await next()).afterAnswerMs / FRAME_MS);
    await context.close();
    return [
      ratioRow(
        STATION_TICKET_LABEL,
        { value: median(s.ticket), unit: 'ms' },
        { value: median(s.bare), unit: 'ms' },
        GOAL,
        `median of ${s.ticket.length}; approval POST, station notice, tickets GET, drawn; ` +
          'baseline: socket ack round trip + GET of the tickets, to the next frame',
      ),
      absoluteRow(
        STATION_FULL_LABEL,
        { value: median(frames), unit: 'frames' },
        FRAME_GOAL,
        `median of ${frames.length}, ${OPEN_TICKETS}+ open; from the tickets answer to the frame that shows the new one`,
      ),
    ];
  });
}

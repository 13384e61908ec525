import type { Page } from 'playwright-core';
import { DEFAULT_SYS_CODE } from '../../server/src/app';
import { signInStaff, signInTable, type ApiCaller } from '../lib/api';
import { withSeededSite } from '../lib/seeded-back-office';
import { ensureAppBuild } from '../lib/builds';
import { interleave } from '../lib/interleave';
import { armPressTimer, openMenu, settlePressTimer, SMALL } from '../lib/menu-page';
import { ratioRow, type Row } from '../lib/row';
import { median } from '../lib/stats';
import { bareRoundTrip, openBareSocket } from '../lib/bare-socket';

const FIGURE = '5 staff approval to "APPROVED"';
const GOAL = 1.5;
const ROUNDS = 7;
const BUDGET_MS = 60_000;
const STEP_TIMEOUT_MS = 20_000;
const TABLE = '1';

type Product = { StockLotAv: { id: number }[] };

/** One lot per product of the small bulk category: each round orders a new line. */
async function bulkLots(table: ApiCaller): Promise<number[]> {
  const path = `/restaurant-menu/get/${encodeURIComponent(SMALL.tag)}/All`;
  const products = (await table.call('GET', path)) as Product[];
  return products.flatMap((p) => (p.StockLotAv[0] ? [p.StockLotAv[0].id] : []));
}

/** A new line for the table, confirmed, so the staff has something to approve. */
async function confirmedLine(table: ApiCaller, lot: number): Promise<void> {
  await table.call('POST', '/menu-cart', { lot, qty: 1 });
  await table.call('PATCH', '/menu-cart/confirm', {});
}

/** Staff approval from the page's own clock until the frame that shows every line approved. */
async function approval(
  page: Page,
  origin: string,
  staffToken: string,
  approvedLines: number,
): Promise<number> {
  await armPressTimer(page, { text: 'APPROVED', count: approvedLines }, STEP_TIMEOUT_MS, 'mark');
  const url = JSON.stringify(`${origin}/api/console/tables/${TABLE}/approve`);
  const auth = JSON.stringify(`Bearer ${staffToken}`);
  await page.evaluate(`(async () => {
    window.__benchMark();
    const res = await fetch(${url}, { method: 'POST', headers: { authorization: ${auth} } });
    if (!res.ok) throw new Error('approve answered ' + res.status);
  })()`);
  return settlePressTimer(page);
}

/** The floor for the same road: one socket round trip and one GET of the cart, from the same page, to the next frame. */
/** The floor: one socket round trip and the GET the page makes, to the next frame. */
const floorTrip = (page: Page, origin: string, token: string) =>
  bareRoundTrip(
    page,
    { url: `${origin}/api/menu-cart`, token, room: `${DEFAULT_SYS_CODE}bench` },
    STEP_TIMEOUT_MS,
  );

/**
 * A table device with its order sheet open; the staff approves its confirmed line and the device
 * learns of it only through the refresh notice and its cart reload.
 */
export async function benchApprovalRefresh(): Promise<Row[]> {
  const webDir = await ensureAppBuild();
  return withSeededSite({ webDir, bulk: [SMALL] }, async (backOffice, browser) => {
    const origin = backOffice.url;
    const [table, staff] = await Promise.all([signInTable(origin, TABLE), signInStaff(origin)]);
    const lots = await bulkLots(table);
    if (lots.length < ROUNDS + 2) throw new Error(`only ${lots.length} lots to order`);
    await confirmedLine(table, lots[0] as number);
    const { page } = await openMenu(browser, origin, SMALL.tag, TABLE);
    await page.getByRole('button', { name: 'Cart' }).click();
    await page.getByText('CONFIRMED', { exact: true }).waitFor({ timeout: STEP_TIMEOUT_MS });
    await openBareSocket(page, origin, table.token, STEP_TIMEOUT_MS);

    let approved = 0;
    const nextLine = async () => {
      if (approved > 0) {
        await confirmedLine(table, lots[approved] as number);
        // Staff "refresh" so the open sheet shows the new confirmed line before the approval.
        await staff.call('POST', `/console/tables/${TABLE}/refresh`);
        await page.getByText('CONFIRMED', { exact: true }).waitFor({ timeout: STEP_TIMEOUT_MS });
      }
      approved++;
      return approval(page, origin, staff.token, approved);
    };
    await nextLine(); // first of each: warms both roads
    await floorTrip(page, origin, table.token);
    const s = await interleave(
      { approval: nextLine, bare: () => floorTrip(page, origin, table.token) },
      ROUNDS,
      BUDGET_MS,
    );
    return [
      ratioRow(
        FIGURE,
        { value: median(s.approval), unit: 'ms' },
        { value: median(s.bare), unit: 'ms' },
        GOAL,
        `median of ${s.approval.length}; approval POST, notice, cart reload, drawn; ` +
          'baseline: socket ack round trip + GET /api/menu-cart, to the next frame',
      ),
    ];
  });
}

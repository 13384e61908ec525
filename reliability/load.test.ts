/**
 * 50 table devices (two at each of 25 tables) and 5 staff devices (two staff accounts) at once
 * through the REST interface, for a bounded number of requests. Writes carry an Idempotency-Key
 * the way the app sends them, and some are sent twice with their key, in a row or at once.
 * Afterwards every accepted line is in the database exactly once, every total is the sum of its
 * lines, and no stock is below zero.
 *
 * The same load runs twice: on one SQLite back-office, and on two back-office nodes sharing one
 * PostgreSQL database, the devices split between them (a table's two devices on different nodes),
 * so concurrent writers on different nodes race for the same stock, lines and keys.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { isDeepStrictEqual } from 'node:util';
import type { BackOffice } from '../server/src/app';
import { STAFF_PASSWORD, TABLE_PASSWORD } from '../testkit/credentials';
import { postgresForTests } from '../testkit/postgres';
import { appHeaders, signInHttp, type Session } from '../testkit/rest';
import { integrityCheck, tempBackOffice, tempNodes } from './lib/in-process';
import { counters, reportFigures } from './lib/figures';
import {
  Driver,
  bump,
  pick,
  seededRandom,
  weighted,
  type Answer,
  type Caller,
} from './lib/load-driver';

/**
 * Tables are numbered "1" to "25", and that number is also the name their devices sign in with.
 */
const TABLES = 25;
/**
 * Two devices share each table's cart, so adds, confirmations and invoices for one table can
 * collide.
 */
const DEVICES_PER_TABLE = 2;
/**
 * The counts add up to 5, which with the 50 table devices gives the 55 in the test's title.
 */
const STAFF_DEVICES: [account: string, devices: number][] = [
  ['staff', 3],
  ['staff2', 2],
];
/**
 * Checked before each step, not each request, so steps already under way can push the total
 * slightly over. The edit phase and the board check send without asking the budget.
 */
const MAX_REQUESTS = 4_000;
const MAX_RUN_MS = 60_000;
/**
 * Fixes the choices each device makes, but not how the devices interleave or the random
 * idempotency keys, so two runs still differ in timing.
 */
const SEED = 7;
/**
 * Totals are floating-point sums, so they are compared within half a cent: rounding noise passes,
 * a difference of one whole cent does not.
 */
const CENT = 0.005;
/** Share of keyed writes sent twice with the same key: half one after the other, half at once. */
const REPEAT_SHARE = 0.1;

/** The back-office nodes of one set-up, listening; the devices are spread over `urls`. */
type Nodes = { servers: BackOffice[]; urls: string[]; dispose(): Promise<void> };

type SetUp = {
  title: string;
  /** Name of its figures in the report. */
  figures: string;
  /**
   * A string skips the suite and is shown as the reason.
   */
  skip: string | false;
  start(): Promise<Nodes>;
  /** SQLite's own check of its file after the run. */
  sqlite: boolean;
};

/**
 * Takes over `dispose` from the start: if one server fails to listen, the caller never receives a
 * Nodes to clean up, so everything is closed here before the error goes on.
 */
async function listening(servers: BackOffice[], dispose: () => Promise<void>): Promise<Nodes> {
  try {
    const urls: string[] = [];
    // Port 0 lets the OS choose a free port. The URLs keep the order of `servers`, so urls[0]
    // belongs to the node used for SQL.
    for (const server of servers) urls.push(await server.listen({ port: 0, host: '127.0.0.1' }));
    return { servers, urls, dispose };
  } catch (error) {
    await dispose();
    throw error;
  }
}

/** Sends one console request as staff; the set-up must succeed. */
async function consoleCall(
  url: string,
  session: Session,
  method: string,
  path: string,
  body: unknown,
) {
  const res = await fetch(`${url}/api${path}`, {
    method,
    headers: appHeaders(session),
    body: JSON.stringify(body),
  });
  // The message is built even on success, which also reads the response body to its end. These
  // calls bypass the driver and so stay out of its statistics.
  assert.ok(res.ok, `${method} ${path}: ${res.status} ${await res.text()}`);
}

function loadSuite(setUp: SetUp): void {
  describe(setUp.title, { skip: setUp.skip }, () => {
    let nodes: Nodes;
    let server: BackOffice;
    let driver: Driver;
    const figures = counters(
      'tableDevices',
      'staffDevices',
      'requestsSent',
      'answers2xx',
      'refusals4xx',
      'answers5xx',
      'networkErrors',
      'keyedWrites',
      'repeatsSent',
      'repeatsReplayed',
      'repeatsInFlight',
      'repeatsMismatched',
      'stagedForATable',
      'cartUnitsAccepted',
      'stagedUnitsAccepted',
      'guestInvoices',
      'completedOrders',
      'unitsLost',
      'unitsDoubled',
      'duplicatePendingLines',
      'totalsMismatched',
      'lowestStock',
      'stockMismatched',
    );

    // What the server accepted, as the devices saw it.
    const cartUnits = new Map<string, number>(); // "tableNo|lot" → units
    const stagedUnits = new Map<string, number>(); // stock id → units staged
    const unstagedUnits = new Map<string, number>(); // stock id → units of removed staged rows
    const removedLineUnits = new Map<string, number>(); // stock id → units of removed order lines
    const answeredInvoices: { NetTotal: number; lines: { Total: number }[] }[] = [];

    type Device = Session & Caller & { tableNo?: string };

    const tables: Device[][] = [];
    const staffDevices: Device[] = [];
    let menuLots: { id: number; AvQty: number }[] = [];
    let stockLots: { id: number; stock_id: number; ItemCode: string; AvQty: number }[] = [];
    let mixCodes: string[] = [];
    const mixStock = new Map<string, number>(); // mix item code → its stock id
    let menuCodes: string[] = [];

    const select = <T>(sql: string, ...params: unknown[]) => server.store.query<T>(sql, ...params);

    before(async () => {
      nodes = await setUp.start();
      server = nodes.servers[0]!;
      const [first] = nodes.urls;
      // The extra tables and the second staff account, made the way the console makes them.
      const admin = await signInHttp(first!, 'staff', STAFF_PASSWORD);
      const [have] = await select<{ n: number }>('SELECT COUNT(*) AS n FROM dining_tables');
      for (let n = have!.n + 1; n <= TABLES; n++)
        await consoleCall(first!, admin, 'POST', '/console/tables', {
          No: String(n),
          Name: `Terrace ${n}`,
          password: TABLE_PASSWORD,
        });
      await consoleCall(first!, admin, 'POST', '/console/staff', {
        username: 'staff2',
        Name: 'Second Staff',
        password: STAFF_PASSWORD,
      });

      // Each device keeps one node; a table's devices, and the staff devices, take turns.
      const nodeOf = (i: number) => nodes.urls[i % nodes.urls.length]!;
      for (let n = 1; n <= TABLES; n++) {
        const devices: Device[] = [];
        for (let d = 0; d < DEVICES_PER_TABLE; d++) {
          const url = nodeOf(d);
          const session = await signInHttp(url, String(n), TABLE_PASSWORD);
          devices.push({ ...session, url, tableNo: String(n) });
        }
        tables.push(devices);
      }
      for (const [account, count] of STAFF_DEVICES) {
        for (let d = 0; d < count; d++) {
          const url = nodeOf(staffDevices.length);
          staffDevices.push({ ...(await signInHttp(url, account, STAFF_PASSWORD)), url });
        }
      }
      figures.tableDevices = tables.flat().length;
      figures.staffDevices = staffDevices.length;

      menuLots = await select('SELECT id, AvQty FROM menu_lots ORDER BY id');
      menuCodes = (await select<{ ItemCode: string }>('SELECT ItemCode FROM menu_products')).map(
        (r) => r.ItemCode,
      );
      // Staff sell from the menu's own lots (one catalogue): a product is the "stock item".
      stockLots = await select(
        'SELECT l.id, l.product_id AS stock_id, p.ItemCode, l.AvQty FROM menu_lots l JOIN menu_products p ON p.id = l.product_id ORDER BY l.id',
      );
      for (const mix of await select<{ id: number; ItemCode: string }>(
        "SELECT id, ItemCode FROM stock_master WHERE Mix = 'YES' ORDER BY id",
      ))
        mixStock.set(mix.ItemCode, mix.id);
      mixCodes = [...mixStock.keys()];
    });

    after(async () => {
      await nodes?.dispose();
      // A run filtered out or failed before its load keeps the figures of the last real one.
      if (figures.requestsSent > 0) reportFigures(setUp.figures, figures);
    });

    /** The second answer to a key is the first one again, marked as replayed. */
    function checkRepeat(first: Answer, again: Answer): void {
      if (
        again.replayed &&
        again.status === first.status &&
        isDeepStrictEqual(again.body, first.body)
      )
        figures.repeatsReplayed++;
      else figures.repeatsMismatched++;
    }

    /**
     * One intent, one fresh key; now and then the intent is sent twice. Gives the answer of the
     * run that did the work, so the ledgers count each intent once.
     */
    async function keyedWrite(
      device: Device,
      random: () => number,
      method: string,
      path: string,
      body?: unknown,
    ): Promise<Answer> {
      const key = randomUUID();
      const send = () => driver.send(device, method, path, body, key);
      figures.keyedWrites++;
      const roll = random();
      if (roll >= REPEAT_SHARE) return send();
      figures.repeatsSent++;
      if (roll < REPEAT_SHARE / 2) {
        const first = await send();
        checkRepeat(first, await send());
        return first;
      }
      const pair = await Promise.all([send(), send()]);
      const ran = pair.filter((a) => !a.replayed && a.status !== 409);
      const first = ran[0];
      const other = pair.find((a) => a !== first);
      if (ran.length !== 1 || !first || !other) {
        figures.repeatsMismatched++;
        return pair[0]!;
      }
      if (other.status === 409) figures.repeatsInFlight++;
      else checkRepeat(first, other);
      return first;
    }

    async function tableDevice(device: Device, random: () => number): Promise<void> {
      const send = (method: string, path: string, body?: unknown) =>
        driver.send(device, method, path, body);
      const write = (method: string, path: string, body?: unknown) =>
        keyedWrite(device, random, method, path, body);
      while (driver.canSend()) {
        const step = weighted(random, [
          [3, 'add'],
          [2, 'menu'],
          [2, 'cart'],
          [1, 'product'],
          [1, 'confirm'],
          [1, 'invoice'],
        ] as const);
        if (step === 'add') {
          const lot = pick(random, menuLots).id;
          const qty = 1 + Math.floor(random() * 3);
          const res = await write('POST', '/menu-cart', { lot, qty });
          if (res.status === 200) bump(cartUnits, `${device.tableNo}|${lot}`, qty);
        } else if (step === 'menu') await send('GET', '/restaurant-menu');
        else if (step === 'cart') await send('GET', '/menu-cart');
        else if (step === 'product')
          await send(
            'GET',
            `/restaurant-menu/bycode/${encodeURIComponent(pick(random, menuCodes))}`,
          );
        else if (step === 'confirm') await write('PATCH', '/menu-cart/confirm', {});
        else {
          const res = await write('POST', '/restaurant-menu/createinvoice', {});
          if (res.status === 200) answeredInvoices.push(res.body.data);
        }
      }
    }

    async function staffDevice(device: Device, random: () => number): Promise<void> {
      const send = (method: string, path: string, body?: unknown) =>
        driver.send(device, method, path, body);
      const write = (method: string, path: string, body?: unknown) =>
        keyedWrite(device, random, method, path, body);
      const tableNo = () => String(1 + Math.floor(random() * TABLES));
      // Half the editors name their table (the app), half do not (an older client).
      const stagedFor = () => (random() < 0.5 ? `?TableNo=${tableNo()}` : '');
      while (driver.canSend()) {
        const step = weighted(random, [
          [3, 'stage'],
          [1, 'stageMix'],
          [2, 'commit'],
          [2, 'approve'],
          [1, 'board'],
          [1, 'unstage'],
          [1, 'removeLine'],
          [1, 'complete'],
        ] as const);
        if (step === 'stage' || step === 'stageMix') {
          // The menu has no mix items; a mix step stages a plain one then.
          const lot = step === 'stage' || mixCodes.length === 0 ? pick(random, stockLots) : null;
          const code = lot ? lot.ItemCode : pick(random, mixCodes);
          const qty = 1 + Math.floor(random() * 2);
          const query = stagedFor();
          const res = await write('POST', `/main/dining-table-issue/tmp${query}`, {
            ItemCode: code,
            Lot: lot?.id ?? null,
            IDiscountP: 0,
            IDiscountVal: 0,
            Qty: qty,
          });
          if (res.status === 200) {
            if (query) figures.stagedForATable++;
            bump(stagedUnits, String(lot ? lot.stock_id : mixStock.get(code)), qty);
          }
        } else if (step === 'commit')
          await write('POST', '/main/dining-table-issue', { TableNo: tableNo() });
        else if (step === 'approve') await send('POST', `/console/tables/${tableNo()}/approve`);
        else if (step === 'board') await send('GET', '/main/dining-table-setup');
        else if (step === 'unstage') {
          const query = stagedFor();
          const rows = (await send('GET', `/main/dining-table-issue/tmp${query}`)).body as {
            id: number;
            Qty: number;
            stock_master: { id: number };
          }[];
          if (rows.length === 0) continue;
          const row = pick(random, rows);
          // Staged rows never change after they are made, so a removal takes exactly this many units.
          const res = await write('DELETE', `/main/dining-table-issue/tmp/${row.id}${query}`);
          if (res.status === 200) bump(unstagedUnits, String(row.stock_master.id), row.Qty);
        } else if (step === 'removeLine') {
          const no = tableNo();
          const lines = (await send('GET', `/main/dining-table-issue/body/${no}`)).body as {
            id: number;
            Qty: number;
            Source?: string;
            Status?: string;
            stock_master: { id: number };
          }[];
          // The staff's own committed lines: the guests' lines on the same order are not counted here.
          const own = lines.filter((l) => l.Source === 'staff' && l.Status === 'APPROVED');
          if (own.length === 0) continue;
          const line = pick(random, own);
          const res = await write('DELETE', `/main/dining-table-issue/body/${line.id}`);
          if (res.status === 200) bump(removedLineUnits, String(line.stock_master.id), line.Qty);
        } else {
          const res = await write('POST', '/main/dining-table-issue/complete', {
            TableNo: tableNo(),
          });
          if (res.status === 200) {
            figures.completedOrders++;
            answeredInvoices.push(res.body.data);
          }
        }
      }
    }

    /** One device per table changes a pending line's quantity and removes a line, tables in parallel. */
    async function editPhase(): Promise<void> {
      await Promise.all(
        tables.map(async ([device], i) => {
          if (!device) return;
          const send = (method: string, path: string, body?: unknown) =>
            driver.send(device, method, path, body);
          const random = seededRandom(SEED * 3000 + i);
          const write = (method: string, path: string, body?: unknown) =>
            keyedWrite(device, random, method, path, body);
          const cart = (await send('GET', '/menu-cart')).body as {
            id: number;
            lot: number;
            Qty: number;
            Status: string;
          }[];
          const pending = cart.find((l) => l.Status === 'PENDING');
          if (pending) {
            const qty = pending.Qty === 1 ? 2 : 1;
            const res = await write('PATCH', `/menu-cart/updateqty/${pending.id}`, { qty });
            if (res.status === 200)
              bump(cartUnits, `${device.tableNo}|${pending.lot}`, qty - pending.Qty);
          }
          const removable =
            cart.find((l) => l.Status === 'CONFIRMED') ?? cart.find((l) => l.Status === 'PENDING');
          if (removable) {
            const fresh = (
              (await send('GET', '/menu-cart')).body as { id: number; Qty: number }[]
            ).find((l) => l.id === removable.id);
            if (!fresh) return;
            const res = await write('DELETE', `/menu-cart/${removable.id}`);
            if (res.status === 200)
              bump(cartUnits, `${device.tableNo}|${removable.lot}`, -fresh.Qty);
          }
        }),
      );
    }

    it('55 devices at once lose and double nothing', { timeout: MAX_RUN_MS + 60_000 }, async () => {
      const started = Date.now();
      driver = new Driver({ maxRequests: MAX_REQUESTS, deadline: started + MAX_RUN_MS });
      await Promise.all([
        ...tables.flat().map((d, i) => tableDevice(d, seededRandom(SEED * 1000 + i))),
        ...staffDevices.map((d, i) => staffDevice(d, seededRandom(SEED * 2000 + i))),
      ]);
      await editPhase();

      const stats = driver.stats;
      figures.requestsSent = stats.sent;
      figures.answers2xx = driver.countWhere((s) => s >= 200 && s < 300);
      figures.refusals4xx = driver.countWhere((s) => s >= 400 && s < 500);
      figures.answers5xx = driver.countWhere((s) => s >= 500);
      figures.networkErrors = stats.networkErrors;
      figures.cartUnitsAccepted = [...cartUnits.values()].reduce((a, b) => a + b, 0);
      figures.stagedUnitsAccepted = [...stagedUnits.values()].reduce((a, b) => a + b, 0);

      assert.equal(figures.answers5xx, 0, 'no 5xx');
      assert.equal(figures.repeatsMismatched, 0, 'every repeat got the first answer');
      assert.equal(figures.repeatsReplayed + figures.repeatsInFlight, figures.repeatsSent);
      assert.ok(figures.repeatsSent > 0 && figures.stagedForATable > 0);
      assert.equal(figures.networkErrors, 0, 'no failed connection');
      assert.ok(
        figures.answers2xx > stats.sent / 2,
        `most requests succeed (${JSON.stringify([...stats.byStatus])})`,
      );
    });

    it('every cart unit the devices were told about is stored exactly once', async () => {
      const stored = await select<{ tableNo: string; lot: number; qty: number }>(
        // The guests' own lines: staff lines on the same orders are counted with the staged units.
        'SELECT t.No AS tableNo, c.lot_id AS lot, SUM(c.Qty) AS qty FROM cart_lines c JOIN dining_tables t ON t.id = c.table_id WHERE c.added_by IS NULL GROUP BY t.No, c.lot_id',
      );
      const storedMap = new Map(stored.map((r) => [`${r.tableNo}|${r.lot}`, r.qty]));
      for (const key of new Set([...cartUnits.keys(), ...storedMap.keys()])) {
        const diff = (storedMap.get(key) ?? 0) - (cartUnits.get(key) ?? 0);
        if (diff < 0) figures.unitsLost += -diff;
        if (diff > 0) figures.unitsDoubled += diff;
      }
      const [dupes] = await select<{ n: number }>(
        `SELECT COUNT(*) AS n FROM (SELECT table_id, lot_id FROM cart_lines WHERE Status = 'PENDING' AND invoice_id IS NULL
         GROUP BY table_id, lot_id HAVING COUNT(*) > 1) AS pending`,
      );
      figures.duplicatePendingLines = dupes!.n;
      assert.equal(figures.unitsLost, 0, 'cart units lost');
      assert.equal(figures.unitsDoubled, 0, 'cart units doubled');
      assert.equal(figures.duplicatePendingLines, 0, 'one pending line per lot and table');
    });

    it('every staged unit is staged, committed or removed, exactly once', async () => {
      const sumBy = async (sql: string) =>
        new Map(
          (await select<{ stock: number; qty: number }>(sql)).map((r) => [String(r.stock), r.qty]),
        );
      const lines = await sumBy(
        'SELECT product_id AS stock, SUM(Qty) AS qty FROM cart_lines WHERE added_by IS NOT NULL GROUP BY product_id',
      );
      const staged = await sumBy(
        'SELECT product_id AS stock, SUM(Qty) AS qty FROM order_staged GROUP BY product_id',
      );
      for (const stock of new Set([...stagedUnits.keys(), ...lines.keys(), ...staged.keys()])) {
        const expected =
          (stagedUnits.get(stock) ?? 0) -
          (unstagedUnits.get(stock) ?? 0) -
          (removedLineUnits.get(stock) ?? 0);
        const diff = (lines.get(stock) ?? 0) + (staged.get(stock) ?? 0) - expected;
        if (diff < 0) figures.unitsLost += -diff;
        if (diff > 0) figures.unitsDoubled += diff;
      }
      assert.equal(figures.unitsLost, 0, 'staged units lost');
      assert.equal(figures.unitsDoubled, 0, 'staged units doubled');
    });

    it('every total equals the sum of its lines', async () => {
      const wrong: string[] = [];
      const near = (a: number, b: number) => Math.abs(a - b) < CENT;
      // Guests' and staff's lines alike: staff lines may carry a discount per unit.
      for (const row of await select<{
        id: number;
        Qty: number;
        Price: number;
        DiscountV: number;
        Total: number;
      }>('SELECT id, Qty, Price, DiscountV, Total FROM cart_lines')) {
        if (!near(row.Total, (row.Price - row.DiscountV) * row.Qty))
          wrong.push(`order line ${row.id}`);
      }
      const sums = (sql: string) => select<{ id: number; net: number; sum: number }>(sql);
      for (const row of await sums(
        'SELECT g.id, g.NetTotal AS net, COALESCE(SUM(c.Total), 0) AS sum FROM guest_invoices g LEFT JOIN cart_lines c ON c.invoice_id = g.id GROUP BY g.id',
      )) {
        if (!near(row.net, row.sum)) wrong.push(`guest invoice ${row.id}`);
      }
      answeredInvoices.forEach((inv, i) => {
        if (
          !near(
            inv.NetTotal,
            inv.lines.reduce((sum, l) => sum + l.Total, 0),
          )
        )
          wrong.push(`answered invoice ${i}`);
      });
      // The board's totals as staff see them, against the lines the board lists for each table.
      const staff = staffDevices[0]!;
      const board = (await driver.send(staff, 'GET', '/main/dining-table-setup')).body as {
        No: string;
        NetTotal: number;
      }[];
      for (const table of board) {
        const lines = (await driver.send(staff, 'GET', `/main/dining-table-issue/body/${table.No}`))
          .body as { Total: number }[];
        if (
          !near(
            table.NetTotal,
            lines.reduce((sum, l) => sum + l.Total, 0),
          )
        )
          wrong.push(`board table ${table.No}`);
      }
      const [invoices] = await select<{ n: number }>('SELECT COUNT(*) AS n FROM guest_invoices');
      figures.guestInvoices = invoices!.n;
      figures.totalsMismatched = wrong.length;
      assert.deepEqual(wrong, []);
    });

    it('no stock is below zero and every unit taken is on a line', async () => {
      const byId = async (sql: string) =>
        new Map((await select<{ id: number; qty: number }>(sql)).map((r) => [r.id, r.qty]));
      const menuNow = await byId('SELECT id, AvQty AS qty FROM menu_lots');
      const stockNow = await byId('SELECT id, AvQty AS qty FROM stock_lots');
      figures.lowestStock = Math.min(...menuNow.values(), ...stockNow.values());
      assert.ok(figures.lowestStock >= 0, 'stock below zero');

      const invoiced = await byId(
        "SELECT lot_id AS id, SUM(Qty) AS qty FROM cart_lines WHERE Status = 'INVOICED' GROUP BY lot_id",
      );
      const reserved = await byId(
        'SELECT lot_id AS id, SUM(Qty) AS qty FROM cart_lines WHERE invoice_id IS NULL GROUP BY lot_id',
      );
      for (const lot of menuLots) {
        const now = menuNow.get(lot.id) ?? 0;
        if (lot.AvQty - now !== (invoiced.get(lot.id) ?? 0)) figures.stockMismatched++;
        if ((reserved.get(lot.id) ?? 0) > now) figures.stockMismatched++;
      }
      // Nothing sells from the stock list any more: its lots stay as seeded.
      const seededStock = await byId('SELECT id, AvQty AS qty FROM stock_lots');
      for (const [id, qty] of stockNow) if (qty !== seededStock.get(id)) figures.stockMismatched++;
      assert.equal(figures.stockMismatched, 0, 'stock taken differs from the lines that took it');
      if (setUp.sqlite) assert.equal(await integrityCheck(server), 'ok');
    });
  });
}

loadSuite({
  title: 'load',
  figures: 'load',
  skip: false,
  sqlite: true,
  async start() {
    const server = await tempBackOffice();
    // One node serves all devices, so its own dispose, which closes it and deletes the data
    // directory, is all the clean-up needed.
    return listening([server], () => server.dispose());
  },
});

/**
 * Read once while the file loads, because `skip` must be decided before the suite is registered.
 */
const pgAdmin = postgresForTests();
loadSuite({
  title: 'load on two back-office nodes sharing one PostgreSQL database',
  figures: 'load-two-nodes',
  skip: pgAdmin
    ? false
    : 'PostgreSQL half skipped: TEST_PG_URL is not set (run through scripts/with-postgres.ts)',
  sqlite: false,
  async start() {
    // `skip` keeps this from running without a cluster, so pgAdmin is set by now. The dispose
    // passed on closes both nodes before it drops their database.
    const { nodes, dispose } = await tempNodes(pgAdmin!, 2);
    return listening(nodes, dispose);
  },
});

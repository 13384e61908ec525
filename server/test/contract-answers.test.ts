import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { TSchema } from '@sinclair/typebox';
import Ajv from 'ajv';
import { SignInAnswer, ProfileAnswer } from '../../contract/auth';
import { CartAnswer, CartLines } from '../../contract/cart';
import { MsgAnswer } from '../../contract/common';
import { ConsoleMenuAnswer, ProductAnswer } from '../../contract/console-menu';
import { CartsAnswer, InvoicesAnswer, SettingsAnswer } from '../../contract/console-orders';
import { consolePaths } from '../../contract/console-paths';
import { ConsoleTablesAnswer, SessionsAnswer, StaffAnswer } from '../../contract/console-people';
import { ConsoleStationsAnswer } from '../../contract/console-stations';
import { StockAnswer } from '../../contract/console-stock';
import {
  ApproveAnswer,
  CommitAnswer,
  CompleteAnswer,
  InvoiceAnswer,
  IssueLinesAnswer,
  StagedAnswer,
  TableSetup,
  TablesAnswer,
} from '../../contract/dining';
import { HealthAnswer } from '../../contract/health';
import { MenuPayload, MenuProduct, MenuProductsAnswer } from '../../contract/menu';
import {
  API_PREFIX,
  HEALTH_PATH,
  uriAuth,
  uriDiningTableIssue as issue,
  uriDiningTableSetup as setup,
  uriMenu,
  uriMenuCart,
  uriStations,
  uriStockLot,
  uriStockMaster,
} from '../../contract/paths';
import {
  CartStatesAnswer,
  NotesAnswer,
  ReadyAnswer,
  StationsAnswer,
  TicketAnswer,
  TicketsAnswer,
} from '../../contract/stations';
import { CategoriesAnswer, StockItemsAnswer, StockLotsAnswer } from '../../contract/stock';
import { STAFF } from '../../testkit/credentials';
import { appHeaders } from '../../testkit/rest';
import type { BackOffice } from '../src/app';
import { freshServer, lotIds, menuLot, stockId } from './helper';

// Every answer of the app's main routes, from a listening back-office, checked against its
// contract schema: a field renamed, dropped or of another type on either side fails here. Extra
// fields are allowed (the app ignores them), as the schemas do not close their objects.
const ajv = new Ajv({ allErrors: true, strict: false });

type Who = 'guest' | 'staff' | 'nobody';
type Case = {
  what: string;
  who: Who;
  method?: 'GET' | 'POST' | 'PATCH' | 'DELETE';
  path: () => string | Promise<string>;
  body?: () => unknown | Promise<unknown>;
  answer: TSchema;
  /** The answer must hold at least one record where the schema has a list (a real check). */
  nonEmpty?: (body: any) => unknown[];
};

let server: BackOffice;
let base = '';
const tokens: Partial<Record<Who, { token: string; type: string }>> = {};
const GUEST_TABLE = '2';
const STAGED_TABLE = '3';
const cartLineId = async () => {
  const [row] = await server.store.query<{ id: number }>(
    'SELECT id FROM cart_lines ORDER BY id DESC LIMIT 1',
  );
  return row?.id ?? 0;
};

// In order: each case may rely on what the ones before it wrote (a line added, then confirmed…).
const cases: Case[] = [
  {
    what: 'sign-in',
    who: 'nobody',
    method: 'POST',
    path: () => uriAuth.login,
    body: () => STAFF,
    answer: SignInAnswer,
  },
  { what: 'profile of a table', who: 'guest', path: () => uriAuth.profile, answer: ProfileAnswer },
  { what: 'profile of staff', who: 'staff', path: () => uriAuth.profile, answer: ProfileAnswer },
  {
    what: 'menu',
    who: 'guest',
    path: () => uriMenu.main,
    answer: MenuPayload,
    nonEmpty: (b) => b.dataset,
  },
  {
    what: 'menu list',
    who: 'guest',
    path: () => `${uriMenu.get}All/All`,
    answer: MenuProductsAnswer,
    nonEmpty: (b) => b,
  },
  {
    what: 'product',
    who: 'guest',
    path: () => `${uriMenu.bycode}M001`,
    answer: MenuProduct,
    nonEmpty: (b) => b.StockLotAv,
  },
  {
    what: 'cart add',
    who: 'guest',
    method: 'POST',
    path: () => uriMenuCart.main,
    body: async () => ({ lot: await menuLot(server, 'M104'), qty: 2, Note: 'no ice' }),
    answer: CartAnswer,
    nonEmpty: (b) => b.data,
  },
  {
    what: 'cart quantity',
    who: 'guest',
    method: 'PATCH',
    path: async () => `${uriMenuCart.updateqty}${await cartLineId()}`,
    body: () => ({ qty: 1 }),
    answer: CartAnswer,
    nonEmpty: (b) => b.data,
  },
  {
    what: 'cart confirm',
    who: 'guest',
    method: 'PATCH',
    path: () => uriMenuCart.confirm,
    answer: CartAnswer,
    nonEmpty: (b) => b.data,
  },
  {
    what: 'cart read',
    who: 'guest',
    path: () => uriMenuCart.main,
    answer: CartLines,
    nonEmpty: (b) => b,
  },
  {
    what: 'menu with a cart',
    who: 'guest',
    path: () => uriMenu.main,
    answer: MenuPayload,
    nonEmpty: (b) => b.cart,
  },
  {
    what: 'board',
    who: 'staff',
    path: () => setup.main,
    answer: TablesAnswer,
    nonEmpty: (b) => b,
  },
  {
    what: 'board table',
    who: 'staff',
    path: () => `${setup.get}${GUEST_TABLE}`,
    answer: TableSetup,
  },
  {
    what: 'table lines',
    who: 'staff',
    path: () => `${issue.bodyget}${GUEST_TABLE}`,
    answer: IssueLinesAnswer,
    nonEmpty: (b) => b,
  },
  {
    what: 'approve',
    who: 'staff',
    method: 'POST',
    path: () => issue.approve,
    body: () => ({ TableNo: GUEST_TABLE }),
    answer: ApproveAnswer,
    nonEmpty: (b) => b.data,
  },
  {
    what: 'picker categories',
    who: 'staff',
    path: () => uriStockMaster.invoicecategories,
    answer: CategoriesAnswer,
    nonEmpty: (b) => b,
  },
  {
    what: 'picker items',
    who: 'staff',
    path: () => `${uriStockMaster.invoicecategoryitems}Kottu`,
    answer: StockItemsAnswer,
    nonEmpty: (b) => b,
  },
  {
    what: 'picker lots',
    who: 'staff',
    path: async () => `${uriStockLot.bystockav}${await stockId(server, 'M001')}`,
    answer: StockLotsAnswer,
    nonEmpty: (b) => b,
  },
  {
    what: 'stage',
    who: 'staff',
    method: 'POST',
    path: () => `${issue.tmp}?TableNo=${STAGED_TABLE}`,
    body: async () => ({
      ItemCode: 'M001',
      Lot: (await lotIds(server, 'M001'))[0],
      IDiscountP: 0,
      IDiscountVal: 0,
      Qty: 1,
      Note: 'extra spicy',
    }),
    answer: MsgAnswer,
  },
  {
    what: 'staged list',
    who: 'staff',
    path: () => `${issue.tmp}?TableNo=${STAGED_TABLE}`,
    answer: StagedAnswer,
    nonEmpty: (b) => b,
  },
  {
    what: 'done',
    who: 'staff',
    method: 'POST',
    path: () => issue.main,
    body: () => ({ TableNo: STAGED_TABLE }),
    answer: CommitAnswer,
  },
  {
    what: 'stations',
    who: 'staff',
    path: () => uriStations.list,
    answer: StationsAnswer,
    nonEmpty: (b) => b.data,
  },
  {
    what: 'tickets',
    who: 'staff',
    path: () => uriStations.tickets(1),
    answer: TicketsAnswer,
    nonEmpty: (b) => b.tickets,
  },
  {
    what: 'bump',
    who: 'staff',
    method: 'POST',
    path: async () => {
      const [row] = await server.store.query<{ id: number }>('SELECT MIN(id) AS id FROM tickets');
      return uriStations.bump(1, row?.id ?? 0);
    },
    body: () => ({}),
    answer: TicketAnswer,
  },
  { what: 'ready lines', who: 'staff', path: () => uriStations.ready, answer: ReadyAnswer },
  { what: 'quick notes', who: 'staff', path: () => uriStations.notes, answer: NotesAnswer },
  {
    what: 'line states',
    who: 'guest',
    path: () => uriStations.cartStates,
    answer: CartStatesAnswer,
    nonEmpty: (b) => b.data,
  },
  {
    what: 'create invoice',
    who: 'guest',
    method: 'POST',
    path: () => uriMenu.createinvoice,
    answer: InvoiceAnswer,
    nonEmpty: (b) => b.data.lines,
  },
  {
    what: 'complete',
    who: 'staff',
    method: 'POST',
    path: () => issue.complete,
    body: () => ({ TableNo: GUEST_TABLE }),
    answer: CompleteAnswer,
    nonEmpty: (b) => b.data.lines,
  },
  // The console's main reads and a product add, as the manager's page gets them.
  {
    what: 'console menu',
    who: 'staff',
    path: () => consolePaths.menu,
    answer: ConsoleMenuAnswer,
    nonEmpty: (b) => b.data.products,
  },
  {
    what: 'console product add',
    who: 'staff',
    method: 'POST',
    path: () => consolePaths.products,
    body: () => ({
      ItemCode: 'C900',
      Name: 'Ginger Beer',
      Category: 'Beverages',
      Tags: ['Cold'],
      lots: [{ variant: 'Bottle', Retail: 350, AvQty: 12 }],
    }),
    answer: ProductAnswer,
    nonEmpty: (b) => b.data.lots,
  },
  {
    what: 'console carts',
    who: 'staff',
    path: () => consolePaths.carts,
    answer: CartsAnswer,
    nonEmpty: (b) => b,
  },
  {
    what: 'console invoices',
    who: 'staff',
    path: () => consolePaths.invoices,
    answer: InvoicesAnswer,
    nonEmpty: (b) => b.data[0]?.lines ?? [],
  },
  {
    what: 'console stock',
    who: 'staff',
    path: () => consolePaths.stock,
    answer: StockAnswer,
    nonEmpty: (b) => b.data,
  },
  {
    what: 'console tables',
    who: 'staff',
    path: () => consolePaths.tables,
    answer: ConsoleTablesAnswer,
    nonEmpty: (b) => b.data,
  },
  {
    what: 'console staff',
    who: 'staff',
    path: () => consolePaths.staff,
    answer: StaffAnswer,
    nonEmpty: (b) => b.data,
  },
  {
    what: 'console stations',
    who: 'staff',
    path: () => consolePaths.stations,
    answer: ConsoleStationsAnswer,
    nonEmpty: (b) => b.averages,
  },
  {
    what: 'console sessions',
    who: 'staff',
    path: () => consolePaths.sessions,
    answer: SessionsAnswer,
    nonEmpty: (b) => b.data,
  },
  {
    what: 'console settings',
    who: 'staff',
    path: () => consolePaths.settings,
    answer: SettingsAnswer,
  },
];

async function call(c: Case): Promise<{ status: number; body: any }> {
  const path = await c.path();
  const session = c.who === 'nobody' ? undefined : tokens[c.who];
  const body = c.body ? await c.body() : undefined;
  const res = await fetch(`${base}${API_PREFIX}${path}`, {
    method: c.method ?? 'GET',
    headers: appHeaders(session),
    ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
  });
  return { status: res.status, body: await res.json() };
}

async function signIn(username: string, password: string) {
  const res = await fetch(`${base}${API_PREFIX}${uriAuth.login}`, {
    method: 'POST',
    headers: appHeaders(),
    body: JSON.stringify({ username, password }),
  });
  return (await res.json()) as { token: string; type: string };
}

before(async () => {
  server = await freshServer();
  base = await server.listen();
  tokens.staff = await signIn(STAFF.username, STAFF.password);
  tokens.guest = await signIn(GUEST_TABLE, 'table123');
});
after(() => server.close());

test("the app's main routes answer what the contract says", async (t) => {
  for (const c of cases) {
    await t.test(c.what, async () => {
      const { status, body } = await call(c);
      assert.equal(status, 200, `${c.what}: ${JSON.stringify(body)}`);
      const check = ajv.compile(c.answer);
      assert.ok(check(body), `${c.what}: ${ajv.errorsText(check.errors)}`);
      if (c.nonEmpty) assert.ok(c.nonEmpty(body).length > 0, `${c.what}: nothing to check`);
    });
  }
});

test('the health probe answers what the contract says', async () => {
  const body = await (await fetch(`${base}${HEALTH_PATH}`)).json();
  const check = ajv.compile(HealthAnswer);
  assert.ok(check(body), ajv.errorsText(check.errors));
});

test('a drift between an answer and its schema is caught', () => {
  // The check is only as good as its refusal: a line whose price went missing is refused.
  const check = ajv.compile(CartAnswer);
  const line = { id: 1, Qty: 1, Total: 1, Status: 'PENDING', lot: 1, Variant: '', Attribute: '' };
  assert.equal(check({ data: [{ ...line, web_product: {} }] }), false);
});

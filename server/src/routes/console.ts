import type { FastifyInstance } from 'fastify';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { requireStaff } from '../auth';
import type { Kitchen } from '../kitchen';
import type { CartRepo } from '../repos/cart';
import type { TableOrderRepo } from '../repos/table-order';
import type { WaiterOrderRepo } from '../repos/waiter-order';
import type { Relay } from '../relay';
import { sendRefresh } from '../relay';
import { tellBoth } from '../staff-notices';
import type { Api } from '../api-instance';
import { TableNoParams } from '../../../contract/common';
import { CONSOLE_PAGE, consolePaths } from '../../../contract/console-paths';
import {
  SettingsBody,
  type CartsAnswer,
  type ConsoleApproveAnswer,
  type InvoicesAnswer,
  type RefreshAnswer,
  type SettingsAnswer,
} from '../../../contract/console-orders';
import type { MsgAnswer } from '../../../contract/common';
import { countOf } from '../words';

const DIR = path.join(__dirname, '..', 'console');
const read = (file: string) => readFileSync(path.join(DIR, file), 'utf8');
/**
 * The page's style sheets and modules: the folder's files of these kinds, listed once at start,
 * each served at a route of its own. No path of a request ever reaches the file system.
 */
const TYPES: Record<string, string> = {
  css: 'text/css; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
};
const ASSETS = readdirSync(DIR).flatMap((file): [string, string, string][] => {
  const type = TYPES[/^[a-z][a-z-]*\.(css|js)$/.exec(file)?.[1] ?? ''];
  return type ? [[`/console/${file}`, type, read(file)]] : [];
});
/** The page, its style and its scripts: files of their own, so the page policy needs no inline script. */
const FILES: [route: string, type: string, body: string][] = [
  [CONSOLE_PAGE, 'text/html; charset=utf-8', read('console.html')],
  ...ASSETS,
];

/** The staff console page, outside "/api". */
export function consolePage(app: FastifyInstance): void {
  // One GET route per entry; each handler closes over its own `type` and `body`.
  for (const [route, type, body] of FILES) {
    app.get(route, async (_request, reply) =>
      reply.type(type).header('Cache-Control', 'no-store').send(body),
    );
  }
}

/** Staff actions on the tables' orders; every change tells the table's device and the staff. */
export function consoleRoutes(
  app: Api,
  cart: CartRepo,
  order: TableOrderRepo,
  io: Relay,
  sysCode: string,
  kitchen?: Kitchen,
): void {
  app.addHook('preHandler', requireStaff);

  app.get(consolePaths.carts, async (): Promise<CartsAnswer> => cart.allCarts());

  /** Bills asked for and not yet completed first, then the latest completed ones. */
  app.get(consolePaths.invoices, async (): Promise<InvoicesAnswer> => ({
    data: await order.invoices(),
  }));

  app.post(
    consolePaths.approve,
    { schema: { params: TableNoParams } },
    async (request): Promise<ConsoleApproveAnswer> => {
      const table = await cart.tableByNo(request.params.tableNo);
      const done = await order.approve(table.No);
      const approved = done.count;
      await kitchen?.send(done.tableId, table.No);
      tellBoth(io, sysCode, table.No);
      return {
        msg:
          approved > 0
            ? `${countOf(approved, 'item')} approved for table ${table.No}`
            : `Table ${table.No} has nothing to approve`,
        data: await cart.cart(table.id),
      };
    },
  );

  app.post(
    consolePaths.refresh,
    { schema: { params: TableNoParams } },
    async (request): Promise<RefreshAnswer> => {
      const table = await cart.tableByNo(request.params.tableNo);
      return { msg: `Refresh sent to table ${table.No}`, data: sendRefresh(io, sysCode, table.No) };
    },
  );
}

/** Values the console sets for the floor: the discount a waiter may give beyond a lot's own. */
export function consoleSettingRoutes(app: Api, waiter: WaiterOrderRepo): void {
  app.get(consolePaths.settings, async (): Promise<SettingsAnswer> => ({
    data: { discountLimit: await waiter.discountLimit() },
  }));
  app.put(
    consolePaths.settings,
    { schema: { body: SettingsBody } },
    async (request): Promise<MsgAnswer> => {
      await waiter.setDiscountLimit(request.body.discountLimit);
      return {
        msg: `Waiters may now give up to LKR ${request.body.discountLimit.toFixed(2)} off an item`,
      };
    },
  );
}

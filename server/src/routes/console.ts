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
import { tableNoParams } from '../schemas';
import { tellBoth } from '../staff-notices';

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
  ['/console', 'text/html; charset=utf-8', read('console.html')],
  ...ASSETS,
];

/** The staff console page, outside "/api". */
export function consolePage(app: FastifyInstance): void {
  for (const [route, type, body] of FILES) {
    app.get(route, async (_request, reply) =>
      reply.type(type).header('Cache-Control', 'no-store').send(body),
    );
  }
}

/** Staff actions on the tables' orders; every change tells the table's device and the staff. */
export function consoleRoutes(
  app: FastifyInstance,
  cart: CartRepo,
  order: TableOrderRepo,
  io: Relay,
  sysCode: string,
  kitchen?: Kitchen,
): void {
  app.addHook('preHandler', requireStaff);

  app.get('/console/carts', async () => cart.allCarts());

  /** Bills asked for and not yet completed first, then the latest completed ones. */
  app.get('/console/invoices', async () => ({ data: await order.invoices() }));

  app.post<{ Params: { tableNo: string } }>(
    '/console/tables/:tableNo/approve',
    { schema: { params: tableNoParams } },
    async (request) => {
      const table = await cart.tableByNo(request.params.tableNo);
      const done = await order.approve(table.No);
      const approved = done.count;
      await kitchen?.send(done.tableId, table.No);
      tellBoth(io, sysCode, table.No);
      return {
        msg:
          approved > 0
            ? `${approved} item(s) approved for table ${table.No}`
            : `Table ${table.No} has nothing to approve`,
        data: await cart.cart(table.id),
      };
    },
  );

  app.post<{ Params: { tableNo: string } }>(
    '/console/tables/:tableNo/refresh',
    { schema: { params: tableNoParams } },
    async (request) => {
      const table = await cart.tableByNo(request.params.tableNo);
      return { msg: `Refresh sent to table ${table.No}`, data: sendRefresh(io, sysCode, table.No) };
    },
  );
}

/** Values the console sets for the floor: the discount a waiter may give beyond a lot's own. */
export function consoleSettingRoutes(app: FastifyInstance, waiter: WaiterOrderRepo): void {
  app.get('/console/settings', async () => ({
    data: { discountLimit: await waiter.discountLimit() },
  }));
  app.put<{ Body: { discountLimit: number } }>(
    '/console/settings',
    {
      schema: {
        body: {
          type: 'object',
          required: ['discountLimit'],
          properties: { discountLimit: { type: 'number', minimum: 0, maximum: 1e9 } },
        },
      },
    },
    async (request) => {
      await waiter.setDiscountLimit(request.body.discountLimit);
      return {
        msg: `Waiters may now give up to LKR ${request.body.discountLimit.toFixed(2)} off an item`,
      };
    },
  );
}

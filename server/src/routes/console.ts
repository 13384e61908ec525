import type { FastifyInstance } from 'fastify';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { requireStaff } from '../auth';
import type { Kitchen } from '../kitchen';
import type { CartRepo } from '../repos/cart';
import type { Refresh } from '../relay';
import { tableNoParams } from '../schemas';

const DIR = path.join(__dirname, '..', 'console');
const read = (file: string) => readFileSync(path.join(DIR, file), 'utf8');
/** The page, its style and its script: files of their own, so the page policy needs no inline script. */
const FILES: [route: string, type: string, body: string][] = [
  ['/console', 'text/html; charset=utf-8', read('console.html')],
  ['/console/console.css', 'text/css; charset=utf-8', read('console.css')],
  ['/console/console.js', 'text/javascript; charset=utf-8', read('console.js')],
  ['/console/console-sheets.js', 'text/javascript; charset=utf-8', read('console-sheets.js')],
  ['/console/console-stations.js', 'text/javascript; charset=utf-8', read('console-stations.js')],
];

/** The staff console page, outside "/api". */
export function consolePage(app: FastifyInstance): void {
  for (const [route, type, body] of FILES) {
    app.get(route, async (_request, reply) =>
      reply.type(type).header('Cache-Control', 'no-store').send(body),
    );
  }
}

/** Staff actions on the guests' carts; every change tells the table's device to reload. */
export function consoleRoutes(
  app: FastifyInstance,
  cart: CartRepo,
  refresh: Refresh,
  kitchen?: Kitchen,
): void {
  app.addHook('preHandler', requireStaff);

  app.get('/console/carts', async () => cart.allCarts());

  app.post<{ Params: { tableNo: string } }>(
    '/console/tables/:tableNo/approve',
    { schema: { params: tableNoParams } },
    async (request) => {
      const table = await cart.tableByNo(request.params.tableNo);
      const approved = await cart.approve(table.id);
      await kitchen?.send(table.id, table.No);
      refresh(table.No);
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
      return { msg: `Refresh sent to table ${table.No}`, data: refresh(table.No) };
    },
  );
}

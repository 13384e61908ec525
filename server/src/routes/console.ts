import type { FastifyInstance } from 'fastify';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { requireStaff } from '../auth';
import type { CartRepo } from '../repos/cart';
import type { Relay } from '../relay';
import { sendRefresh } from '../relay';
import { tableNoParams } from '../schemas';

const PAGE = readFileSync(path.join(__dirname, '..', 'console', 'console.html'), 'utf8');

/** The staff console page, outside "/api". */
export function consolePage(app: FastifyInstance): void {
  app.get('/console', async (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .header(
        'Content-Security-Policy',
        "default-src 'self'; style-src 'self' 'unsafe-inline'; script-src 'self' 'unsafe-inline'",
      )
      .send(PAGE),
  );
}

/** Staff actions on the guests' carts; every change tells the table's device to reload. */
export function consoleRoutes(
  app: FastifyInstance,
  cart: CartRepo,
  io: Relay,
  sysCode: string,
): void {
  app.addHook('preHandler', requireStaff);

  app.get('/console/carts', async () => cart.allCarts());

  app.post<{ Params: { tableNo: string } }>(
    '/console/tables/:tableNo/approve',
    { schema: { params: tableNoParams } },
    async (request) => {
      const table = cart.tableByNo(request.params.tableNo);
      const approved = await cart.approve(table.id);
      sendRefresh(io, sysCode, table.No);
      return {
        msg:
          approved > 0
            ? `${approved} item(s) approved for table ${table.No}`
            : `Table ${table.No} has nothing to approve`,
        data: cart.cart(table.id),
      };
    },
  );

  app.post<{ Params: { tableNo: string } }>(
    '/console/tables/:tableNo/refresh',
    { schema: { params: tableNoParams } },
    async (request) => {
      const table = cart.tableByNo(request.params.tableNo);
      return { msg: `Refresh sent to table ${table.No}`, data: sendRefresh(io, sysCode, table.No) };
    },
  );
}

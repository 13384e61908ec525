import type { InvoiceAnswer } from '../../../contract/dining';
import { MenuListParams, ProductCodeParams } from '../../../contract/menu';
import { uriMenu } from '../../../contract/paths';
import type { Api } from '../api-instance';
import { requireTable, tableOf } from '../auth';
import { acceptsGzip, COMPRESS_THRESHOLD_BYTES } from '../compression';
import { sendKept } from '../compressed-answers';
import { notFound } from '../errors';
import type { CartRepo } from '../repos/cart';
import type { MenuRepo } from '../repos/menu';
import { matchesEtag } from '../repos/menu-answer';
import { netOfHolds } from '../repos/menu-holds';
import type { TableOrderRepo } from '../repos/table-order';
import type { Store } from '../store/store';

/**
 * Set by hand because Fastify labels a string payload text/plain when no type is given; under a
 * JSON type a string goes out as it is.
 */
const JSON_TYPE = 'application/json; charset=utf-8';

/** Told when a table asks for its bill (the staff room hears it). */
export type BillRequested = (bill: { TableNo: string; InvNo: string; NetTotal: number }) => void;

export function menuRoutes(
  app: Api,
  menu: MenuRepo,
  cart: CartRepo,
  order: TableOrderRepo,
  store: Store,
  billRequested: BillRequested = () => {},
): void {
  app.addHook('preHandler', requireTable);

  // Each read sends its own kept compressed form: no compression hooks on these routes.
  app.get(uriMenu.main, { compress: false }, async (request, reply) => {
    // One read gives the cart and the menu version the cached answer is checked against.
    const tableId = tableOf(request).id;
    const answer = await menu.payload(tableId, await cart.cartSnapshot(tableId, request.seen));
    // Stored by nobody on the way (it is a table's own), asked again at every reload.
    const vary = reply.getHeader('vary');
    void reply
      .header('etag', answer.etag)
      .header('cache-control', 'private, no-cache')
      .header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
    if (matchesEtag(request.headers['if-none-match'], answer.etag)) return reply.code(304).send();
    void reply.type(JSON_TYPE);
    if (
      answer.length < COMPRESS_THRESHOLD_BYTES ||
      !acceptsGzip(request.headers['accept-encoding'])
    )
      return reply.send(answer.body());
    return reply.header('content-encoding', 'gzip').send(answer.gzip());
  });

  app.get(
    `${uriMenu.get}:tag/:category`,
    { compress: false, schema: { params: MenuListParams } },
    async (request, reply) =>
      sendKept(
        request,
        reply.type(JSON_TYPE),
        await menu.productsJson(request.params.tag, request.params.category, request.seen?.menu),
      ),
  );

  app.get(
    `${uriMenu.bycode}:code`,
    { compress: false, schema: { params: ProductCodeParams } },
    async (request, reply) => {
      const product = await menu.byCodeJson(request.params.code, request.seen?.menu);
      if (!product) throw notFound(`No product ${request.params.code}`);
      // The product sheet, where the guest picks a quantity, counts what other tables hold.
      const net = await netOfHolds(store, request.params.code, tableOf(request).id, product);
      return sendKept(request, reply.type(JSON_TYPE), net);
    },
  );

  app.post(uriMenu.createinvoice, async (request): Promise<InvoiceAnswer> => {
    const table = tableOf(request);
    const invoice = await order.requestBill(table);
    billRequested({
      TableNo: table.No,
      InvNo: invoice.InvNo ?? '',
      NetTotal: invoice.NetTotal ?? 0,
    });
    return { msg: `Invoice ${invoice.InvNo} created`, data: invoice, cart: [] };
  });
}

import type { FastifyInstance } from 'fastify';
import { requireTable, tableOf } from '../auth';
import { acceptsGzip, COMPRESS_THRESHOLD_BYTES } from '../compression';
import { sendKept } from '../compressed-answers';
import { notFound } from '../errors';
import type { CartRepo } from '../repos/cart';
import type { MenuRepo } from '../repos/menu';
import { matchesEtag } from '../repos/menu-answer';
import { text } from '../schemas';

const JSON_TYPE = 'application/json; charset=utf-8';

export function menuRoutes(app: FastifyInstance, menu: MenuRepo, cart: CartRepo): void {
  app.addHook('preHandler', requireTable);

  // Each read sends its own kept compressed form: no compression hooks on these routes.
  app.get('/restaurant-menu', { compress: false }, async (request, reply) => {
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
      answer.body.length < COMPRESS_THRESHOLD_BYTES ||
      !acceptsGzip(request.headers['accept-encoding'])
    )
      return reply.send(answer.body);
    return reply.header('content-encoding', 'gzip').send(answer.gzip());
  });

  app.get<{ Params: { tag: string; category: string } }>(
    '/restaurant-menu/get/:tag/:category',
    {
      compress: false,
      schema: {
        params: {
          type: 'object',
          required: ['tag', 'category'],
          properties: { tag: text(100), category: text(100) },
        },
      },
    },
    async (request, reply) =>
      sendKept(
        request,
        reply.type(JSON_TYPE),
        await menu.productsJson(request.params.tag, request.params.category, request.seen?.menu),
      ),
  );

  app.get<{ Params: { code: string } }>(
    '/restaurant-menu/bycode/:code',
    {
      compress: false,
      schema: { params: { type: 'object', required: ['code'], properties: { code: text(64) } } },
    },
    async (request, reply) => {
      const product = await menu.byCodeJson(request.params.code, request.seen?.menu);
      if (!product) throw notFound(`No product ${request.params.code}`);
      return sendKept(request, reply.type(JSON_TYPE), product);
    },
  );

  app.post('/restaurant-menu/createinvoice', async (request) => {
    const table = tableOf(request);
    const invoice = await cart.createInvoice(table.id, table);
    return { msg: `Invoice ${invoice.InvNo} created`, data: invoice, cart: [] };
  });
}

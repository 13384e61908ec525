import type { FastifyInstance } from 'fastify';
import { requireStaff } from '../auth';
import { HttpError } from '../errors';
import type { ConsoleMenuRepo, MenuLotInput, ProductInput } from '../repos/console-menu';
import type { Refresh } from '../relay';
import { idParams } from '../schemas';
import {
  RESERVED,
  amount,
  codeParams,
  itemBody,
  name,
  nameParam,
  optionalName,
  orderBody,
  patchBody,
  refreshTables,
  trimmed,
} from './console-common';

const tags = {
  type: 'array',
  maxItems: 20,
  items: { type: 'string', minLength: 1, maxLength: 50, pattern: '^[^|]+$' },
} as const;
/** Portions on sale are counted whole: 2.5 is refused. */
const wholeQty = { type: 'integer', minimum: 0, maximum: 1e6 } as const;
const lotFields = {
  variant: optionalName(50),
  attribute: optionalName(50),
  Retail: amount,
  AvQty: wholeQty,
  /** Preset discount per unit: what every order of the lot gets off, staff's and guests' alike. */
  Discount: amount,
} as const;
export const lotBody = {
  type: 'object',
  required: ['Retail', 'AvQty'],
  properties: lotFields,
} as const;
const productFields = {
  Name: name(100),
  Category: name(100),
  Tags: tags,
  onSale: { type: 'boolean' },
} as const;
const productBody = itemBody(productFields, lotBody);

/** The console edits a product's tags as one comma-separated field: a comma would split a name. */
const COMMA_IN_TAG = 'A tag name cannot hold a comma (the tags field separates names with commas)';

/** A tag's new name, trimmed; a comma in it is refused. */
function tagName(body: { Tag: string }): string {
  const { Tag } = trimmed(body, ['Tag'], true);
  if (Tag.includes(',')) throw new HttpError(400, COMMA_IN_TAG);
  return Tag;
}

/** Tag names are trimmed, kept once, and "All" and commas are refused. */
function cleanTags(list: string[] | undefined): string[] | undefined {
  if (!list) return list;
  const out = list.map((t) => t.trim());
  if (out.some((t) => t === '')) throw new HttpError(400, 'Tags must not hold a blank name');
  if (out.some((t) => t.includes(','))) throw new HttpError(400, COMMA_IN_TAG);
  if (out.includes(RESERVED))
    throw new HttpError(400, `Tags "${RESERVED}" is the menu's own name for everything`);
  return [...new Set(out)];
}

export function consoleMenuRoutes(
  app: FastifyInstance,
  menu: ConsoleMenuRepo,
  refresh: Refresh,
): void {
  app.addHook('preHandler', requireStaff);

  app.get('/console/menu', async () => ({ data: await menu.overview() }));

  app.post<{ Body: ProductInput }>(
    '/console/products',
    { schema: { body: productBody } },
    async (request) => {
      const body = trimmed(request.body, ['Name', 'Category'], true);
      body.Tags = cleanTags(body.Tags);
      const { msg, data } = await menu.createProduct(body);
      return { msg, data };
    },
  );

  app.patch<{ Params: { ItemCode: string }; Body: Partial<ProductInput> }>(
    '/console/products/:ItemCode',
    {
      schema: { params: codeParams, body: patchBody(productFields) },
    },
    async (request) => {
      const body = trimmed(request.body, ['Name', 'Category'], true);
      body.Tags = cleanTags(body.Tags);
      const { msg, data, tables } = await menu.updateProduct(request.params.ItemCode, body);
      refreshTables(refresh, tables);
      return { msg, data };
    },
  );

  app.delete<{ Params: { ItemCode: string } }>(
    '/console/products/:ItemCode',
    { schema: { params: codeParams } },
    async (request) => {
      const { msg, data, tables, deleted } = await menu.removeProduct(request.params.ItemCode);
      refreshTables(refresh, tables);
      return { msg, data, deleted };
    },
  );

  app.post<{ Params: { ItemCode: string }; Body: MenuLotInput }>(
    '/console/products/:ItemCode/lots',
    { schema: { params: codeParams, body: lotBody } },
    async (request) => {
      const { msg, data } = await menu.addLot(request.params.ItemCode, request.body);
      return { msg, data };
    },
  );

  app.patch<{ Params: { id: string }; Body: Partial<MenuLotInput> }>(
    '/console/menu-lots/:id',
    {
      schema: { params: idParams, body: patchBody({ ...lotFields, expectedAvQty: wholeQty }) },
    },
    async (request) => {
      const { msg, data, tables } = await menu.updateLot(Number(request.params.id), request.body);
      refreshTables(refresh, tables);
      return { msg, data };
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/console/menu-lots/:id',
    { schema: { params: idParams } },
    async (request) => {
      const { msg, data, deleted } = await menu.removeLot(Number(request.params.id));
      return { msg, data, deleted };
    },
  );

  // Tags and categories: the chips of the menu, in the order it shows them.
  const tagBody = {
    type: 'object',
    required: ['Tag'],
    properties: { Tag: { ...name(50), pattern: '^[^|]+$' } },
  } as const;
  app.post<{ Body: { Tag: string } }>(
    '/console/tags',
    { schema: { body: tagBody } },
    async (request) => ({ msg: await menu.addTag(tagName(request.body)) }),
  );
  app.patch<{ Params: { Tag: string }; Body: { Tag: string } }>(
    '/console/tags/:Tag',
    { schema: { params: nameParam('Tag', 50), body: tagBody } },
    async (request) => ({
      msg: await menu.renameTag(request.params.Tag, tagName(request.body)),
    }),
  );
  app.delete<{ Params: { Tag: string } }>(
    '/console/tags/:Tag',
    { schema: { params: nameParam('Tag', 50) } },
    async (request) => ({ msg: await menu.removeTag(request.params.Tag) }),
  );
  app.put<{ Body: { order: string[] } }>(
    '/console/tag-order',
    { schema: { body: orderBody } },
    async (request) => ({ msg: await menu.orderTags(request.body.order) }),
  );

  const categoryBody = {
    type: 'object',
    required: ['Category'],
    properties: { Category: name(100) },
  } as const;
  app.post<{ Body: { Category: string } }>(
    '/console/categories',
    { schema: { body: categoryBody } },
    async (request) => ({
      msg: await menu.addCategory(trimmed(request.body, ['Category'], true).Category),
    }),
  );
  app.patch<{ Params: { Category: string }; Body: { Category: string } }>(
    '/console/categories/:Category',
    { schema: { params: nameParam('Category'), body: categoryBody } },
    async (request) => ({
      msg: await menu.renameCategory(
        request.params.Category,
        trimmed(request.body, ['Category'], true).Category,
      ),
    }),
  );
  app.delete<{ Params: { Category: string } }>(
    '/console/categories/:Category',
    { schema: { params: nameParam('Category') } },
    async (request) => ({ msg: await menu.removeCategory(request.params.Category) }),
  );
  app.put<{ Body: { order: string[] } }>(
    '/console/category-order',
    { schema: { body: orderBody } },
    async (request) => ({ msg: await menu.orderCategories(request.body.order) }),
  );
}

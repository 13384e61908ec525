import type { Api } from '../api-instance';
import { requireStaff } from '../auth';
import { HttpError } from '../errors';
import type { ConsoleMenuRepo } from '../repos/console-menu';
import type { Refresh } from '../relay';
import { IdParams, type MsgAnswer } from '../../../contract/common';
import { CodeParams, OrderBody } from '../../../contract/console-common';
import {
  CategoryBody,
  CategoryNameParams,
  MenuLotBody,
  MenuLotPatch,
  ProductBody,
  ProductPatch,
  TagBody,
  TagParams,
  type ConsoleMenuAnswer,
  type ProductAnswer,
  type ProductRemoved,
} from '../../../contract/console-menu';
import { consolePaths as at } from '../../../contract/console-paths';
import { RESERVED, refreshTables, trimmed } from './console-common';

/** The console edits a product's tags as one comma-separated field: a comma would split a name. */
const COMMA_IN_TAG = 'A tag name cannot hold a comma (the tags field separates names with commas)';

/** A tag's new name, trimmed; a comma in it is refused. */
function tagName(body: TagBody): string {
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

const categoryOf = (body: CategoryBody) => trimmed(body, ['Category'], true).Category;

export function consoleMenuRoutes(app: Api, menu: ConsoleMenuRepo, refresh: Refresh): void {
  app.addHook('preHandler', requireStaff);

  app.get(at.menu, async (): Promise<ConsoleMenuAnswer> => ({ data: await menu.overview() }));

  app.post(
    at.products,
    { schema: { body: ProductBody } },
    async (request): Promise<ProductAnswer> => {
      const body = trimmed(request.body, ['Name', 'Category'], true);
      body.Tags = cleanTags(body.Tags);
      const { msg, data } = await menu.createProduct(body);
      return { msg, data };
    },
  );

  app.patch(
    at.product,
    { schema: { params: CodeParams, body: ProductPatch } },
    async (request): Promise<ProductAnswer> => {
      const body = trimmed(request.body, ['Name', 'Category'], true);
      body.Tags = cleanTags(body.Tags);
      const { msg, data, tables } = await menu.updateProduct(request.params.ItemCode, body);
      refreshTables(refresh, tables);
      return { msg, data };
    },
  );

  app.delete(
    at.product,
    { schema: { params: CodeParams } },
    async (request): Promise<ProductRemoved> => {
      const { msg, data, tables, deleted } = await menu.removeProduct(request.params.ItemCode);
      refreshTables(refresh, tables);
      return { msg, data, deleted };
    },
  );

  app.post(
    at.productLots,
    { schema: { params: CodeParams, body: MenuLotBody } },
    async (request): Promise<ProductAnswer> => {
      const { msg, data } = await menu.addLot(request.params.ItemCode, request.body);
      return { msg, data };
    },
  );

  app.patch(
    at.menuLot,
    { schema: { params: IdParams, body: MenuLotPatch } },
    async (request): Promise<ProductAnswer> => {
      const { msg, data, tables } = await menu.updateLot(Number(request.params.id), request.body);
      refreshTables(refresh, tables);
      return { msg, data };
    },
  );

  app.delete(
    at.menuLot,
    { schema: { params: IdParams } },
    async (request): Promise<ProductRemoved> => {
      const { msg, data, deleted } = await menu.removeLot(Number(request.params.id));
      return { msg, data, deleted };
    },
  );

  // Tags and categories: the chips of the menu, in the order it shows them.
  app.post(at.tags, { schema: { body: TagBody } }, async (request): Promise<MsgAnswer> => ({
    msg: await menu.addTag(tagName(request.body)),
  }));
  app.patch(
    at.tag,
    { schema: { params: TagParams, body: TagBody } },
    async (request): Promise<MsgAnswer> => ({
      msg: await menu.renameTag(request.params.Tag, tagName(request.body)),
    }),
  );
  app.delete(at.tag, { schema: { params: TagParams } }, async (request): Promise<MsgAnswer> => ({
    msg: await menu.removeTag(request.params.Tag),
  }));
  app.put(at.tagOrder, { schema: { body: OrderBody } }, async (request): Promise<MsgAnswer> => ({
    msg: await menu.orderTags(request.body.order),
  }));

  app.post(
    at.categories,
    { schema: { body: CategoryBody } },
    async (request): Promise<MsgAnswer> => ({
      msg: await menu.addCategory(categoryOf(request.body)),
    }),
  );
  app.patch(
    at.category,
    { schema: { params: CategoryNameParams, body: CategoryBody } },
    async (request): Promise<MsgAnswer> => ({
      msg: await menu.renameCategory(request.params.Category, categoryOf(request.body)),
    }),
  );
  app.delete(
    at.category,
    { schema: { params: CategoryNameParams } },
    async (request): Promise<MsgAnswer> => ({
      msg: await menu.removeCategory(request.params.Category),
    }),
  );
  app.put(
    at.categoryOrder,
    { schema: { body: OrderBody } },
    async (request): Promise<MsgAnswer> => ({
      msg: await menu.orderCategories(request.body.order),
    }),
  );
}

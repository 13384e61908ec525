import { backfillCategories } from '../categories';
import type { PictureStore } from '../../pictures';
import { PICTURE_FILE, PICTURE_PATH } from '../../../../contract/picture-files';
import { all } from '../../store/program';
import type { Store } from '../../store/store';
import { splitTags } from '../console-menu';
import { PRODUCT_COLS, type ProductRowWithSale } from '../menu-rows';

export const EXPORT_FORMAT = 'restaurant-menu';
export const EXPORT_VERSION = 1;

type MenuLot = {
  variant: string | null;
  attribute: string | null;
  Retail: number;
  Discount: number;
  AvQty: number;
};
type StockItem = {
  id: number;
  ItemCode: string;
  Name: string;
  Category: string;
  Mix: 'YES' | 'NO';
};
type StockLot = { Lot: string; Retail: number; Discount: number; AvQty: number };

const Q = {
  tags: 'SELECT Tag FROM menu_tags ORDER BY sort, id',
  categories: 'SELECT Category FROM menu_categories ORDER BY sort, id',
  products: `SELECT ${PRODUCT_COLS}, on_sale FROM menu_products ORDER BY id`,
  productLots:
    'SELECT variant, attribute, Retail, Discount, AvQty FROM menu_lots WHERE product_id = ? ORDER BY id',
  stock: 'SELECT id, ItemCode, Name, Category, Mix FROM stock_master ORDER BY id',
  stockLots: 'SELECT Lot, Retail, Discount, AvQty FROM stock_lots WHERE stock_id = ? ORDER BY id',
  components: `SELECT s.ItemCode, c.Qty FROM mix_components c JOIN stock_master s ON s.id = c.ref_id
       WHERE c.mix_id = ? ORDER BY c.id`,
};

/** The menu as the export writes it: every row, lots and components with their heads. */
function* menuRows() {
  const products = yield* all<ProductRowWithSale>(Q.products);
  const productLots: MenuLot[][] = [];
  for (const p of products) productLots.push(yield* all<MenuLot>(Q.productLots, p.id));
  const stock = yield* all<StockItem>(Q.stock);
  const stockLots: StockLot[][] = [];
  const components: { ItemCode: string; Qty: number }[][] = [];
  for (const s of stock) {
    stockLots.push(yield* all<StockLot>(Q.stockLots, s.id));
    components.push(yield* all<{ ItemCode: string; Qty: number }>(Q.components, s.id));
  }
  const tags = (yield* all<{ Tag: string }>(Q.tags)).map((t) => t.Tag);
  const categories = (yield* all<{ Category: string }>(Q.categories)).map((c) => c.Category);
  return { products, productLots, stock, stockLots, components, tags, categories };
}

/** The menu's sheets as plain rows, as both the JSON and the CSV files hold them. */
export async function menuSheets(store: Store) {
  await store.write(() => backfillCategories());
  const menu = await store.read(menuRows());
  const products = menu.products.map((p, i) => ({
    ItemCode: p.ItemCode,
    Name: p.Name,
    Category: p.Category,
    Tags: splitTags(p.Tags),
    Img: p.Img,
    onSale: p.on_sale === 1,
    lots: menu.productLots[i] ?? [],
  }));
  const stock = menu.stock.map((s, i) => ({
    ItemCode: s.ItemCode,
    Name: s.Name,
    Category: s.Category,
    Mix: s.Mix,
    lots: menu.stockLots[i] ?? [],
    components: menu.components[i] ?? [],
  }));
  return { tags: menu.tags, categories: menu.categories, products, stock };
}

/**
 * The picture an `Img` of this back-office names, as a data: address; undefined for any other.
 * Pictures travel inside the JSON (not as files beside it): one file is what the console's import
 * takes, and the check reads it whole before anything changes.
 */
export async function pictureOf(pictures: PictureStore, img: string): Promise<string | undefined> {
  const name = img.startsWith(PICTURE_PATH) ? img.slice(PICTURE_PATH.length) : '';
  if (!PICTURE_FILE.test(name)) return undefined;
  const bytes = await pictures.read(name);
  return bytes ? `data:image/webp;base64,${bytes.toString('base64')}` : undefined;
}

/** The whole menu as one JSON text, one row per line so a person can read and edit it. */
export async function exportJson(store: Store, pictures: PictureStore): Promise<string> {
  const menu = await menuSheets(store);
  const embedded = await Promise.all(menu.products.map((p) => pictureOf(pictures, p.Img)));
  const products = menu.products.map(({ lots, onSale, ...p }, i) => ({
    ...p,
    ...(embedded[i] ? { Picture: embedded[i] } : {}),
    onSale,
    lots,
  }));
  const rows = (list: unknown[]) =>
    list.length === 0 ? '[]' : `[\n    ${list.map((r) => JSON.stringify(r)).join(',\n    ')}\n  ]`;
  return (
    `{\n  "format": ${JSON.stringify(EXPORT_FORMAT)},\n  "version": ${EXPORT_VERSION},\n` +
    `  "tags": ${rows(menu.tags)},\n` +
    `  "categories": ${rows(menu.categories)},\n` +
    `  "products": ${rows(products)},\n  "stock": ${rows(menu.stock)}\n}\n`
  );
}

import { HttpError } from '../../errors';
import type { ProductRow, StockRow } from '../menu-import-rows';
import { EXPORT_FORMAT, EXPORT_VERSION } from './export';
import { fieldOf, lineMap, syntaxErrorLine, TooManyRows, type LineMap } from './line-map';

export const SHEETS = ['tags', 'categories', 'products', 'stock'] as const;
export type Sheet = (typeof SHEETS)[number];
export type MenuData = {
  tags: string[];
  categories: string[];
  products: ProductRow[];
  stock: StockRow[];
};
export type ImportError = { line: number; field: string; msg: string };

/** Problems past this many are counted, not listed: a file of 100,000 bad rows answers in a few KB. */
export const MAX_LISTED_ERRORS = 100;
/** Work between turns of the event loop, so other requests are answered during a large check. */
const SLICE_MS = 10;
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Gives way to other requests once this turn has run for SLICE_MS. */
export function turnTaker() {
  let since = performance.now();
  return async () => {
    if (performance.now() - since < SLICE_MS) return;
    await nextTurn();
    since = performance.now();
  };
}

export class Problems {
  readonly listed: ImportError[] = [];
  more = 0;
  add(error: ImportError): void {
    if (this.listed.length < MAX_LISTED_ERRORS) this.listed.push(error);
    else this.more++;
  }
  get count(): number {
    return this.listed.length + this.more;
  }
}

const TOP_LEVEL = new Set<string>(['format', 'version', ...SHEETS]);

type Schemas = typeof import('../menu-import-rows').ROW_SCHEMAS;

/** A zod issue as the refusal's lines: an unknown field is named by its own path. */
function issueErrors(
  issue: { code: string; path: PropertyKey[]; message: string; keys?: string[] },
  base: string,
  line: number,
): ImportError[] {
  const at = (path: PropertyKey[]) =>
    `${base}${path.length ? '.' : ''}${fieldOf(path)}`.replace('.[', '[');
  if (issue.code === 'unrecognized_keys')
    return (issue.keys ?? []).map((key) => ({
      line,
      field: at([...issue.path, key]),
      msg: 'is not a field of a menu file',
    }));
  return [{ line, field: at(issue.path), msg: issue.message }];
}

export type Parsed = { data: MenuData; lineOf: (sheet: Sheet, i: number) => number };

/**
 * Reads the file's text into checked rows: the format and version, only known sheets and fields,
 * each row against its schema, every problem in one pass. Throws 413 for a sheet past `maxRows`
 * before the text is parsed.
 */
export async function parseMenuFile(
  text: string,
  maxRows: number,
  problems: Problems,
): Promise<Parsed | null> {
  let lines: LineMap;
  try {
    lines = await lineMap(text, maxRows);
  } catch (error) {
    if (!(error instanceof TooManyRows)) throw error;
    throw new HttpError(
      413,
      `The file's ${error.sheet} holds more than ${error.max} rows (IMPORT_MAX_ROWS); nothing was changed`,
    );
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    problems.add({
      line: syntaxErrorLine(text, String(error)),
      field: '',
      msg: 'The file is not valid JSON',
    });
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    problems.add({ line: 1, field: '', msg: 'The file must hold one menu object' });
    return null;
  }
  const file = parsed as Record<string, unknown>;
  const keyLine = (key: string) => lines.keys.get(key) ?? 1;
  for (const key of Object.keys(file))
    if (!TOP_LEVEL.has(key))
      problems.add({
        line: keyLine(key),
        field: key,
        msg: `is not a part of a menu file (${[...TOP_LEVEL].join(', ')})`,
      });
  if (file.format !== EXPORT_FORMAT)
    problems.add({ line: keyLine('format'), field: 'format', msg: `must be "${EXPORT_FORMAT}"` });
  if (file.version !== EXPORT_VERSION)
    problems.add({
      line: keyLine('version'),
      field: 'version',
      msg: `must be ${EXPORT_VERSION} (a file of another version of the back-office)`,
    });
  const lineOf = (sheet: Sheet, i: number) => lines.rows.get(sheet)?.[i] ?? keyLine(sheet);
  const { ROW_SCHEMAS } = (await import('../menu-import-rows.js')) as { ROW_SCHEMAS: Schemas };
  const out = { tags: [], categories: [], products: [], stock: [] } as Record<Sheet, unknown[]>;
  const giveWay = turnTaker();
  for (const sheet of SHEETS) {
    const list = file[sheet] ?? [];
    if (!Array.isArray(list)) {
      problems.add({ line: keyLine(sheet), field: sheet, msg: `${sheet} must be a list` });
      continue;
    }
    for (let i = 0; i < list.length; i++) {
      await giveWay();
      const result = ROW_SCHEMAS[sheet].safeParse(list[i]);
      if (result.success) out[sheet].push(result.data);
      else
        for (const issue of result.error.issues)
          for (const e of issueErrors(issue as never, `${sheet}[${i}]`, lineOf(sheet, i)))
            problems.add(e);
    }
  }
  return problems.count > 0 ? null : { data: out as unknown as MenuData, lineOf };
}

/** Checks between rows of the file: codes listed once, lots told apart, mixes made of plain items. */
export async function checkAcrossRows(
  { data, lineOf }: Parsed,
  problems: Problems,
  knownMix: Map<string, string>,
): Promise<void> {
  const giveWay = turnTaker();
  const once = <T>(sheet: Sheet, list: T[], keyOf: (row: T) => string, what: string) => {
    const seen = new Map<string, number>();
    list.forEach((row, i) => {
      const key = keyOf(row);
      const first = seen.get(key);
      if (first !== undefined)
        problems.add({
          line: lineOf(sheet, i),
          field: `${sheet}[${i}]`,
          msg: `${what} ${key} is listed twice (first on line ${lineOf(sheet, first)})`,
        });
      else seen.set(key, i);
    });
  };
  once('tags', data.tags, (t) => t, 'Tag');
  once('categories', data.categories, (c) => c, 'Category');
  once('products', data.products, (p) => p.ItemCode, 'Product code');
  once('stock', data.stock, (s) => s.ItemCode, 'Stock code');

  for (let i = 0; i < data.products.length; i++) {
    await giveWay();
    const keys = new Set<string>();
    (data.products[i] as ProductRow).lots.forEach((l, j) => {
      const key = JSON.stringify([l.variant, l.attribute]);
      if (keys.has(key))
        problems.add({
          line: lineOf('products', i),
          field: `products[${i}].lots[${j}]`,
          msg: 'Two lots have the same variant and attribute',
        });
      keys.add(key);
      if (l.Discount > l.Retail)
        problems.add({
          line: lineOf('products', i),
          field: `products[${i}].lots[${j}].Discount`,
          msg: 'must not be more than Retail',
        });
    });
  }
  const inFile = new Map(data.stock.map((s) => [s.ItemCode, s.Mix as string]));
  for (let i = 0; i < data.stock.length; i++) {
    await giveWay();
    const s = data.stock[i] as StockRow;
    const line = lineOf('stock', i);
    const lots = new Set<string>();
    s.lots.forEach((l, j) => {
      if (lots.has(l.Lot))
        problems.add({
          line,
          field: `stock[${i}].lots[${j}].Lot`,
          msg: `Lot ${l.Lot} is listed twice`,
        });
      lots.add(l.Lot);
      if (l.Discount > l.Retail)
        problems.add({
          line,
          field: `stock[${i}].lots[${j}].Discount`,
          msg: 'must not be more than Retail',
        });
    });
    if (s.Mix === 'NO' && s.components.length > 0)
      problems.add({
        line,
        field: `stock[${i}].components`,
        msg: 'only a mix item (Mix "YES") has components',
      });
    if (s.Mix === 'YES' && s.lots.length > 0)
      problems.add({ line, field: `stock[${i}].lots`, msg: 'a mix item is not sold from lots' });
    s.components.forEach((c, j) => {
      const field = `stock[${i}].components[${j}].ItemCode`;
      const mix = inFile.get(c.ItemCode) ?? knownMix.get(c.ItemCode);
      if (mix === undefined) problems.add({ line, field, msg: `No stock item ${c.ItemCode}` });
      else if (mix === 'YES')
        problems.add({ line, field, msg: `${c.ItemCode} is a mix item and cannot be a component` });
    });
  }
}

/** Component codes that the file does not list itself: looked up in the database at once. */
export const outsideCodes = (data: MenuData): string[] => {
  const listed = new Set(data.stock.map((s) => s.ItemCode));
  return [...new Set(data.stock.flatMap((s) => s.components.map((c) => c.ItemCode)))].filter(
    (code) => !listed.has(code),
  );
};

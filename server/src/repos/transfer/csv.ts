import { HttpError } from '../../errors';
import type { ProductRow, StockRow } from '../menu-import-rows';
import { Problems, type MenuData, type Parsed } from './check';
import { fieldOf } from './line-map';

/** The sheets a spreadsheet holds, one CSV file each. */
export const CSV_SHEETS = ['products', 'stock', 'tables'] as const;
export type CsvSheet = (typeof CSV_SHEETS)[number];

export const COLUMNS: Record<CsvSheet, string[]> = {
  products: [
    'ItemCode',
    'Name',
    'Category',
    'Tags',
    'Img',
    'onSale',
    'variant',
    'attribute',
    'Retail',
    'Discount',
    'AvQty',
  ],
  stock: [
    'ItemCode',
    'Name',
    'Category',
    'Mix',
    'Lot',
    'Retail',
    'Discount',
    'AvQty',
    'Components',
  ],
  tables: ['No', 'Name'],
};

// A spreadsheet runs a cell that starts with one of these as a formula: written with a "'" in
// front (shown as text), and read back without it.
const FORMULA_START = /^[=+\-@\t\r]/;
export const escapeCell = (value: string): string =>
  FORMULA_START.test(value) ? `'${value}` : value;
const unescapeCell = (value: string): string =>
  value.startsWith("'") && FORMULA_START.test(value.slice(1)) ? value.slice(1) : value;

const cell = (value: unknown): string =>
  value === null || value === undefined
    ? ''
    : escapeCell(typeof value === 'boolean' ? (value ? 'yes' : 'no') : String(value));

type Lot = {
  variant: string | null;
  attribute: string | null;
  Retail: number;
  Discount: number;
  AvQty: number;
};
type StockLot = { Lot: string; Retail: number; Discount: number; AvQty: number };
export type MenuSheets = {
  products: {
    ItemCode: string;
    Name: string;
    Category: string;
    Tags: string[];
    Img: string;
    onSale: boolean;
    lots: Lot[];
  }[];
  stock: {
    ItemCode: string;
    Name: string;
    Category: string;
    Mix: string;
    lots: StockLot[];
    components: { ItemCode: string; Qty: number }[];
  }[];
};

/** One sheet as CSV: a product or stock item takes one row per lot (one empty-lot row when it has none). */
export async function sheetCsv(
  sheet: CsvSheet,
  menu: MenuSheets,
  tables: { No: string; Name: string }[],
): Promise<string> {
  const rows: unknown[][] = [];
  if (sheet === 'products')
    for (const p of menu.products) {
      const head = [p.ItemCode, p.Name, p.Category, p.Tags.join('|'), p.Img, p.onSale];
      if (p.lots.length === 0) rows.push([...head, null, null, null, null, null]);
      for (const l of p.lots)
        rows.push([...head, l.variant, l.attribute, l.Retail, l.Discount, l.AvQty]);
    }
  else if (sheet === 'stock')
    for (const s of menu.stock) {
      const head = [s.ItemCode, s.Name, s.Category, s.Mix];
      const components = s.components.map((c) => `${c.ItemCode}:${c.Qty}`).join('|');
      if (s.lots.length === 0) rows.push([...head, null, null, null, null, components]);
      s.lots.forEach((l, i) =>
        rows.push([...head, l.Lot, l.Retail, l.Discount, l.AvQty, i === 0 ? components : '']),
      );
    }
  else for (const t of tables) rows.push([t.No, t.Name]);
  // The CSV libraries load with the first sheet out or in: most back-offices never use them.
  const { stringify } = await import('csv-stringify/sync');
  return stringify([COLUMNS[sheet], ...rows.map((r) => r.map(cell))]);
}

type Record_ = { line: number; cells: Record<string, string> };

/** The records of a CSV text with their lines; a sheet past `maxRows` is refused before it is all read. */
export async function readCsv(
  sheet: CsvSheet,
  text: string,
  maxRows: number,
  problems: Problems,
): Promise<Record_[] | null> {
  const { parse } = await import('csv-parse/sync');
  let raw: { record: string[]; info: { lines: number } }[];
  try {
    raw = parse(text, {
      info: true,
      bom: true,
      skip_empty_lines: true,
      relax_column_count: true,
      to_line: maxRows + 2,
    }) as unknown as typeof raw;
  } catch (error) {
    const line = (error as { lines?: number }).lines ?? 1;
    problems.add({
      line,
      field: '',
      msg: `The file is not valid CSV (${(error as Error).message.split('\n')[0]})`,
    });
    return null;
  }
  const [header, ...records] = raw;
  if (!header) {
    problems.add({
      line: 1,
      field: '',
      msg: `The file has no header row (${COLUMNS[sheet].join(', ')})`,
    });
    return null;
  }
  if (records.length > maxRows)
    throw new HttpError(
      413,
      `The file holds more than ${maxRows} rows (IMPORT_MAX_ROWS); nothing was changed`,
    );
  const names = header.record.map((n) => n.trim());
  for (const name of names)
    if (!COLUMNS[sheet].includes(name))
      problems.add({ line: 1, field: name, msg: `is not a column of the ${sheet} sheet` });
  for (const name of COLUMNS[sheet].slice(0, 2))
    if (!names.includes(name))
      problems.add({ line: 1, field: name, msg: 'is a column the sheet must have' });
  return records.map(({ record, info }) => ({
    line: info.lines,
    cells: Object.fromEntries(names.map((n, i) => [n, unescapeCell((record[i] ?? '').trim())])),
  }));
}

/** "12.5" as a number; anything else stays text, for the row check to name. */
const num = (v: string | undefined): unknown =>
  v !== undefined && /^\d+(\.\d+)?$/.test(v) ? Number(v) : v;
const flag = (v: string | undefined): unknown => {
  const t = (v ?? '').toLowerCase();
  return t === '' || t === 'yes' || t === 'true' ? true : t === 'no' || t === 'false' ? false : v;
};
const orNull = (v: string | undefined) => (v ? v : null);

/** Records grouped by their code, in file order: one item, its lots on its rows. */
function byCode(records: Record_[]): Record_[][] {
  const groups = new Map<string, Record_[]>();
  for (const r of records) {
    const code = r.cells.ItemCode ?? '';
    let group = groups.get(code);
    if (!group) groups.set(code, (group = []));
    group.push(r);
  }
  return [...groups.values()];
}

function components(text: string | undefined): unknown[] {
  if (!text) return [];
  return text.split('|').map((part) => {
    const [code, qty] = part.split(':');
    return { ItemCode: code?.trim(), Qty: num(qty?.trim() ?? '') };
  });
}

/** A menu sheet's records made into the JSON file's rows and checked by the same rules. */
export async function csvMenuRows(
  sheet: 'products' | 'stock',
  records: Record_[],
  problems: Problems,
): Promise<Parsed | null> {
  const { ROW_SCHEMAS } = await import('../menu-import-rows.js');
  const groups = byCode(records);
  const rows: unknown[] = [];
  const lines: number[] = [];
  for (const group of groups) {
    const first = group[0] as Record_;
    const c = first.cells;
    const withLot = group.filter((r) =>
      sheet === 'products'
        ? r.cells.Retail || r.cells.variant || r.cells.attribute || r.cells.AvQty
        : r.cells.Lot || r.cells.Retail || r.cells.AvQty,
    );
    const row =
      sheet === 'products'
        ? {
            ItemCode: c.ItemCode,
            Name: c.Name,
            Category: c.Category,
            Tags: (c.Tags ?? '')
              .split('|')
              .map((t) => t.trim())
              .filter(Boolean),
            Img: c.Img ?? '',
            onSale: flag(c.onSale),
            lots: withLot.map((r) => ({
              variant: orNull(r.cells.variant),
              attribute: orNull(r.cells.attribute),
              Retail: num(r.cells.Retail),
              Discount: num(r.cells.Discount || '0'),
              AvQty: num(r.cells.AvQty),
            })),
          }
        : {
            ItemCode: c.ItemCode,
            Name: c.Name,
            Category: c.Category,
            Mix: c.Mix || 'NO',
            lots: withLot.map((r) => ({
              Lot: r.cells.Lot,
              Retail: num(r.cells.Retail),
              Discount: num(r.cells.Discount || '0'),
              AvQty: num(r.cells.AvQty),
            })),
            components: components(
              group
                .map((r) => r.cells.Components)
                .filter(Boolean)
                .join('|'),
            ),
          };
    const result = ROW_SCHEMAS[sheet].safeParse(row);
    if (result.success) rows.push(result.data);
    for (const issue of result.success ? [] : result.error.issues) {
      const lot =
        issue.path[0] === 'lots' && typeof issue.path[1] === 'number'
          ? withLot[issue.path[1]]
          : undefined;
      const column = issue.path.length ? String(issue.path.at(-1)) : fieldOf(issue.path);
      problems.add({
        line: (lot ?? first).line,
        field: `${sheet === 'stock' && issue.path[0] === 'components' ? 'Components' : column}`,
        msg: issue.message,
      });
    }
    lines.push(first.line);
  }
  if (problems.count > 0) return null;
  const data: MenuData = { tags: [], categories: [], products: [], stock: [] };
  if (sheet === 'products') data.products = rows as ProductRow[];
  else data.stock = rows as StockRow[];
  return { data, lineOf: (_sheet, i) => lines[i] ?? 1 };
}

/** The tables sheet's rows: a table number and its name each. */
export function csvTables(records: Record_[], problems: Problems): { No: string; Name: string }[] {
  const seen = new Set<string>();
  const out: { No: string; Name: string }[] = [];
  for (const { line, cells } of records) {
    const No = cells.No ?? '';
    const Name = cells.Name ?? '';
    if (!/^[A-Za-z0-9][A-Za-z0-9_.-]{0,31}$/.test(No))
      problems.add({ line, field: 'No', msg: 'must be 1 to 32 letters, digits, "_", "." or "-"' });
    else if (seen.has(No)) problems.add({ line, field: 'No', msg: `Table ${No} is listed twice` });
    if (Name === '' || Name.length > 100)
      problems.add({ line, field: 'Name', msg: 'must be 1 to 100 characters' });
    seen.add(No);
    out.push({ No, Name });
  }
  return out;
}

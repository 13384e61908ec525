import type {
  Component as ComponentBody,
  StockBody,
  StockLotBody,
} from '../../../contract/console-stock';
import { money } from './money';
import { notFound, refuse } from '../errors';
import { all, get, insertId, run, type Program } from '../store/program';
import type { Store } from '../store/store';
import { writeAgainIfReferenced, writeOrRefuse } from './console-writes';

/** The console's bodies, as the contract declares them. */
export type StockLotInput = StockLotBody;
export type StockInput = StockBody;
export type ComponentInput = ComponentBody;

type ItemRow = { id: number; ItemCode: string; Name: string; Category: string; Mix: 'YES' | 'NO' };
type LotRow = {
  id: number;
  stock_id: number;
  Lot: string;
  Retail: number;
  Discount: number;
  AvQty: number;
};

/**
 * `id` is that of the mix_components row, not of the stock item that ItemCode and Name describe.
 */
type Component = { id: number; ItemCode: string; Name: string; Qty: number };

const ITEM_COLS = 'id, ItemCode, Name, Category, Mix';
const LOT_COLS = 'id, stock_id, Lot, Retail, Discount, AvQty';
/**
 * No statement changes an ItemCode, so an item can still be read back by the same code after an
 * update. itemRefs takes the item's id three times and lotRefs the lot's id twice, once for each
 * subquery.
 */
const Q = {
  items: `SELECT ${ITEM_COLS} FROM stock_master ORDER BY Category, ItemCode`,
  item: `SELECT ${ITEM_COLS} FROM stock_master WHERE ItemCode = ?`,
  // A write locks the item it changes: its lots' checks and references then hold until it commits.
  lockItem: `SELECT ${ITEM_COLS} FROM stock_master WHERE ItemCode = ? FOR UPDATE`,
  lockItemById: 'SELECT id FROM stock_master WHERE id = ? FOR UPDATE',
  itemById: `SELECT ${ITEM_COLS} FROM stock_master WHERE id = ?`,
  lots: `SELECT ${LOT_COLS} FROM stock_lots ORDER BY id`,
  lotsOf: `SELECT ${LOT_COLS} FROM stock_lots WHERE stock_id = ? ORDER BY id`,
  lot: `SELECT ${LOT_COLS} FROM stock_lots WHERE id = ?`,
  // The quantity an order takes from a lot is decided against this row: an edit waits for it.
  lockLot: `SELECT ${LOT_COLS} FROM stock_lots WHERE id = ? FOR UPDATE`,
  components: `SELECT c.id, c.mix_id, s.ItemCode, s.Name, c.Qty FROM mix_components c
       JOIN stock_master s ON s.id = c.ref_id ORDER BY c.id`,
  componentsOf: `SELECT c.id, s.ItemCode, s.Name, c.Qty FROM mix_components c
       JOIN stock_master s ON s.id = c.ref_id WHERE c.mix_id = ? ORDER BY c.id`,
  insertItem: 'INSERT INTO stock_master (ItemCode, Name, Category, Mix) VALUES (?, ?, ?, ?)',
  updateItem: 'UPDATE stock_master SET Name = ?, Category = ?, Mix = ? WHERE id = ?',
  deleteItem: 'DELETE FROM stock_master WHERE id = ?',
  insertLot:
    'INSERT INTO stock_lots (stock_id, Lot, Retail, Discount, AvQty) VALUES (?, ?, ?, ?, ?)',
  updateLot: 'UPDATE stock_lots SET Lot = ?, Retail = ?, Discount = ?, AvQty = ? WHERE id = ?',
  emptyLot: 'UPDATE stock_lots SET AvQty = 0 WHERE id = ?',
  deleteLot: 'DELETE FROM stock_lots WHERE id = ?',
  deleteLotsOf: 'DELETE FROM stock_lots WHERE stock_id = ?',
  clearComponents: 'DELETE FROM mix_components WHERE mix_id = ?',
  insertComponent: 'INSERT INTO mix_components (mix_id, ref_id, Qty) VALUES (?, ?, ?)',
  // Everything that names an item: orders (open or completed), staged lines, mixes using it, and
  // its lots' allocations and staged lines.
  itemRefs: `SELECT (SELECT COUNT(*) FROM issue_lines WHERE stock_id = ?)
            + (SELECT COUNT(*) FROM staged_lines WHERE stock_id = ?)
            + (SELECT COUNT(*) FROM mix_components WHERE ref_id = ?) AS n`,
  lotRefs: `SELECT (SELECT COUNT(*) FROM issue_allocations WHERE lot_id = ?)
            + (SELECT COUNT(*) FROM staged_lines WHERE lot_id = ?) AS n`,
  lotsReferenced: `SELECT COUNT(*) AS n FROM stock_lots l WHERE l.stock_id = ? AND (
         EXISTS (SELECT 1 FROM issue_allocations a WHERE a.lot_id = l.id)
         OR EXISTS (SELECT 1 FROM staged_lines s WHERE s.lot_id = l.id))`,
};

const lotRecord = (l: LotRow) => ({
  id: l.id,
  Lot: l.Lot,
  Retail: l.Retail,
  Discount: l.Discount,
  AvQty: l.AvQty,
});

/**
 * Pass `lock` in a write that goes on to change the item or its lots; the reads leave it out.
 */
function* itemRow(code: string, lock = false): Program<ItemRow> {
  const row = yield* get<ItemRow>(lock ? Q.lockItem : Q.item, code);
  if (!row) throw notFound(`No stock item ${code}`);
  return row;
}
/**
 * Writes call this last, so that the answer shows what they have just changed.
 */
function* one(code: string) {
  const row = yield* itemRow(code);
  return {
    ...row,
    lots: (yield* all<LotRow>(Q.lotsOf, row.id)).map(lotRecord),
    components: yield* all<Component>(Q.componentsOf, row.id),
  };
}
/**
 * A lot knows its item only by stock_id, while one() looks items up by code.
 */
function* codeOf(stockId: number): Program<string> {
  return (yield* get<ItemRow>(Q.itemById, stockId))?.ItemCode ?? '';
}
/**
 * Two writers could both find a name free, so the caller must hold the item's lock or have just
 * created the item. `exceptId` leaves out the lot being edited, which would otherwise clash with
 * its own name.
 */
function* checkLot(lot: StockLotInput, stockId: number, exceptId = 0): Program<void> {
  // A discount equal to the price passes: for a Retail of 10, 10 is accepted and 10.5 refused.
  if ((lot.Discount ?? 0) > lot.Retail)
    throw refuse(`Discount of lot ${lot.Lot} cannot be more than its price`);
  if ((yield* all<LotRow>(Q.lotsOf, stockId)).some((l) => l.id !== exceptId && l.Lot === lot.Lot))
    throw refuse(`This item already has a lot ${lot.Lot}`);
}
function* insertLot(stockId: number, lot: StockLotInput): Program<void> {
  yield* checkLot(lot, stockId);
  yield* run(Q.insertLot, stockId, lot.Lot, money(lot.Retail), money(lot.Discount ?? 0), lot.AvQty);
}
/** Locks a lot's item, then the lot (the order every write of the item takes). */
function* lockLot(id: number): Program<LotRow> {
  // Read without a lock, only to learn which item to lock first.
  const seen = yield* get<LotRow>(Q.lot, id);
  if (!seen) throw notFound(`No stock lot ${id}`);
  yield* get(Q.lockItemById, seen.stock_id);
  // Read again because the lot may have been changed or deleted while this write waited for the
  // item; the values of `seen` must not be used from here on.
  const lot = yield* get<LotRow>(Q.lockLot, id);
  if (!lot) throw notFound(`No stock lot ${id}`);
  return lot;
}

/**
 * Reads each table once and groups the rows in memory, which avoids two more queries for each
 * item. Lots of items 1, 2, 1 become two lots under item 1 and one under item 2, still in id
 * order.
 */
function* list() {
  const lots = new Map<number, ReturnType<typeof lotRecord>[]>();
  for (const l of yield* all<LotRow>(Q.lots)) {
    const list = lots.get(l.stock_id) ?? [];
    list.push(lotRecord(l));
    lots.set(l.stock_id, list);
  }
  const parts = new Map<number, Component[]>();
  for (const c of yield* all<Component & { mix_id: number }>(Q.components)) {
    const list = parts.get(c.mix_id) ?? [];
    // Copied field by field so that mix_id, needed only for grouping, stays out of the answer.
    list.push({ id: c.id, ItemCode: c.ItemCode, Name: c.Name, Qty: c.Qty });
    parts.set(c.mix_id, list);
  }
  return (yield* all<ItemRow>(Q.items)).map((i) => ({
    ...i,
    lots: lots.get(i.id) ?? [],
    components: parts.get(i.id) ?? [],
  }));
}

function* create(input: StockInput) {
  // Gives the usual refusal; a code taken after this check is refused with the same words by the
  // repo's `create`.
  if (yield* get(Q.item, input.ItemCode))
    throw refuse(`A stock item with code ${input.ItemCode} already exists`);
  const id = yield* insertId(
    Q.insertItem,
    input.ItemCode,
    input.Name,
    input.Category,
    input.Mix ?? 'NO',
  );
  // One at a time, so each check sees the lots before it: two lots of the same name in one input
  // are refused at the second.
  for (const lot of input.lots ?? []) yield* insertLot(id, lot);
  return { msg: `${input.Name} added to stock`, data: yield* one(input.ItemCode) };
}

function* update(code: string, patch: Partial<StockInput>) {
  const row = yield* itemRow(code, true);
  const Mix = patch.Mix ?? row.Mix;
  // A plain item has no components, and setComponents would refuse to clear them once Mix is 'NO',
  // so they go with the change.
  if (Mix === 'NO' && row.Mix === 'YES') yield* run(Q.clearComponents, row.id);
  yield* run(Q.updateItem, patch.Name ?? row.Name, patch.Category ?? row.Category, Mix, row.id);
  return { msg: `${patch.Name ?? row.Name} saved`, data: yield* one(code) };
}

/**
 * A mix's own components do not stop its deletion: itemRefs counts the rows where the item is used
 * as a part (ref_id), not those where it is the mix.
 */
function* remove(code: string) {
  const row = yield* itemRow(code, true);
  const refs =
    ((yield* get<{ n: number }>(Q.itemRefs, row.id, row.id, row.id))?.n ?? 0) +
    ((yield* get<{ n: number }>(Q.lotsReferenced, row.id))?.n ?? 0);
  if (refs > 0)
    throw refuse(
      `${row.Name} is on orders or in a mix, so it cannot be deleted; set its lots to quantity 0 instead`,
    );
  // Rows that point to the item go before the item itself.
  yield* run(Q.clearComponents, row.id);
  yield* run(Q.deleteLotsOf, row.id);
  yield* run(Q.deleteItem, row.id);
  return { msg: `${row.Name} deleted` };
}

function* addLot(code: string, lot: StockLotInput) {
  const row = yield* itemRow(code, true);
  // Checked on the locked row, so the item cannot become a mix before the lot is inserted.
  if (row.Mix === 'YES') throw refuse(`${row.Name} is a mix item and is not sold from lots`);
  yield* insertLot(row.id, lot);
  return { msg: `Lot ${lot.Lot} added to ${row.Name}`, data: yield* one(code) };
}

function* updateLot(id: number, patch: Partial<StockLotInput>) {
  const lot = yield* lockLot(id);
  // The checks need the whole lot, not just the patch: for a lot with Retail 10 and Discount 4, a
  // patch of Retail 3 alone is refused because 4 is more than 3. AvQty replaces the old quantity
  // and is not added to it; a 0 is kept, since ?? skips only null and undefined.
  const next = {
    Lot: patch.Lot ?? lot.Lot,
    Retail: patch.Retail !== undefined ? money(patch.Retail) : lot.Retail,
    Discount: patch.Discount !== undefined ? money(patch.Discount) : lot.Discount,
    AvQty: patch.AvQty ?? lot.AvQty,
  };
  yield* checkLot(next, lot.stock_id, id);
  yield* run(Q.updateLot, next.Lot, next.Retail, next.Discount, next.AvQty, id);
  return { msg: `Lot ${next.Lot} saved`, data: yield* one(yield* codeOf(lot.stock_id)) };
}

function* removeLot(id: number) {
  const lot = yield* lockLot(id);
  const code = yield* codeOf(lot.stock_id);
  // A lot that allocations or staged lines name must keep its row, so it is emptied instead;
  // `deleted` tells the caller which of the two happened. If a reference appears only during the
  // delete, the second run ends up here.
  if (((yield* get<{ n: number }>(Q.lotRefs, id, id))?.n ?? 0) > 0) {
    yield* run(Q.emptyLot, id);
    return {
      msg: `Orders refer to lot ${lot.Lot}, so it was kept with quantity 0`,
      data: yield* one(code),
      deleted: false,
    };
  }
  yield* run(Q.deleteLot, id);
  return { msg: `Lot ${lot.Lot} deleted`, data: yield* one(code), deleted: true };
}

function* setComponents(code: string, components: ComponentInput[]) {
  const row = yield* itemRow(code, true);
  if (row.Mix !== 'YES') throw refuse(`${row.Name} is not a mix item`);
  // The whole list is checked before the old components are cleared. An empty list passes and
  // leaves the mix without components.
  const refs: { id: number; Qty: number }[] = [];
  for (const c of components) {
    const part = yield* get<ItemRow>(Q.item, c.ItemCode);
    if (!part) throw refuse(`No stock item ${c.ItemCode}`);
    // This also refuses the mix itself, whose own row has Mix 'YES'.
    if (part.Mix === 'YES') throw refuse(`${part.Name} is a mix item and cannot be a component`);
    refs.push({ id: part.id, Qty: c.Qty });
  }
  // Compares the ids that were found: 5, 7, 5 make a set of 2 against 3 entries, so the list is
  // refused.
  if (new Set(refs.map((r) => r.id)).size !== refs.length)
    throw refuse('A component is listed twice');
  // All rows are replaced, so component ids change with each save; inserting in the given order
  // keeps that order when they are listed by id.
  yield* run(Q.clearComponents, row.id);
  for (const r of refs) yield* run(Q.insertComponent, row.id, r.id, r.Qty);
  return { msg: `Components of ${row.Name} saved`, data: yield* one(code) };
}

export function consoleStockRepo(store: Store) {
  return {
    list: () => store.read(list()),
    item: (code: string) => store.read(one(code)),
    create: (input: StockInput) =>
      writeOrRefuse(
        store,
        () => create(input),
        () => refuse(`A stock item with code ${input.ItemCode} already exists`),
      ),
    // The code is the key writeOrRefuse guards in `create`; it does not change here, so a plain
    // write will do.
    update: (code: string, patch: Partial<StockInput>) => store.write(() => update(code, patch)),
    /** Only an item nothing refers to is deleted; an order, a staged line or a mix keeps it. */
    remove: (code: string) => writeAgainIfReferenced(store, () => remove(code)),
    addLot: (code: string, lot: StockLotInput) => store.write(() => addLot(code, lot)),
    updateLot: (id: number, patch: Partial<StockLotInput>) =>
      store.write(() => updateLot(id, patch)),
    removeLot: (id: number) => writeAgainIfReferenced(store, () => removeLot(id)),
    /** Replaces a mix item's components; a component is a plain item, never the mix itself. */
    setComponents: (code: string, components: ComponentInput[]) =>
      writeAgainIfReferenced(store, () => setComponents(code, components)),
  };
}

export type ConsoleStockRepo = ReturnType<typeof consoleStockRepo>;

import type { Db } from '../db';
import { groupWriter, money } from '../db';
import { notFound, refuse } from '../errors';

export type StockLotInput = { Lot: string; Retail: number; Discount?: number; AvQty: number };
export type StockInput = {
  ItemCode: string;
  Name: string;
  Category: string;
  Mix?: 'YES' | 'NO';
  lots?: StockLotInput[];
};
export type ComponentInput = { ItemCode: string; Qty: number };

type ItemRow = { id: number; ItemCode: string; Name: string; Category: string; Mix: 'YES' | 'NO' };
type LotRow = {
  id: number;
  stock_id: number;
  Lot: string;
  Retail: number;
  Discount: number;
  AvQty: number;
};

export function consoleStockRepo(db: Db) {
  // Each write answers once it is on disk, sharing the group commit of its turn.
  const write = groupWriter(db);
  const q = {
    items: db.prepare<[], ItemRow>(
      'SELECT id, ItemCode, Name, Category, Mix FROM stock_master ORDER BY Category, ItemCode',
    ),
    item: db.prepare<[string], ItemRow>(
      'SELECT id, ItemCode, Name, Category, Mix FROM stock_master WHERE ItemCode = ?',
    ),
    itemById: db.prepare<[number], ItemRow>(
      'SELECT id, ItemCode, Name, Category, Mix FROM stock_master WHERE id = ?',
    ),
    lots: db.prepare<[], LotRow>(
      'SELECT id, stock_id, Lot, Retail, Discount, AvQty FROM stock_lots ORDER BY id',
    ),
    lotsOf: db.prepare<[number], LotRow>(
      'SELECT id, stock_id, Lot, Retail, Discount, AvQty FROM stock_lots WHERE stock_id = ? ORDER BY id',
    ),
    lot: db.prepare<[number], LotRow>(
      'SELECT id, stock_id, Lot, Retail, Discount, AvQty FROM stock_lots WHERE id = ?',
    ),
    components: db.prepare<
      [],
      { id: number; mix_id: number; ItemCode: string; Name: string; Qty: number }
    >(
      `SELECT c.id, c.mix_id, s.ItemCode, s.Name, c.Qty FROM mix_components c
       JOIN stock_master s ON s.id = c.ref_id ORDER BY c.id`,
    ),
    insertItem: db.prepare(
      'INSERT INTO stock_master (ItemCode, Name, Category, Mix) VALUES (?, ?, ?, ?)',
    ),
    updateItem: db.prepare(
      'UPDATE stock_master SET Name = @Name, Category = @Category, Mix = @Mix WHERE id = @id',
    ),
    deleteItem: db.prepare('DELETE FROM stock_master WHERE id = ?'),
    insertLot: db.prepare(
      'INSERT INTO stock_lots (stock_id, Lot, Retail, Discount, AvQty) VALUES (?, ?, ?, ?, ?)',
    ),
    updateLot: db.prepare(
      'UPDATE stock_lots SET Lot = @Lot, Retail = @Retail, Discount = @Discount, AvQty = @AvQty WHERE id = @id',
    ),
    deleteLot: db.prepare('DELETE FROM stock_lots WHERE id = ?'),
    deleteLotsOf: db.prepare('DELETE FROM stock_lots WHERE stock_id = ?'),
    clearComponents: db.prepare('DELETE FROM mix_components WHERE mix_id = ?'),
    insertComponent: db.prepare(
      'INSERT INTO mix_components (mix_id, ref_id, Qty) VALUES (?, ?, ?)',
    ),
    // Everything that names an item: orders (open or completed), staged lines, and mixes using it.
    itemRefs: db.prepare<[{ id: number }], { n: number }>(
      `SELECT (SELECT COUNT(*) FROM issue_lines WHERE stock_id = @id)
            + (SELECT COUNT(*) FROM staged_lines WHERE stock_id = @id)
            + (SELECT COUNT(*) FROM mix_components WHERE ref_id = @id) AS n`,
    ),
    lotRefs: db.prepare<[{ id: number }], { n: number }>(
      `SELECT (SELECT COUNT(*) FROM issue_allocations WHERE lot_id = @id)
            + (SELECT COUNT(*) FROM staged_lines WHERE lot_id = @id) AS n`,
    ),
    lotsReferenced: db.prepare<[{ id: number }], { n: number }>(
      `SELECT COUNT(*) AS n FROM stock_lots l WHERE l.stock_id = @id AND (
         EXISTS (SELECT 1 FROM issue_allocations a WHERE a.lot_id = l.id)
         OR EXISTS (SELECT 1 FROM staged_lines s WHERE s.lot_id = l.id))`,
    ),
  };

  const lotRecord = (l: LotRow) => ({
    id: l.id,
    Lot: l.Lot,
    Retail: l.Retail,
    Discount: l.Discount,
    AvQty: l.AvQty,
  });

  function itemRow(code: string): ItemRow {
    const row = q.item.get(code);
    if (!row) throw notFound(`No stock item ${code}`);
    return row;
  }
  function one(code: string) {
    const row = itemRow(code);
    return {
      ...row,
      lots: q.lotsOf.all(row.id).map(lotRecord),
      components: q.components
        .all()
        .filter((c) => c.mix_id === row.id)
        .map((c) => ({ id: c.id, ItemCode: c.ItemCode, Name: c.Name, Qty: c.Qty })),
    };
  }
  function checkLot(lot: StockLotInput, stockId: number, exceptId = 0): void {
    if ((lot.Discount ?? 0) > lot.Retail)
      throw refuse(`Discount of lot ${lot.Lot} cannot be more than its price`);
    if (q.lotsOf.all(stockId).some((l) => l.id !== exceptId && l.Lot === lot.Lot))
      throw refuse(`This item already has a lot ${lot.Lot}`);
  }
  function insertLot(stockId: number, lot: StockLotInput): void {
    checkLot(lot, stockId);
    q.insertLot.run(stockId, lot.Lot, money(lot.Retail), money(lot.Discount ?? 0), lot.AvQty);
  }

  return {
    list() {
      const lots = new Map<number, ReturnType<typeof lotRecord>[]>();
      for (const l of q.lots.all()) {
        const list = lots.get(l.stock_id) ?? [];
        list.push(lotRecord(l));
        lots.set(l.stock_id, list);
      }
      const parts = new Map<
        number,
        { id: number; ItemCode: string; Name: string; Qty: number }[]
      >();
      for (const c of q.components.all()) {
        const list = parts.get(c.mix_id) ?? [];
        list.push({ id: c.id, ItemCode: c.ItemCode, Name: c.Name, Qty: c.Qty });
        parts.set(c.mix_id, list);
      }
      return q.items
        .all()
        .map((i) => ({ ...i, lots: lots.get(i.id) ?? [], components: parts.get(i.id) ?? [] }));
    },
    item: one,

    create: write((input: StockInput) => {
      if (q.item.get(input.ItemCode))
        throw refuse(`A stock item with code ${input.ItemCode} already exists`);
      const id = Number(
        q.insertItem.run(input.ItemCode, input.Name, input.Category, input.Mix ?? 'NO')
          .lastInsertRowid,
      );
      for (const lot of input.lots ?? []) insertLot(id, lot);
      return { msg: `${input.Name} added to stock`, data: one(input.ItemCode) };
    }),

    update: write((code: string, patch: Partial<StockInput>) => {
      const row = itemRow(code);
      const Mix = patch.Mix ?? row.Mix;
      if (Mix === 'NO' && row.Mix === 'YES') q.clearComponents.run(row.id);
      q.updateItem.run({
        id: row.id,
        Name: patch.Name ?? row.Name,
        Category: patch.Category ?? row.Category,
        Mix,
      });
      return { msg: `${patch.Name ?? row.Name} saved`, data: one(code) };
    }),

    /** Only an item nothing refers to is deleted; an order, a staged line or a mix keeps it. */
    remove: write((code: string) => {
      const row = itemRow(code);
      const refs =
        (q.itemRefs.get({ id: row.id })?.n ?? 0) + (q.lotsReferenced.get({ id: row.id })?.n ?? 0);
      if (refs > 0)
        throw refuse(
          `${row.Name} is on orders or in a mix, so it cannot be deleted; set its lots to quantity 0 instead`,
        );
      q.clearComponents.run(row.id);
      q.deleteLotsOf.run(row.id);
      q.deleteItem.run(row.id);
      return { msg: `${row.Name} deleted` };
    }),

    addLot: write((code: string, lot: StockLotInput) => {
      const row = itemRow(code);
      if (row.Mix === 'YES') throw refuse(`${row.Name} is a mix item and is not sold from lots`);
      insertLot(row.id, lot);
      return { msg: `Lot ${lot.Lot} added to ${row.Name}`, data: one(code) };
    }),

    updateLot: write((id: number, patch: Partial<StockLotInput>) => {
      const lot = q.lot.get(id);
      if (!lot) throw notFound(`No stock lot ${id}`);
      const next = {
        id,
        Lot: patch.Lot ?? lot.Lot,
        Retail: patch.Retail !== undefined ? money(patch.Retail) : lot.Retail,
        Discount: patch.Discount !== undefined ? money(patch.Discount) : lot.Discount,
        AvQty: patch.AvQty ?? lot.AvQty,
      };
      checkLot(next, lot.stock_id, id);
      q.updateLot.run(next);
      return {
        msg: `Lot ${next.Lot} saved`,
        data: one(q.itemById.get(lot.stock_id)?.ItemCode ?? ''),
      };
    }),

    removeLot: write((id: number) => {
      const lot = q.lot.get(id);
      if (!lot) throw notFound(`No stock lot ${id}`);
      const code = q.itemById.get(lot.stock_id)?.ItemCode ?? '';
      if ((q.lotRefs.get({ id })?.n ?? 0) > 0) {
        q.updateLot.run({ ...lot, AvQty: 0 });
        return {
          msg: `Orders refer to lot ${lot.Lot}, so it was kept with quantity 0`,
          data: one(code),
          deleted: false,
        };
      }
      q.deleteLot.run(id);
      return { msg: `Lot ${lot.Lot} deleted`, data: one(code), deleted: true };
    }),

    /** Replaces a mix item's components; a component is a plain item, never the mix itself. */
    setComponents: write((code: string, components: ComponentInput[]) => {
      const row = itemRow(code);
      if (row.Mix !== 'YES') throw refuse(`${row.Name} is not a mix item`);
      const refs = components.map((c) => {
        const part = q.item.get(c.ItemCode);
        if (!part) throw refuse(`No stock item ${c.ItemCode}`);
        if (part.Mix === 'YES')
          throw refuse(`${part.Name} is a mix item and cannot be a component`);
        return { id: part.id, Qty: c.Qty };
      });
      if (new Set(refs.map((r) => r.id)).size !== refs.length)
        throw refuse('A component is listed twice');
      q.clearComponents.run(row.id);
      for (const r of refs) q.insertComponent.run(row.id, r.id, r.Qty);
      return { msg: `Components of ${row.Name} saved`, data: one(code) };
    }),
  };
}

export type ConsoleStockRepo = ReturnType<typeof consoleStockRepo>;

import type { ItemState, Ticket, TicketItem } from '../../../contract/stations';
import { notFound } from '../errors';
import { all, get, insertId, run, type Program } from '../store/program';

/** A line of an order as it reaches a station. */
type SourceLine = {
  source: string;
  Category: string;
  Name: string;
  Variant: string | null;
  Attribute: string | null;
  Note: string;
  Qty: number;
};
export type { ItemState, Ticket, TicketItem };

// Lines the table's order holds that no station has yet: its approved lines, the guests' and the
// waiter's alike (a waiter's "Done" approves its own). The unique `source` keeps a line from being
// sent twice.
const UNSENT = `SELECT 'cart:' || c.id AS source, p.Category, p.Name, l.variant AS Variant, l.attribute AS Attribute,
    c.note AS Note, c.Qty
  FROM cart_lines c JOIN menu_lots l ON l.id = c.lot_id JOIN menu_products p ON p.id = c.product_id
  WHERE c.table_id = ? AND c.Status IN ('APPROVED', 'INVOICED') AND c.invoice_id IS NULL
    AND NOT EXISTS (SELECT 1 FROM ticket_items t WHERE t.source = 'cart:' || c.id)`;
/** Where a category goes: its own station, else the first one. */
const ROUTES = `SELECT c.Category, c.station_id FROM station_categories c`;
const STATIONS = 'SELECT id, printer FROM stations ORDER BY sort, id';
const INSERT_ITEM = `INSERT OR IGNORE INTO ticket_items
  (ticket_id, source, Name, Variant, Attribute, Note, Qty, sent_qty) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`;
// A sent line of the table's that was removed or changed since: its item keeps what was sent
// (`sent_qty`) and shows what is left (Qty 0: void). Lines of closed orders are left alone.
const RECONCILE_CART = `UPDATE ticket_items SET Qty = COALESCE((SELECT c.Qty FROM cart_lines c
    WHERE 'cart:' || c.id = ticket_items.source), 0)
  WHERE ticket_id IN (SELECT id FROM tickets WHERE table_id = ?) AND source LIKE 'cart:%'
    AND Qty <> COALESCE((SELECT c.Qty FROM cart_lines c WHERE 'cart:' || c.id = ticket_items.source), 0)`;
const TOUCHED_STATIONS = `SELECT DISTINCT k.station_id FROM tickets k WHERE k.table_id = ? AND k.bumped_at IS NULL`;
const TICKET_HEAD = `SELECT k.id, k.station_id, t.No AS TableNo, t.Name AS TableName, k.sent_at, k.bumped_at
  FROM tickets k JOIN dining_tables t ON t.id = k.table_id`;
const ITEM_COLS =
  'i.id, i.ticket_id, i.Name, i.Variant, i.Attribute, i.Note, i.Qty, i.sent_qty, i.state';
const NEXT: Record<string, ItemState> = { new: 'preparing', preparing: 'ready' };
const LOCK_STATION = 'SELECT id FROM stations WHERE id = ? FOR UPDATE';

export type Sent = { tickets: number[]; stations: number[]; printing: boolean };

/**
 * Sends what the table's order holds and no station has yet, one ticket per station, and marks
 * on the open tickets what was removed or changed since it was sent. Gives the new tickets and
 * every station whose display changed.
 */
export function* sendTable(tableId: number, at: number): Program<Sent> {
  // Two writers of one table (two nodes, a double press) take turns here (PostgreSQL).
  yield* get('SELECT id FROM dining_tables WHERE id = ? FOR UPDATE', tableId);
  const lines = yield* all<SourceLine>(UNSENT, tableId);
  const changed = new Set<number>();
  yield* run(RECONCILE_CART, tableId);
  for (const row of yield* all<{ station_id: number }>(TOUCHED_STATIONS, tableId))
    changed.add(Number(row.station_id));
  const tickets: number[] = [];
  let printing = false;
  if (lines.length > 0) {
    const stations = yield* all<{ id: number; printer: string | null }>(STATIONS);
    const first = stations[0];
    if (!first) return { tickets, stations: [...changed], printing };
    const routes = new Map(
      (yield* all<{ Category: string; station_id: number }>(ROUTES)).map((r) => [
        r.Category,
        Number(r.station_id),
      ]),
    );
    const byStation = new Map<number, SourceLine[]>();
    for (const line of lines) {
      const id = routes.get(line.Category) ?? Number(first.id);
      byStation.set(id, [...(byStation.get(id) ?? []), line]);
    }
    for (const [stationId, group] of byStation) {
      const printer = stations.find((s) => Number(s.id) === stationId)?.printer ?? null;
      const ticketId = yield* insertId(
        'INSERT INTO tickets (station_id, table_id, sent_at, printed) VALUES (?, ?, ?, ?)',
        stationId,
        tableId,
        at,
        printer ? 0 : 1,
      );
      let kept = 0;
      for (const l of group) {
        kept += yield* run(
          INSERT_ITEM,
          ticketId,
          l.source,
          l.Name,
          l.Variant ?? '',
          l.Attribute ?? '',
          l.Note ?? '',
          l.Qty,
          l.Qty,
        );
      }
      // Every line was already sent (by a writer that got there first): no empty ticket.
      if (kept === 0) {
        yield* run('DELETE FROM tickets WHERE id = ?', ticketId);
        continue;
      }
      tickets.push(ticketId);
      changed.add(stationId);
      printing ||= !!printer;
    }
  }
  return { tickets, stations: [...changed], printing };
}

/** Marks a sent line that is gone (a removed order line) void on its ticket; gives its station. */
export function* voidSource(source: string): Program<number | null> {
  const row = yield* get<{ station_id: number }>(
    'SELECT k.station_id FROM ticket_items i JOIN tickets k ON k.id = i.ticket_id WHERE i.source = ?',
    source,
  );
  if (!row) return null;
  // The item keeps what was sent and shows void; its key is set free, because SQLite hands a
  // deleted line's id to the next line, which must reach its station as a line of its own.
  yield* run(
    "UPDATE ticket_items SET Qty = 0, source = source || '/void-' || id WHERE source = ?",
    source,
  );
  return Number(row.station_id);
}

function* itemsOf(ticketIds: number[]): Program<TicketItem[]> {
  if (ticketIds.length === 0) return [];
  return yield* all<TicketItem>(
    `SELECT ${ITEM_COLS} FROM ticket_items i WHERE i.ticket_id IN (SELECT CAST(value AS INTEGER) FROM json_each(?)) ORDER BY i.id`,
    JSON.stringify(ticketIds),
  );
}

function* withItems(heads: Omit<Ticket, 'items'>[]): Program<Ticket[]> {
  const items = yield* itemsOf(heads.map((h) => Number(h.id)));
  return heads.map((h) => ({
    ...h,
    id: Number(h.id),
    station_id: Number(h.station_id),
    sent_at: Number(h.sent_at),
    bumped_at: h.bumped_at === null ? null : Number(h.bumped_at),
    items: items.filter((i) => Number(i.ticket_id) === Number(h.id)),
  }));
}

/** The station's open tickets, oldest first. */
export function* openTickets(stationId: number): Program<Ticket[]> {
  const heads = yield* all<Omit<Ticket, 'items'>>(
    `${TICKET_HEAD} WHERE k.station_id = ? AND k.bumped_at IS NULL ORDER BY k.sent_at, k.id`,
    stationId,
  );
  return yield* withItems(heads);
}

export function* ticketById(id: number): Program<Ticket | null> {
  const head = yield* get<Omit<Ticket, 'items'>>(`${TICKET_HEAD} WHERE k.id = ?`, id);
  return head ? ((yield* withItems([head]))[0] ?? null) : null;
}

/** Takes the ticket off the display once every line still on it is ready (or served). */
function* closeIfDone(ticketId: number, at: number): Program<void> {
  yield* run(
    `UPDATE tickets SET bumped_at = ? WHERE id = ? AND bumped_at IS NULL AND NOT EXISTS
       (SELECT 1 FROM ticket_items i WHERE i.ticket_id = tickets.id AND i.Qty > 0 AND i.state IN ('new', 'preparing'))`,
    at,
    ticketId,
  );
}

function* setState(itemIds: number[], to: ItemState, at: number): Program<void> {
  for (const id of itemIds)
    yield* run(
      `UPDATE ticket_items SET state = ?, ready_at = CASE WHEN ? = 'ready' THEN ? ELSE ready_at END WHERE id = ?`,
      to,
      to,
      at,
      id,
    );
}

export type Bumped = { ready: { TableNo: string; items: string[] } | null };

/**
 * Moves one line of the station's ticket on (new → preparing → ready), or with no line every
 * line still open on it: those not started are started, else the started ones are ready.
 */
export function* bump(
  stationId: number,
  ticketId: number,
  itemId: number | null,
  at: number,
): Program<Bumped> {
  yield* get(LOCK_STATION, stationId);
  const ticket = yield* ticketById(ticketId);
  if (!ticket || ticket.station_id !== stationId) throw notFound(`No ticket ${ticketId} here`);
  const open = ticket.items.filter((i) => i.Qty > 0 && NEXT[i.state]);
  let moving: TicketItem[];
  if (itemId !== null) {
    const item = open.find((i) => Number(i.id) === itemId);
    moving = item ? [item] : [];
  } else {
    const fresh = open.filter((i) => i.state === 'new');
    moving = fresh.length > 0 ? fresh : open;
  }
  const byState = new Map<ItemState, number[]>();
  for (const i of moving) {
    const to = NEXT[i.state];
    if (to) byState.set(to, [...(byState.get(to) ?? []), Number(i.id)]);
  }
  for (const [to, ids] of byState) yield* setState(ids, to, at);
  yield* closeIfDone(ticketId, at);
  const ready = moving.filter((i) => i.state === 'preparing');
  return {
    ready:
      ready.length > 0
        ? { TableNo: ticket.TableNo, items: ready.map((i) => `${i.Qty} × ${i.Name}`) }
        : null,
  };
}

/** Brings the station's last closed ticket back, its ready lines back to preparing. */
export function* recall(stationId: number): Program<number | null> {
  yield* get(LOCK_STATION, stationId);
  const last = yield* get<{ id: number }>(
    'SELECT id FROM tickets WHERE station_id = ? AND bumped_at IS NOT NULL ORDER BY bumped_at DESC, id DESC LIMIT 1',
    stationId,
  );
  if (!last) return null;
  yield* run('UPDATE tickets SET bumped_at = NULL WHERE id = ?', last.id);
  yield* run(
    "UPDATE ticket_items SET state = 'preparing', ready_at = NULL WHERE ticket_id = ? AND state = 'ready'",
    last.id,
  );
  return Number(last.id);
}

/** Every table's lines that are ready and not yet served, for the staff board. */
export function* readyLines(): Program<
  { TableNo: string; id: number; Name: string; Qty: number }[]
> {
  return yield* all(
    `SELECT t.No AS TableNo, i.id, i.Name, i.Qty FROM ticket_items i JOIN tickets k ON k.id = i.ticket_id
     JOIN dining_tables t ON t.id = k.table_id WHERE i.state = 'ready' AND i.Qty > 0 ORDER BY t.No, i.id`,
  );
}

/** Marks the table's ready lines served; gives how many. */
export function* serve(tableId: number, at: number): Program<number> {
  return yield* run(
    `UPDATE ticket_items SET state = 'served', served_at = ? WHERE state = 'ready'
       AND ticket_id IN (SELECT id FROM tickets WHERE table_id = ?)`,
    at,
    tableId,
  );
}

/** The kitchen state of each of the table's open cart lines that reached a station. */
export function* cartLineStates(tableId: number): Program<{ id: number; state: ItemState }[]> {
  const rows = yield* all<{ id: number; state: ItemState; Qty: number }>(
    `SELECT c.id, i.state, i.Qty FROM cart_lines c JOIN ticket_items i ON i.source = 'cart:' || c.id
     WHERE c.table_id = ? AND c.invoice_id IS NULL ORDER BY c.id`,
    tableId,
  );
  return rows.map((r) => ({ id: Number(r.id), state: r.state }));
}

/** Today's (since `since`) average minutes from sent to ready, per station. */
export function* averages(since: number) {
  const rows = yield* all<{ id: number; Name: string; avg_ms: number | null; n: number }>(
    `SELECT s.id, s.Name, AVG(i.ready_at - k.sent_at) AS avg_ms, COUNT(i.id) AS n
     FROM stations s LEFT JOIN tickets k ON k.station_id = s.id
     LEFT JOIN ticket_items i ON i.ticket_id = k.id AND i.ready_at IS NOT NULL AND i.ready_at >= ?
     GROUP BY s.id, s.Name, s.sort ORDER BY s.sort, s.id`,
    since,
  );
  return rows.map((r) => ({
    id: Number(r.id),
    Name: r.Name,
    readyCount: Number(r.n),
    avgMinutes: r.avg_ms === null ? null : Math.round(Number(r.avg_ms) / 600) / 100,
  }));
}

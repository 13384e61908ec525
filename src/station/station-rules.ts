import type {
  ItemState,
  Station,
  Ticket,
  TicketItem,
  TicketsAnswer,
} from '../../contract/stations';

/** What a station display reads over REST (`/stations/:id/tickets`): the contract's records. */
export type { ItemState, Ticket, TicketItem, TicketsAnswer };
export type StationInfo = Station;

export type Age = 'ok' | 'warn' | 'late';
const MINUTE_MS = 60_000;

/** A ticket's age against the station's warning and late ages. */
export function ageOf(
  sentAt: number,
  now: number,
  station: Pick<StationInfo, 'warn_min' | 'late_min'>,
): Age {
  const minutes = (now - sentAt) / MINUTE_MS;
  if (minutes >= station.late_min) return 'late';
  if (minutes >= station.warn_min) return 'warn';
  return 'ok';
}

/** "0:45" under ten minutes, then whole minutes ("12 min"). */
export function ageText(sentAt: number, now: number): string {
  const seconds = Math.max(0, Math.floor((now - sentAt) / 1000));
  if (seconds < 600) return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
  return `${Math.floor(seconds / 60)} min`;
}

/** The n-th ticket a bump-bar key ("1"–"9") names; null for any other key. */
export function ticketIndexOfKey(key: string): number | null {
  return /^[1-9]$/.test(key) ? Number(key) - 1 : null;
}

/** How a line shows: void (removed after it was sent), changed (its quantity), or as sent. */
export function lineMark(item: Pick<TicketItem, 'Qty' | 'sent_qty'>): 'void' | 'changed' | null {
  if (item.Qty === 0) return 'void';
  return item.Qty !== item.sent_qty ? 'changed' : null;
}

export const STATE_LABEL: Record<ItemState, string> = {
  new: 'New',
  preparing: 'Preparing',
  ready: 'Ready',
  served: 'Served',
};

/** Ids in `now` that `before` did not have: tickets that just arrived. */
export function arrivedIds(before: readonly Ticket[] | null, now: readonly Ticket[]): number[] {
  if (before === null) return [];
  const known = new Set(before.map((t) => t.id));
  return now.filter((t) => !known.has(t.id)).map((t) => t.id);
}

/** Columns of cards for a display width: wide screens show more tickets side by side. */
export function columnsFor(width: number): number {
  if (width >= 1800) return 5;
  if (width >= 1200) return 4;
  if (width >= 760) return 2;
  return 1;
}

/** The base text size: large enough to read from two metres on a kitchen screen. */
export function baseFontFor(width: number, height: number): number {
  return Math.round(Math.max(16, Math.min(28, Math.min(width, height) / 38)));
}

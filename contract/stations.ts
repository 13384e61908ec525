import { Type, type Static } from '@sinclair/typebox';
import { MAX_NOTE } from './limits';

export { MAX_NOTE };

/** A station or ticket id in a path: digits. */
const Digits = Type.String({ pattern: '^[0-9]{1,9}$' });
const Name = (max: number) => Type.String({ minLength: 1, maxLength: max });

export const StationParams = Type.Object({ id: Digits });
export type StationParams = Static<typeof StationParams>;

export const TicketParams = Type.Object({ id: Digits, ticket: Digits });
export type TicketParams = Static<typeof TicketParams>;

/** A bump moves one item (`item`) or the whole ticket on by one state. */
export const BumpBody = Type.Object({ item: Type.Optional(Type.Integer({ minimum: 1 })) });
export type BumpBody = Static<typeof BumpBody>;

export const ServedParams = Type.Object({ tableNo: Name(32) });
export type ServedParams = Static<typeof ServedParams>;

export const NotesQuery = Type.Object({ Category: Type.Optional(Name(100)) });
export type NotesQuery = Static<typeof NotesQuery>;

export const ItemState = Type.Union([
  Type.Literal('new'),
  Type.Literal('preparing'),
  Type.Literal('ready'),
  Type.Literal('served'),
]);
export type ItemState = Static<typeof ItemState>;

export const TicketItem = Type.Object({
  id: Type.Integer(),
  ticket_id: Type.Integer(),
  Name: Type.String(),
  Variant: Type.String(),
  Attribute: Type.String(),
  Note: Type.String(),
  /** What is left of the line: 0 when it was removed after it was sent (void). */
  Qty: Type.Integer(),
  sent_qty: Type.Integer(),
  state: ItemState,
});
export type TicketItem = Static<typeof TicketItem>;

export const Ticket = Type.Object({
  id: Type.Integer(),
  station_id: Type.Integer(),
  TableNo: Type.String(),
  TableName: Type.String(),
  sent_at: Type.Number(),
  bumped_at: Type.Union([Type.Number(), Type.Null()]),
  items: Type.Array(TicketItem),
});
export type Ticket = Static<typeof Ticket>;

export const Station = Type.Object({
  id: Type.Integer(),
  Name: Type.String(),
  sort: Type.Integer(),
  printer: Type.Union([Type.String(), Type.Null()]),
  warn_min: Type.Integer(),
  late_min: Type.Integer(),
  printerDown: Type.Boolean(),
  categories: Type.Array(Type.String()),
  devices: Type.Array(Type.String()),
});
export type Station = Static<typeof Station>;

export const StationsAnswer = Type.Object({ data: Type.Array(Station) });
export type StationsAnswer = Static<typeof StationsAnswer>;

/** What a station display reads: its station, its open tickets and the server's clock. */
export const TicketsAnswer = Type.Object({
  station: Station,
  tickets: Type.Array(Ticket),
  now: Type.Number(),
});
export type TicketsAnswer = Static<typeof TicketsAnswer>;

/** A bump or a recall: its message and the ticket as it is now. */
export const TicketAnswer = Type.Object({
  msg: Type.String(),
  data: Type.Union([Ticket, Type.Null()]),
});
export type TicketAnswer = Static<typeof TicketAnswer>;

/** The staff's ready lines, per table ("2 × Tea"). */
export const ReadyTable = Type.Object({
  TableNo: Type.String(),
  count: Type.Integer(),
  items: Type.Array(Type.String()),
});
export type ReadyTable = Static<typeof ReadyTable>;
export const ReadyAnswer = Type.Object({ data: Type.Array(ReadyTable) });
export type ReadyAnswer = Static<typeof ReadyAnswer>;

/** The guest's cart lines with how far their station has got. */
export const CartLineState = Type.Object({ id: Type.Integer(), state: ItemState });
export type CartLineState = Static<typeof CartLineState>;
export const CartStatesAnswer = Type.Object({ data: Type.Array(CartLineState) });
export type CartStatesAnswer = Static<typeof CartStatesAnswer>;

/** Quick notes staff pick for a line, per category. */
export const QuickNote = Type.Object({ Category: Type.String(), Note: Type.String() });
export type QuickNote = Static<typeof QuickNote>;
export const NotesAnswer = Type.Object({ data: Type.Array(QuickNote) });
export type NotesAnswer = Static<typeof NotesAnswer>;

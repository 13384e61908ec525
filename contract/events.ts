/**
 * The one contract of real-time events, shared by the app, the back-office relay and the tests.
 * Room names on the wire always carry the system code in front (for example "quorvel-table").
 */

/** Announced to the room "table" when an order is completed or an invoice created. */
export type InvoiceNotice = { to: 'invoice'; inv: unknown };

/** Sent by other parties (the back-office) to make one table device reload its cart. */
export type RefreshNotice = { to: string | number; action: 'refresh' };

/**
 * Sent by the back-office to the staff room whenever a table's order changes: `action` "refresh"
 * for any change, "confirmed" when guests confirm new items (`count` of them), "bill" when a table
 * asks for its bill (`InvNo`, `NetTotal`). Like a refresh notice it only makes staff re-read.
 */
export type StaffNotice = {
  to: 'staff';
  action: 'refresh' | 'confirmed' | 'bill';
  TableNo: string;
  count?: number;
  InvNo?: string;
  NetTotal?: number;
};

/** A refresh notice may also carry what staff did to the table's lines, for the guests to read. */
export type RefreshNoticeWithNote = RefreshNotice & { msg?: string };

/** The staff devices' room (before the prefix); the back-office puts every staff socket in it. Ready
 * notices and every station's ticket notices arrive there too. */
export const STAFF_ROOM = 'staff';

export type Notice = InvoiceNotice | RefreshNotice | StaffNotice | Record<string, unknown>;

/** Events a client sends to the relay. */
export interface ClientToServerEvents {
  join_room: (room: string, extra?: unknown) => void;
  leave_room: (room: string, extra?: unknown) => void;
  send_notification: (room: string, payload: Notice) => void;
  on_message: (room: string, a?: unknown, b?: unknown, c?: unknown) => void;
}

/** Events the relay delivers to the members of a room. */
export interface ServerToClientEvents {
  receive_notification: (payload: Notice) => void;
  on_message: (a?: unknown, b?: unknown, c?: unknown, from?: unknown) => void;
  /** The relay refused this connection's traffic (too much, too large, signed out) and closes it. */
  relay_refused: (notice: { msg: string }) => void;
}

export const SOCKET_EVENTS = {
  joinRoom: 'join_room',
  leaveRoom: 'leave_room',
  sendNotification: 'send_notification',
  receiveNotification: 'receive_notification',
  onMessage: 'on_message',
} as const;

/** The room every table device joins and the invoice notices go to. */
export const TABLE_ROOM = 'table';

/** A table device's own room, where its refresh notices arrive: "table-<No>" (before the prefix). */
export const tableRoom = (tableNo: string | number): string => `${TABLE_ROOM}-${tableNo}`;

/** What the app's socket sends in its handshake: the access token, read afresh at each connection. */
export type HandshakeAuth = { token?: string };

/** A preparation station's room, where its displays hear of ticket changes: "station-<id>". */
export const stationRoom = (stationId: number): string => `station-${stationId}`;

/**
 * The station's tickets (or its printer) changed: its displays re-read them over REST. Carries
 * no authority, like every notice.
 */
export type StationNotice = {
  to: 'station';
  action: 'tickets' | 'printer';
  station: number;
  /** New tickets arrived (a display sounds and highlights). */
  fresh?: boolean;
  printerDown?: boolean;
};

/** Lines of a table are ready to carry: named for the toast, counted again over REST. */
export type ReadyNotice = {
  to: 'staff';
  action: 'ready' | 'served';
  TableNo: string;
  items: string[];
};

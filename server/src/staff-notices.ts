import {
  STAFF_ROOM,
  tableRoom,
  type RefreshNoticeWithNote,
  type StaffNotice,
} from '../../contract/events';
import type { Relay } from './relay';

/** Tells every staff device, on any node, that a table's order changed. */
export function tellStaff(io: Relay, sysCode: string, notice: Omit<StaffNotice, 'to'>): void {
  io.to(sysCode + STAFF_ROOM).emit('receive_notification', { to: 'staff', ...notice });
}

/** Tells one table device to reload its cart, with what staff did when there is something to say. */
export function tellTable(io: Relay, sysCode: string, tableNo: string, msg?: string): void {
  const notice: RefreshNoticeWithNote = { to: tableNo, action: 'refresh', ...(msg ? { msg } : {}) };
  io.to(sysCode + tableRoom(tableNo)).emit('receive_notification', notice);
}

/** Both: a change staff made to a table's order. */
export function tellBoth(io: Relay, sysCode: string, tableNo: string, msg?: string): void {
  tellTable(io, sysCode, tableNo, msg);
  tellStaff(io, sysCode, { action: 'refresh', TableNo: tableNo });
}

import { useEffect, useRef } from 'react';

import { TABLE_ROOM, type Notice } from '../../contract/events';
import { useSocket } from '../services/socket';
import { useToast } from '../toast/toast-service';

/** Same table by value: the number 7 and the text "7" match. */
export function isRefreshFor(payload: unknown, tableNo: unknown): boolean {
  if (!payload || typeof payload !== 'object' || tableNo == null) return false;
  const { to, action } = payload as { to?: unknown; action?: unknown };
  return action === 'refresh' && to != null && String(to) === String(tableNo);
}

/** What staff did to the table's lines, when a refresh notice says (a declined item and why). */
export function noteOf(payload: unknown): string | null {
  const msg = (payload as { msg?: unknown } | null)?.msg;
  return typeof msg === 'string' && msg.trim() !== '' ? msg : null;
}

/**
 * Joins the room "table" once and reloads the cart on a refresh notice for this table.
 * One listener at a time: it is replaced for a new socket or a new table number.
 */
export function useCartChannel(tableNo: unknown, reload: () => void) {
  const { socket, joinRoom } = useSocket();
  const toast = useToast();
  const joined = useRef(false);
  useEffect(() => {
    if (!joinRoom || joined.current) return;
    joined.current = true;
    joinRoom(TABLE_ROOM);
  }, [joinRoom]);

  useEffect(() => {
    if (!socket) return;
    const onNotice = (payload: Notice) => {
      if (!isRefreshFor(payload, tableNo)) return;
      reload();
      const note = noteOf(payload);
      if (note) toast.show(note, { type: 'warning' });
    };
    socket.on('receive_notification', onNotice);
    return () => {
      socket.off('receive_notification', onNotice);
    };
  }, [socket, tableNo, reload, toast]);
}

import { useCallback, useEffect, useState } from 'react';

import type { Notice } from '../../contract/events';
import type { ItemState } from '../../contract/stations';
import { useSession } from '../services/session';
import { useSocket } from '../services/socket';
import type { CartLine } from './records';
import { readKitchenStates } from './menu-endpoints';
import { isRefreshFor } from './use-cart-channel';

export type KitchenState = ItemState;

/** What the guest reads on a line the kitchen has: it was sent, is being made, is ready, is served. */
export const KITCHEN_LABEL: Record<KitchenState, string> = {
  new: 'Sent',
  preparing: 'Preparing',
  ready: 'Ready',
  served: 'Served',
};

/**
 * The kitchen's state of each approved line of this table's cart, read over REST when the cart
 * changes and on every refresh notice for the table (the stations send one when a line moves on).
 */
export function useKitchenStates(list: CartLine[]): Map<CartLine['id'], KitchenState> {
  const [states, setStates] = useState(() => new Map<CartLine['id'], KitchenState>());
  const { user } = useSession();
  const tableNo = (user as { No?: unknown } | null)?.No;
  const { socket } = useSocket();
  const sent = list.some((line) => line.Status === 'APPROVED' || line.Status === 'INVOICED');

  const reload = useCallback(() => {
    void readKitchenStates().then((read) => {
      const rows: unknown = read.ok ? read.answer?.data : undefined;
      if (!Array.isArray(rows)) return;
      // Rows of a state this app does not know (a newer back-office) are left out.
      const valid = (rows as { id?: unknown; state?: unknown }[]).filter(
        (r) => r && typeof r.state === 'string' && r.state in KITCHEN_LABEL,
      ) as { id: number; state: KitchenState }[];
      setStates(new Map(valid.map((r) => [r.id, r.state])));
    });
  }, []);

  // Only a table device (it has a table number) has lines in a kitchen.
  const table = tableNo !== undefined && tableNo !== null;
  useEffect(() => {
    if (sent && table) reload();
  }, [sent, table, list, reload]);
  useEffect(() => {
    if (!socket) return;
    const onNotice = (payload: Notice) => {
      if (isRefreshFor(payload, tableNo)) reload();
    };
    socket.on('receive_notification', onNotice);
    return () => {
      socket.off('receive_notification', onNotice);
    };
  }, [socket, tableNo, reload]);
  return states;
}

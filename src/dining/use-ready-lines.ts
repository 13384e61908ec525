import { useCallback, useEffect, useState } from 'react';

import type { Notice, ReadyNotice } from '../../contract/events';
import type { ReadyTable } from '../../contract/stations';
import { useSocket } from '../services/socket';
import { useToast } from '../toast/toast-service';
import { markServed, readReadyLines } from './dining-endpoints';

export type { ReadyTable };

const isReadyNotice = (payload: Notice): payload is ReadyNotice => {
  const p = payload as { to?: unknown; action?: unknown };
  return p.to === 'staff' && (p.action === 'ready' || p.action === 'served');
};

/** "Table 6 ready: 2 × Fresh Lime Juice". */
export const readyToast = (notice: Pick<ReadyNotice, 'TableNo' | 'items'>) =>
  `Table ${notice.TableNo} ready: ${notice.items.join(', ')}`;

/**
 * Lines the stations have ready and nobody has served, per table; read again on every ready or
 * served notice (a notice only says "look again"), and a ready one raises a toast naming table
 * and dishes.
 */
export function useReadyLines() {
  const [ready, setReady] = useState<ReadyTable[]>([]);
  const { socket } = useSocket();
  const toast = useToast();

  const reload = useCallback(() => {
    void readReadyLines().then((read) => {
      if (!read.ok) return;
      const rows = read.answer?.data;
      // An answer of another shape (an older back-office) counts as nothing ready.
      setReady(Array.isArray(rows) ? rows : []);
    });
  }, []);

  useEffect(reload, [reload]);
  useEffect(() => {
    if (!socket) return;
    const onNotice = (payload: Notice) => {
      if (!isReadyNotice(payload)) return;
      if (payload.action === 'ready') toast.show(readyToast(payload), { type: 'success' });
      reload();
    };
    socket.on('receive_notification', onNotice);
    return () => {
      socket.off('receive_notification', onNotice);
    };
  }, [socket, reload, toast]);

  const countOf = useCallback(
    (tableNo: unknown) => ready.find((r) => String(r.TableNo) === String(tableNo))?.count ?? 0,
    [ready],
  );

  /** Marks the table's ready lines served. */
  const serve = useCallback(
    (tableNo: string | number) => {
      void markServed(tableNo).then((sent) => {
        // Answered either way: the list shows what the back-office now holds.
        if (sent.ok || sent.reason === 'refused') reload();
      });
    },
    [reload],
  );

  return { ready, countOf, serve, reload };
}

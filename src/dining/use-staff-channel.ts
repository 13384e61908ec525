import { useEffect, useRef } from 'react';

import type { Notice, StaffNotice } from '../../contract/events';
import { useSocket } from '../services/socket';
import { asStaffNotice } from './staff-notices';

/**
 * Calls `onNotice` for every staff-room notice (a table's order changed somewhere). The back-office
 * puts a staff device's socket in the staff room itself; a notice only makes the board re-read.
 */
export function useStaffChannel(onNotice: (notice: StaffNotice) => void) {
  const { socket } = useSocket();
  const latest = useRef(onNotice);
  useEffect(() => {
    latest.current = onNotice;
  }, [onNotice]);

  useEffect(() => {
    if (!socket) return;
    const handle = (payload: Notice) => {
      const notice = asStaffNotice(payload);
      if (notice) latest.current(notice);
    };
    socket.on('receive_notification', handle);
    return () => {
      socket.off('receive_notification', handle);
    };
  }, [socket]);
}

import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { stationRoom, type Notice } from '../../contract/events';
import { useSocket } from '../services/socket';
import { readTickets, type StationWrite } from './station-endpoints';
import { arrivedIds, type TicketsAnswer } from './station-rules';

/** How long a new ticket stays highlighted. */
export const HIGHLIGHT_MS = 4_000;
/** A display that heard nothing re-reads this often all the same (a notice lost in a reconnect). */
const REREAD_MS = 30_000;

const isStationNotice = (payload: Notice, station: number): boolean => {
  const p = payload as { to?: unknown; station?: unknown };
  return p.to === 'station' && Number(p.station) === station;
};

/**
 * A station's open tickets, read over REST and read again whenever a notice for the station
 * arrives (a notice only says "look again"). `arrived` holds the tickets that came in the last
 * few seconds; `onArrive` is called for them (the sound).
 */
export function useStationTickets(station: number | null, onArrive: () => void) {
  const [answer, setAnswer] = useState<TicketsAnswer | null>(null);
  const [failed, setFailed] = useState(false);
  const [arrived, setArrived] = useState<number[]>([]);
  // Local clock minus the back-office's: ages are counted on the back-office's clock.
  const [skew, setSkew] = useState(0);
  const last = useRef<TicketsAnswer | null>(null);
  const reading = useRef<{ again: boolean } | null>(null);
  const onArriveRef = useRef(onArrive);
  const again = useRef<() => void>(() => undefined);
  const { socket, joinRoom, leaveRoom } = useSocket();

  const read = useCallback(() => {
    if (station === null) return;
    // One read at a time; a notice during one asks for one more after it.
    if (reading.current) {
      reading.current.again = true;
      return;
    }
    const turn = { again: false };
    reading.current = turn;
    const done = () => {
      reading.current = null;
      if (turn.again) again.current();
    };
    void readTickets(station).then((read) => {
      if (!read.ok) {
        // A cancelled read (a newer one took over) says nothing about the back-office.
        if (read.reason !== 'cancelled') setFailed(true);
        done();
        return;
      }
      const next = read.answer;
      if (!next || !next.station || !Array.isArray(next.tickets)) {
        setFailed(true);
        done();
        return;
      }
      const fresh = arrivedIds(
        last.current?.station.id === station ? last.current.tickets : null,
        next.tickets,
      );
      const whole = next as TicketsAnswer;
      last.current = whole;
      setSkew(Date.now() - whole.now);
      setAnswer(whole);
      setFailed(false);
      if (fresh.length > 0) {
        setArrived((a) => [...a, ...fresh]);
        onArriveRef.current();
        setTimeout(() => setArrived((a) => a.filter((id) => !fresh.includes(id))), HIGHLIGHT_MS);
      }
      done();
    });
  }, [station]);
  useLayoutEffect(() => {
    onArriveRef.current = onArrive;
    again.current = read;
  });

  useEffect(() => {
    if (station === null) return;
    read();
    const timer = setInterval(read, REREAD_MS);
    return () => clearInterval(timer);
  }, [station, read]);

  useEffect(() => {
    if (station === null || !socket) return;
    const room = stationRoom(station);
    joinRoom?.(room);
    const onNotice = (payload: Notice) => {
      if (isStationNotice(payload, station)) read();
    };
    // After a reconnect (the channel joins its rooms again by itself): catch up on what was missed.
    const onConnect = () => read();
    socket.on('receive_notification', onNotice);
    socket.on('connect', onConnect);
    return () => {
      socket.off('receive_notification', onNotice);
      socket.off('connect', onConnect);
      leaveRoom?.(room);
    };
  }, [station, socket, joinRoom, leaveRoom, read]);

  /** Waits for a bump or a recall and draws its answer's effect by reading again. */
  const act = useCallback(
    (sent: StationWrite) => {
      void sent.then((r) => {
        if (r.ok || r.reason === 'refused') read();
      });
    },
    [read],
  );

  return { answer, failed, arrived, skew, read, act };
}

import type { FastifyBaseLogger } from 'fastify';
import type { ReadyNotice, StationNotice } from '../../contract/events';
import { STAFF_ROOM, stationRoom } from '../../contract/events';
import { printQueue, type PrintQueue } from './printing/print-queue';
import type { Relay } from './relay';
import { sendRefresh } from './relay';
import { stationOfAccount } from './repos/stations';
import * as tickets from './repos/tickets';
import type { Store } from './store/store';

export type KitchenOptions = { printRetryMs?: number; printTimeoutMs?: number };

/**
 * The road from an order to its stations: sends what an approval or a "Done" made ready to
 * cook, tells the stations' displays and the staff, and hands new tickets to the printers. A
 * failure here never fails the order it follows: the next send of that table picks up what is
 * missing (a line is sent when no ticket holds it yet).
 */
export function kitchenService(
  store: Store,
  io: Relay,
  sysCode: string,
  log: FastifyBaseLogger,
  opts: KitchenOptions = {},
) {
  const toStation = (notice: StationNotice) =>
    io.to(sysCode + stationRoom(notice.station)).emit('receive_notification', notice);
  const stationRoomName = new RegExp(
    `^${sysCode.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}station-\\d{1,9}$`,
  );
  const printer: PrintQueue = printQueue(
    store,
    (station, down) => toStation({ to: 'station', action: 'printer', station, printerDown: down }),
    opts.printRetryMs,
    opts.printTimeoutMs,
  );

  // A station device hears its station's room only, and may send nothing (see the relay).
  io.use((socket, next) => {
    const account = socket.data.account;
    if (account?.type !== 'station') {
      next();
      return;
    }
    store.read(stationOfAccount(account.id)).then(
      (id) => {
        socket.data.rooms = new Set(id === null ? [] : [sysCode + stationRoom(id)]);
        next();
      },
      () => next(new Error('Please sign in')),
    );
  });
  // Staff may open any station's display: they join its room on asking (the relay's own
  // "join_room" answers only for the rooms of the account's kind).
  io.on('connection', (socket) => {
    if (socket.data.account.type !== 'user') return;
    socket.on('join_room', (room) => {
      if (typeof room === 'string' && stationRoomName.test(room)) void socket.join(room);
    });
    socket.on('leave_room', (room) => {
      if (typeof room === 'string' && stationRoomName.test(room)) void socket.leave(room);
    });
  });

  async function send(tableId: number, tableNo: string): Promise<tickets.Sent | null> {
    try {
      const sent = await store.write(() => tickets.sendTable(tableId, Date.now()));
      const fresh = new Set(
        (await Promise.all(sent.tickets.map((id) => store.read(tickets.ticketById(id))))).map(
          (t) => t?.station_id,
        ),
      );
      for (const station of sent.stations)
        toStation({ to: 'station', action: 'tickets', station, fresh: fresh.has(station) });
      if (sent.tickets.length > 0) sendRefresh(io, sysCode, tableNo);
      if (sent.printing) printer.kick();
      return sent;
    } catch (error) {
      log.error({ err: error, tableNo }, 'lines could not be sent to the stations');
      return null;
    }
  }

  return {
    /** After an approval or a "Done" on the table: its new lines reach their stations once. */
    send,
    /** After an order line was removed: its item shows void. */
    /** A line voided in the order's own write (its ticket item already marked): the displays re-read. */
    lineVoided(station: number | null): void {
      if (station !== null) toStation({ to: 'station', action: 'tickets', station });
    },
    /** After a display moved lines on: every display of the station, the staff, the guest. */
    bumped(
      station: number | null,
      ready: tickets.Bumped['ready'] | { TableNo: string; served: true },
      tableNo: string | null,
    ): void {
      if (station !== null) toStation({ to: 'station', action: 'tickets', station });
      if (ready) {
        const notice: ReadyNotice =
          'served' in ready
            ? { to: 'staff', action: 'served', TableNo: ready.TableNo, items: [] }
            : { to: 'staff', action: 'ready', ...ready };
        io.to(sysCode + STAFF_ROOM).emit('receive_notification', notice);
      }
      if (tableNo !== null) sendRefresh(io, sysCode, tableNo);
    },
    /** A station's settings changed (ages, printer): its displays read again. */
    stationChanged(station: number): void {
      toStation({ to: 'station', action: 'printer', station });
    },
    printer,
    stop: () => printer.stop(),
  };
}

export type Kitchen = ReturnType<typeof kitchenService>;

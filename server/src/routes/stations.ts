import type { FastifyRequest } from 'fastify';
import { accountOf, requireSignedIn, requireStaff, requireTable, tableOf } from '../auth';
import { HttpError, refuse } from '../errors';
import type { Kitchen } from '../kitchen';
import { hashPassword, newDevicePassword } from '../passwords';
import { parsePrinter } from '../printing/printer';
import * as st from '../repos/stations';
import * as tk from '../repos/tickets';
import { get } from '../store/program';
import type { Store } from '../store/store';
import { trimmed } from './console-common';
import type { MsgAnswer } from '../../../contract/common';
import { consolePaths as at } from '../../../contract/console-paths';
import {
  CategoryNotesBody,
  DeviceBody,
  DeviceParams,
  StationBody,
  StationCategoriesBody,
  StationPatch,
  type ConsoleStationsAnswer,
  type DeviceAddedAnswer,
  type StationSaved,
} from '../../../contract/console-stations';
import { ChosenPasswordBody } from '../../../contract/console-common';
import type { PasswordAnswer } from '../../../contract/console-people';
import { stationPatterns, uriStations } from '../../../contract/paths';
import {
  BumpBody,
  MAX_NOTE,
  NotesQuery,
  ServedParams,
  StationParams,
  TicketParams,
  type CartStatesAnswer,
  type NotesAnswer,
  type ReadyAnswer,
  type ReadyTable,
  type StationsAnswer,
  type TicketAnswer,
  type TicketsAnswer,
} from '../../../contract/stations';
import type { Api } from '../api-instance';
import { countOf } from '../words';

export { MAX_NOTE };

/** Midnight of today on the server's clock: where "today's" averages start. */
const startOfToday = () => {
  const d = new Date();
  d.setHours(0, 0, 0, 0);
  return d.getTime();
};

function checkedPrinter<T extends StationPatch>(body: T): T {
  if (body.printer === undefined || body.printer === null) return body;
  const text = body.printer.trim();
  if (text === '') return { ...body, printer: null };
  if (!parsePrinter(text)) throw new HttpError(400, 'printer must be host:port');
  return { ...body, printer: text };
}

/** Stations in the console: their categories, printers, ages, devices and quick notes. */
export function consoleStationRoutes(
  app: Api,
  store: Store,
  kitchen: Kitchen,
  endSession: (hash: string) => void | Promise<void>,
): void {
  app.addHook('preHandler', requireStaff);

  app.get(at.stations, async (): Promise<ConsoleStationsAnswer> => ({
    data: await store.read(st.stations()),
    averages: await store.read(tk.averages(startOfToday())),
  }));

  app.post(
    at.stations,
    { schema: { body: StationBody } },
    async (request): Promise<StationSaved> => {
      const body = checkedPrinter(trimmed(request.body, ['Name']));
      const data = await store.write(() => st.addStation(body));
      return { msg: `Station ${data.Name} added`, data };
    },
  );

  app.patch(
    at.station,
    { schema: { params: StationParams, body: StationPatch } },
    async (request): Promise<StationSaved> => {
      const body = checkedPrinter(trimmed(request.body, ['Name']));
      const data = await store.write(() => st.changeStation(Number(request.params.id), body));
      kitchen.stationChanged(data.id);
      if (data.printer) kitchen.printer.kick();
      return { msg: `Station ${data.Name} saved`, data };
    },
  );

  app.put(
    at.stationCategories,
    { schema: { params: StationParams, body: StationCategoriesBody } },
    async (request): Promise<StationSaved> => {
      const data = await store.write(() =>
        st.routeCategories(Number(request.params.id), request.body.categories),
      );
      return { msg: `${request.body.categories.length} categories go to ${data.Name}`, data };
    },
  );

  app.post(
    at.stationDevices,
    { schema: { params: StationParams, body: DeviceBody } },
    async (request): Promise<DeviceAddedAnswer> => {
      const chosen = request.body.password ?? newDevicePassword();
      const hash = hashPassword(chosen);
      await store.write(() => st.addDevice(Number(request.params.id), request.body.username, hash));
      return {
        msg: `Station device ${request.body.username} added`,
        data: { username: request.body.username, password: chosen },
      };
    },
  );

  app.put(
    at.devicePassword,
    { schema: { params: DeviceParams, body: ChosenPasswordBody } },
    async (request): Promise<PasswordAnswer> => {
      const chosen = request.body?.password ?? newDevicePassword();
      const hash = hashPassword(chosen);
      const ended = await store.write(() => st.devicePassword(request.params.username, hash));
      await Promise.all(ended.map((h) => endSession(h)));
      return { msg: `Password of ${request.params.username} set`, data: { password: chosen } };
    },
  );

  app.put(
    at.categoryNotes,
    { schema: { body: CategoryNotesBody } },
    async (request): Promise<MsgAnswer> => {
      const notes = request.body.notes.map((n) => n.trim()).filter((n) => n !== '');
      const n = await store.write(() => st.setNotes(request.body.Category, notes));
      return { msg: `${n} quick notes for ${request.body.Category}` };
    },
  );
}

/** The station a request may act for: staff any, a station device its own, nobody else. */
async function stationFor(store: Store, request: FastifyRequest, id: number): Promise<number> {
  const account = accountOf(request);
  if (account.type === 'user') return id;
  if (account.type === 'station' && (await store.read(st.stationOfAccount(account.id))) === id)
    return id;
  throw new HttpError(403, 'Not this station');
}

/** The station displays, the staff's ready lines and served, the guest's line states, quick notes. */
export function stationRoutes(app: Api, store: Store, kitchen: Kitchen): void {
  app.get(
    uriStations.list,
    { preHandler: requireSignedIn },
    async (request): Promise<StationsAnswer> => {
      const account = accountOf(request);
      const all = await store.read(st.stations());
      if (account.type === 'user') return { data: all };
      if (account.type !== 'station') throw new HttpError(403, 'Staff and station devices only');
      const own = await store.read(st.stationOfAccount(account.id));
      return { data: all.filter((s) => s.id === own) };
    },
  );

  app.get(
    stationPatterns.tickets,
    { preHandler: requireSignedIn, schema: { params: StationParams } },
    async (request): Promise<TicketsAnswer> => {
      const id = await stationFor(store, request, Number(request.params.id));
      const station = await store.read(st.stationById(id));
      return { station, tickets: await store.read(tk.openTickets(id)), now: Date.now() };
    },
  );

  app.post(
    stationPatterns.bump,
    { preHandler: requireSignedIn, schema: { params: TicketParams, body: BumpBody } },
    async (request): Promise<TicketAnswer> => {
      const id = await stationFor(store, request, Number(request.params.id));
      const ticketId = Number(request.params.ticket);
      const done = await store.write(() =>
        tk.bump(id, ticketId, request.body?.item ?? null, Date.now()),
      );
      const ticket = await store.read(tk.ticketById(ticketId));
      kitchen.bumped(id, done.ready, ticket?.TableNo ?? null);
      return {
        msg: done.ready ? `Ready: ${done.ready.items.join(', ')}` : 'Started',
        data: ticket,
      };
    },
  );

  app.post(
    stationPatterns.recall,
    { preHandler: requireSignedIn, schema: { params: StationParams } },
    async (request): Promise<TicketAnswer> => {
      const id = await stationFor(store, request, Number(request.params.id));
      const back = await store.write(() => tk.recall(id));
      if (back === null) throw refuse('There is no ticket to recall');
      const ticket = await store.read(tk.ticketById(back));
      kitchen.bumped(id, null, ticket?.TableNo ?? null);
      return { msg: `Ticket of table ${ticket?.TableNo ?? ''} recalled`, data: ticket };
    },
  );

  app.get(uriStations.ready, { preHandler: requireStaff }, async (): Promise<ReadyAnswer> => {
    const rows = await store.read(tk.readyLines());
    const byTable = new Map<string, ReadyTable>();
    for (const r of rows) {
      const entry = byTable.get(r.TableNo) ?? { TableNo: r.TableNo, count: 0, items: [] };
      entry.count += 1;
      entry.items.push(`${r.Qty} × ${r.Name}`);
      byTable.set(r.TableNo, entry);
    }
    return { data: [...byTable.values()] };
  });

  app.post(
    stationPatterns.served,
    { preHandler: requireStaff, schema: { params: ServedParams } },
    async (request): Promise<MsgAnswer> => {
      const table = await store.read(
        get<{ id: number; No: string }>(
          'SELECT id, No FROM dining_tables WHERE No = ? AND retired_at IS NULL',
          request.params.tableNo,
        ),
      );
      if (!table) throw new HttpError(404, `No table ${request.params.tableNo}`);
      const n = await store.write(() => tk.serve(table.id, Date.now()));
      kitchen.bumped(null, { TableNo: table.No, served: true }, table.No);
      return {
        msg: n > 0 ? `${countOf(n, 'item')} served at table ${table.No}` : 'Nothing is ready',
      };
    },
  );

  app.get(
    uriStations.cartStates,
    { preHandler: requireTable },
    async (request): Promise<CartStatesAnswer> => ({
      data: await store.read(tk.cartLineStates(tableOf(request).id)),
    }),
  );

  app.get(
    uriStations.notes,
    { preHandler: requireSignedIn, schema: { querystring: NotesQuery } },
    async (request): Promise<NotesAnswer> => ({
      data: await store.read(st.notesOf(request.query.Category ?? null)),
    }),
  );
}

import type { StationsAnswer, TicketsAnswer } from '../../contract/stations';
import { uriStations } from '../config/paths';
import { readEndpoint, writeEndpoint } from '../services/endpoint';
import { quietRead, quietWrite, type QuietResult } from '../services/quiet-endpoint';

const STATIONS = readEndpoint<void, Partial<StationsAnswer>>(() => uriStations.list);

/** The stations this account may open: a station device its own, staff every one. */
export const readStations = () => quietRead(STATIONS, undefined);

const TICKETS = readEndpoint<number, Partial<TicketsAnswer> | null>((station) =>
  uriStations.tickets(station),
);

/** A station's open tickets; the display says itself when a read fails. */
export const readTickets = (station: number) => quietRead(TICKETS, station);

type Bump = { station: number; ticket: number; item?: number };
const BUMP = writeEndpoint<Bump, unknown>({
  method: 'post',
  path: ({ station, ticket }) => uriStations.bump(station, ticket),
  body: ({ item }) => (item === undefined ? {} : { item }),
});

/** Bumps a whole ticket, or one item of it: one intent, sent again under its key after no answer. */
export const bump = (args: Bump) => quietWrite(BUMP, args, { idempotent: true });

const RECALL = writeEndpoint<number, unknown>({
  method: 'post',
  path: (station) => uriStations.recall(station),
  body: () => ({}),
});

/** Brings the station's last bumped ticket back. */
export const recall = (station: number) => quietWrite(RECALL, station, { idempotent: true });

export type StationWrite = Promise<QuietResult<unknown>>;

import { Type, type Static } from '@sinclair/typebox';
import { Code, Name, Password } from './console-common';
import { MAX_NOTE, Station } from './stations';

const Minutes = Type.Integer({ minimum: 1, maximum: 240 });
/** "host:port" of a network printer, or none. */
const Printer = Type.Union([Type.String({ maxLength: 260 }), Type.Null()]);
const stationFields = {
  Name: Name(50),
  printer: Type.Optional(Printer),
  warn_min: Type.Optional(Minutes),
  late_min: Type.Optional(Minutes),
};

export const StationBody = Type.Object(stationFields);
export type StationBody = Static<typeof StationBody>;

export const StationPatch = Type.Partial(Type.Object(stationFields), { minProperties: 1 });
export type StationPatch = Static<typeof StationPatch>;

/** Which categories' lines go to the station (each category to one station). */
export const StationCategoriesBody = Type.Object({
  categories: Type.Array(Name(100), { maxItems: 500 }),
});
export type StationCategoriesBody = Static<typeof StationCategoriesBody>;

export const DeviceBody = Type.Object({ username: Code, password: Type.Optional(Password) });
export type DeviceBody = Static<typeof DeviceBody>;

export const DeviceParams = Type.Object({ username: Code });
export type DeviceParams = Static<typeof DeviceParams>;

export const CategoryNotesBody = Type.Object({
  Category: Name(100),
  notes: Type.Array(Type.String({ minLength: 1, maxLength: MAX_NOTE }), { maxItems: 20 }),
});
export type CategoryNotesBody = Static<typeof CategoryNotesBody>;

/** Today's lines made ready at a station, and how long they took on average (minutes). */
export const StationAverage = Type.Object({
  id: Type.Integer(),
  Name: Type.String(),
  readyCount: Type.Integer(),
  avgMinutes: Type.Union([Type.Number(), Type.Null()]),
});
export type StationAverage = Static<typeof StationAverage>;

export const ConsoleStationsAnswer = Type.Object({
  data: Type.Array(Station),
  averages: Type.Array(StationAverage),
});
export type ConsoleStationsAnswer = Static<typeof ConsoleStationsAnswer>;

export const StationSaved = Type.Object({ msg: Type.String(), data: Station });
export type StationSaved = Static<typeof StationSaved>;

/** A new station device and its password: answered this once. */
export const DeviceAddedAnswer = Type.Object({
  msg: Type.String(),
  data: Type.Object({ username: Type.String(), password: Type.String() }),
});
export type DeviceAddedAnswer = Static<typeof DeviceAddedAnswer>;

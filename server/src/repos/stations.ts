import type { StationBody } from '../../../contract/console-stations';
import type { Station } from '../../../contract/stations';
import { notFound, refuse } from '../errors';
import { all, get, insertId, run, type Program } from '../store/program';

export type { Station };
/** A station as the console sends it (the contract's body). */
export type StationInput = StationBody;
type StationRow = Omit<Station, 'printerDown' | 'categories' | 'devices'> & {
  printer_down_at: number | null;
};

const STATION_COLS = 'id, Name, sort, printer, warn_min, late_min, printer_down_at';

const record = (row: StationRow, categories: string[] = [], devices: string[] = []): Station => ({
  id: Number(row.id),
  Name: row.Name,
  sort: Number(row.sort),
  printer: row.printer,
  warn_min: Number(row.warn_min),
  late_min: Number(row.late_min),
  printerDown: row.printer_down_at !== null,
  categories,
  devices,
});

export function* stationById(id: number): Program<Station> {
  const row = yield* get<StationRow>(`SELECT ${STATION_COLS} FROM stations WHERE id = ?`, id);
  if (!row) throw notFound(`No station ${id}`);
  return record(row);
}

/** Every station in order, with the categories routed to it and its devices' user names. */
export function* stations(): Program<Station[]> {
  const rows = yield* all<StationRow>(`SELECT ${STATION_COLS} FROM stations ORDER BY sort, id`);
  const routes = yield* all<{ Category: string; station_id: number }>(
    'SELECT Category, station_id FROM station_categories ORDER BY Category',
  );
  const devices = yield* all<{ username: string; station_id: number }>(
    `SELECT a.username, d.station_id FROM station_devices d JOIN accounts a ON a.id = d.account_id
     WHERE a.retired_at IS NULL ORDER BY a.username`,
  );
  return rows.map((r) =>
    record(
      r,
      routes.filter((c) => Number(c.station_id) === Number(r.id)).map((c) => c.Category),
      devices.filter((d) => Number(d.station_id) === Number(r.id)).map((d) => d.username),
    ),
  );
}

export function* addStation(input: StationInput): Program<Station> {
  if (yield* get('SELECT id FROM stations WHERE Name = ?', input.Name))
    throw refuse(`There is already a station ${input.Name}`);
  const next = yield* get<{ n: number }>('SELECT COALESCE(MAX(sort), 0) + 1 AS n FROM stations');
  const id = yield* insertId(
    'INSERT INTO stations (Name, sort, printer, warn_min, late_min) VALUES (?, ?, ?, ?, ?)',
    input.Name,
    Number(next?.n ?? 1),
    input.printer ?? null,
    input.warn_min ?? 10,
    input.late_min ?? 20,
  );
  return yield* stationById(id);
}

export function* changeStation(id: number, input: Partial<StationInput>): Program<Station> {
  const before = yield* stationById(id);
  const after = { ...before, ...input };
  if (after.late_min <= after.warn_min)
    throw refuse('The late age must be longer than the warning age');
  yield* run(
    `UPDATE stations SET Name = ?, printer = ?, warn_min = ?, late_min = ?,
       printer_down_at = CASE WHEN printer IS ? THEN printer_down_at ELSE NULL END WHERE id = ?`,
    after.Name,
    after.printer ?? null,
    after.warn_min,
    after.late_min,
    after.printer ?? null,
    id,
  );
  return yield* stationById(id);
}

/** Routes each named category to a station; a category routed nowhere goes to the first one. */
export function* routeCategories(stationId: number, categories: string[]): Program<Station> {
  yield* stationById(stationId);
  for (const category of categories)
    yield* run(
      `INSERT INTO station_categories (Category, station_id) VALUES (?, ?)
       ON CONFLICT (Category) DO UPDATE SET station_id = excluded.station_id`,
      category,
      stationId,
    );
  return yield* stationById(stationId);
}

/** A device account of the station (its own kind: it reaches that station's display only). */
export function* addDevice(
  stationId: number,
  username: string,
  passwordHash: string,
): Program<number> {
  const station = yield* stationById(stationId);
  if (yield* get('SELECT id FROM accounts WHERE username = ?', username))
    throw refuse(`The user name ${username} is already taken`);
  const accountId = yield* insertId(
    "INSERT INTO accounts (username, name, type, password_hash) VALUES (?, ?, 'station', ?)",
    username,
    station.Name,
    passwordHash,
  );
  yield* run(
    'INSERT INTO station_devices (account_id, station_id) VALUES (?, ?)',
    accountId,
    stationId,
  );
  return accountId;
}

/** Sets a station device's password and ends its sessions; gives their token hashes. */
export function* devicePassword(username: string, passwordHash: string): Program<string[]> {
  const row = yield* get<{ id: number }>(
    "SELECT id FROM accounts WHERE username = ? AND type = 'station' FOR UPDATE",
    username,
  );
  if (!row) throw notFound(`No station device ${username}`);
  yield* run(
    'UPDATE accounts SET password_hash = ?, retired_at = NULL WHERE id = ?',
    passwordHash,
    row.id,
  );
  return (yield* all<{ hash: string }>(
    'DELETE FROM tokens WHERE account_id = ? RETURNING hash',
    row.id,
  )).map((t) => t.hash);
}

/** The station a station device belongs to; null for any other account. */
export function* stationOfAccount(accountId: number): Program<number | null> {
  const row = yield* get<{ station_id: number }>(
    'SELECT station_id FROM station_devices WHERE account_id = ?',
    accountId,
  );
  return row ? Number(row.station_id) : null;
}

/** Quick notes the guest and the waiter may pick for a category's lines. */
export function* notesOf(category: string | null): Program<{ Category: string; Note: string }[]> {
  return category === null
    ? yield* all('SELECT Category, Note FROM category_notes ORDER BY Category, id')
    : yield* all(
        'SELECT Category, Note FROM category_notes WHERE Category = ? ORDER BY id',
        category,
      );
}

export function* setNotes(category: string, notes: string[]): Program<number> {
  yield* run('DELETE FROM category_notes WHERE Category = ?', category);
  for (const note of new Set(notes))
    yield* run('INSERT INTO category_notes (Category, Note) VALUES (?, ?)', category, note);
  return new Set(notes).size;
}

/** A printer's state, seen by every node: down since the first failure, up at the next success. */
export function* printerState(stationId: number, down: boolean, at: number): Program<boolean> {
  const changed = yield* run(
    down
      ? 'UPDATE stations SET printer_down_at = ? WHERE id = ? AND printer_down_at IS NULL'
      : 'UPDATE stations SET printer_down_at = NULL WHERE id = ? AND printer_down_at IS NOT NULL',
    ...(down ? [at, stationId] : [stationId]),
  );
  return changed > 0;
}

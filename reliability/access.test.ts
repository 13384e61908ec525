/**
 * Who gets in where: every route against every kind of caller on a running back-office,
 * one table's lines out of another table's reach, and no secret in the log or stored in clear.
 */
import { sqliteStore } from '../server/src/store/sqlite/store';
import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import { startBackOffice, type BackOfficeProcess } from '../testkit/back-office';
import { appHeaders, dumpTables, signInHttp, type Session } from '../testkit/rest';
import { counters, reportFigures } from './lib/figures';
import { ROUTES, fillPath, routeName, type Guard, type Route } from './lib/routes';

/**
 * tableAsUser carries table 1's valid token but claims the type "user". Its expected results equal
 * those of table under every guard, so the claim must win it nothing.
 */
type Caller = 'staff' | 'table' | 'otherTable' | 'noToken' | 'garbageToken' | 'tableAsUser';
/**
 * A union type has no values at run time, so the matrix loops over this list. A caller added to
 * the type must be added here as well, or it goes untested without a compile error.
 */
const CALLERS: Caller[] = [
  'staff',
  'table',
  'otherTable',
  'noToken',
  'garbageToken',
  'tableAsUser',
];

/** The status class each caller must get from a route of each guard: "in" means past the guard. */
const EXPECTED: Record<Guard, Record<Caller, 'in' | 401 | 403>> = {
  public: {
    staff: 'in',
    table: 'in',
    otherTable: 'in',
    noToken: 'in',
    garbageToken: 'in',
    tableAsUser: 'in',
  },
  signedIn: {
    staff: 'in',
    table: 'in',
    otherTable: 'in',
    noToken: 401,
    garbageToken: 401,
    tableAsUser: 'in',
  },
  staff: {
    staff: 'in',
    table: 403,
    otherTable: 403,
    noToken: 401,
    garbageToken: 401,
    tableAsUser: 403,
  },
  table: {
    staff: 403,
    table: 'in',
    otherTable: 'in',
    noToken: 401,
    garbageToken: 401,
    tableAsUser: 'in',
  },
};

// A deployment sets its own passwords: those must stay out of the log as well.
const STAFF_PASSWORD = `staff-${randomBytes(6).toString('hex')}`;
/**
 * Six random bytes give 12 hex digits, so a plain text search for one of these passwords will not
 * hit by chance.
 */
const TABLE_PASSWORD = `table-${randomBytes(6).toString('hex')}`;
const WRONG_PASSWORD = `wrong-${randomBytes(6).toString('hex')}`;

/**
 * Set in the before hook and shared by all the suites. The server writes to the database file,
 * while db is a second, read-only connection for looking at the rows behind the API's back.
 */
let server: BackOfficeProcess;
let db: Database.Database;
const sessions: Session[] = [];
let headersOf: Record<Caller, Record<string, string>>;
const figures = counters(
  'requestsSent',
  'matrixCells',
  'refusedWithoutChange',
  'crossTableAttempts',
  'secretsChecked',
);

/**
 * Fills the path keys, sends the route's body and returns the status with the parsed answer. The
 * body is dropped for GET because fetch throws on a GET that has one. An empty answer gives an
 * undefined body, and one that is not JSON throws.
 */
async function call(route: Route, headers: Record<string, string>, keys: Record<string, string>) {
  figures.requestsSent++;
  const res = await fetch(`${server.url}/api${fillPath(route, keys)}`, {
    method: route.method,
    headers,
    ...(route.body !== undefined && route.method !== 'GET'
      ? { body: JSON.stringify(route.body) }
      : {}),
  });
  const text = await res.text();
  return {
    status: res.status,
    body: text ? (JSON.parse(text) as Record<string, unknown>) : undefined,
  };
}

/**
 * Reads the line ids of a table straight from the database, lowest first; a table without lines
 * gives an empty list.
 */
const cartLineIds = (tableNo: string) =>
  (
    db
      .prepare(
        'SELECT c.id FROM cart_lines c JOIN dining_tables t ON t.id = c.table_id WHERE t.No = ? ORDER BY c.id',
      )
      .all(tableNo) as { id: number }[]
  ).map((row) => row.id);

/**
 * Takes every column of a table's cart lines as one string, so a plain comparison catches a
 * changed, added or removed line. The fixed order keeps equal rows equal as text.
 */
const rowsOfTable = (tableNo: string) =>
  JSON.stringify(
    db
      .prepare(
        'SELECT c.* FROM cart_lines c JOIN dining_tables t ON t.id = c.table_id WHERE t.No = ? ORDER BY c.id',
      )
      .all(tableNo),
  );

before(async () => {
  // The whole log at its most talkative, as deployed, to show no secret reaches it.
  server = await startBackOffice({
    webDir: '',
    logLevel: 'trace',
    env: { SEED_STAFF_PASSWORD: STAFF_PASSWORD, SEED_TABLE_PASSWORD: TABLE_PASSWORD },
  });
  const staff = await signInHttp(server.url, 'staff', STAFF_PASSWORD);
  const table = await signInHttp(server.url, '1', TABLE_PASSWORD);
  const otherTable = await signInHttp(server.url, '2', TABLE_PASSWORD);
  sessions.push(staff, table, otherTable);
  // A failed sign-in on purpose: it puts the wrong password through the server, so the log search
  // further down has something to look for.
  const wrong = await fetch(`${server.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'staff', password: WRONG_PASSWORD }),
  });
  assert.equal(wrong.status, 401);
  headersOf = {
    staff: appHeaders(staff),
    table: appHeaders(table),
    otherTable: appHeaders(otherTable),
    noToken: { 'content-type': 'application/json' },
    garbageToken: appHeaders({ token: randomBytes(32).toString('base64url'), type: 'user' }),
    tableAsUser: appHeaders({ token: table.token, type: 'user' }),
  };
  // Opened once the server is up and its file exists; with fileMustExist a wrong path throws.
  db = new Database(server.dbFile, { readonly: true, fileMustExist: true });
});

after(async () => {
  db?.close();
  await server?.dispose();
  // Runs after failed tests too, so the figures then cover only the checks that were reached.
  reportFigures('access', figures);
});

describe('one table device cannot reach another table', () => {
  it("another table's device can neither change nor remove a line, nor see it", async () => {
    // Looks a route up by method and path and fails when it is absent, so a renamed route cannot
    // drop out of the test unnoticed.
    const route = (method: string, path: string) => {
      const found = ROUTES.find((x) => x.method === method && x.path === path);
      assert.ok(found, `${method} ${path} in the route table`);
      return found;
    };
    // More than 5 units cover both the 2 added here and the 5 that table 2 asks for below, so
    // short stock cannot be the reason for a refusal.
    const lot = db
      .prepare('SELECT l.id FROM menu_lots l WHERE l.AvQty > 5 ORDER BY l.id LIMIT 1')
      .get() as { id: number };
    const add = await fetch(`${server.url}/api/menu-cart`, {
      method: 'POST',
      headers: headersOf.table,
      body: JSON.stringify({ lot: lot.id, qty: 2 }),
    });
    figures.requestsSent++;
    assert.equal(add.status, 200);
    const [lineId] = cartLineIds('1');
    assert.ok(lineId, 'table 1 has a line');
    // Taken after the line is added; everything from here on is done by table 2 and must leave
    // this text as it is.
    const before = rowsOfTable('1');

    const attempts: [Route, Record<string, unknown> | undefined][] = [
      [route('DELETE', '/menu-cart/:id'), undefined],
      [route('PATCH', '/menu-cart/updateqty/:id'), { qty: 5 }],
    ];
    for (const [target, body] of attempts) {
      figures.crossTableAttempts++;
      // An attempt's own body replaces the one in the route table; without one, the route's body
      // stays.
      const res = await call({ ...target, ...(body ? { body } : {}) }, headersOf.otherTable, {
        id: String(lineId),
      });
      // With 404 the answer is the same as for a line that does not exist, so table 2 does not
      // learn that the id is in use.
      assert.equal(res.status, 404, `${routeName(target)} by table 2 on table 1's line`);
    }
    for (const path of ['/menu-cart', '/restaurant-menu']) {
      figures.crossTableAttempts++;
      const res = await call(route('GET', path), headersOf.otherTable, {});
      assert.equal(res.status, 200);
      assert.ok(
        !JSON.stringify(res.body).includes(`"id":${lineId},"Status"`),
        `${path} of table 2 shows no line of table 1`,
      );
    }
    // Confirming and invoicing at table 2 leave table 1's lines alone.
    for (const [method, path] of [
      ['PATCH', '/menu-cart/confirm'],
      ['POST', '/restaurant-menu/createinvoice'],
    ] as const) {
      figures.crossTableAttempts++;
      // The status is left unchecked: table 2 may be refused or not, and only the effect on table
      // 1 counts.
      await call(route(method, path), headersOf.otherTable, {});
    }
    assert.equal(rowsOfTable('1'), before, "table 1's lines unchanged");
  });
});

describe('authorization matrix', () => {
  it('every route admits exactly the callers of its guard, and a refusal changes no row', async () => {
    const wrong: string[] = [];
    for (const route of ROUTES) {
      const keys: Record<string, string> = {};
      for (const [name, kind] of Object.entries(route.keys)) {
        // Gives each path key a value by its kind: table 3, product M001, id 1, and "All" for any
        // other kind.
        keys[name] =
          kind === 'tableNo' ? '3' : kind === 'code' ? 'M001' : kind === 'id' ? '1' : 'All';
      }
      for (const caller of CALLERS) {
        figures.matrixCells++;
        // Dumped anew for each caller, because an admitted call really runs and may change rows
        // for the next one.
        const before = await dumpTables({ store: sqliteStore(db) });
        // Public routes get valid credentials. A failed login would answer 401, which the matrix
        // would read as a refusal by the guard.
        const sent =
          route.guard === 'public'
            ? { ...route, body: { username: 'staff', password: STAFF_PASSWORD } }
            : route;
        const res = await call(sent, headersOf[caller], keys);
        const expected = EXPECTED[route.guard][caller];
        // Only 401 and 403 count as refused. A 404 or 422 means that the caller got past the guard
        // and the request failed later, so it counts as "in".
        const got = res.status === 401 || res.status === 403 ? res.status : 'in';
        // A server error would also pass as "in", so it is reported on its own.
        if (res.status >= 500) wrong.push(`${routeName(route)} as ${caller}: ${res.status}`);
        if (got !== expected)
          wrong.push(`${routeName(route)} as ${caller}: ${res.status}, expected ${expected}`);
        if (got !== 'in') {
          if ((await dumpTables({ store: sqliteStore(db) })) !== before)
            wrong.push(`${routeName(route)} as ${caller}: refused yet rows changed`);
          else figures.refusedWithoutChange++;
        }
      }
    }
    assert.deepEqual(wrong, []);
  });
});

describe('secrets', () => {
  it('no token or session value appears in the log after the whole run', () => {
    assert.ok(server.alive(), 'the back-office is still up');
    const log = server.log();
    assert.match(
      log,
      /"msg":"[A-Z]+ \/api\/\S* \d{3} /,
      'the log holds request lines at this level',
    );
    const tokens = [
      ...sessions.map((s) => s.token),
      headersOf.garbageToken.authorization!.slice('Bearer '.length),
    ];
    for (const token of tokens) {
      figures.secretsChecked++;
      assert.equal(log.includes(token), false, 'a token is in the log');
    }
  });

  it('no password appears in the log', () => {
    const log = server.log();
    // The shorthand keys supply the names, so a failure says which password leaked without
    // printing it.
    for (const [name, password] of Object.entries({
      STAFF_PASSWORD,
      TABLE_PASSWORD,
      WRONG_PASSWORD,
    })) {
      figures.secretsChecked++;
      assert.equal(log.includes(password), false, `${name} is in the log`);
    }
  });

  it('tokens and passwords are not stored in clear', () => {
    // In write-ahead mode recent rows may still sit in the -wal file, so it is searched too when
    // it exists.
    const files = [server.dbFile, `${server.dbFile}-wal`].filter((f) => existsSync(f));
    // Latin-1 turns each byte into one character, so ASCII secrets stay searchable between binary
    // data.
    const raw = files.map((f) => readFileSync(f).toString('latin1')).join('');
    for (const secret of [...sessions.map((s) => s.token), STAFF_PASSWORD, TABLE_PASSWORD]) {
      figures.secretsChecked++;
      assert.equal(raw.includes(secret), false, 'a secret is in the database file');
    }
  });
});

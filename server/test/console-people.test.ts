import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';
import type { BackOffice } from '../src/app';
import { client, menuLot, signIn, snapshot, staffServer, table, type Client } from './helper';

let server: BackOffice;
let boss: Client & { token: string };
beforeEach(async () => {
  ({ server, boss } = await staffServer());
});
afterEach(() => server.close());

/**
 * Returns the whole answer instead of a signed-in client, so a test can assert a 401 as easily as
 * a 200. It reads the shared server variable when called and so reaches the server of the running
 * test.
 */
const login = (username: string, password: string) =>
  client(server).post('/auth/login', { username, password });

describe('tables and their devices', () => {
  test('a new table gets a device that signs in with the password shown once', async () => {
    const res = await boss.post('/console/tables', { No: '12', Name: 'Terrace' });
    assert.equal(res.status, 200, JSON.stringify(res.body));
    const { password } = res.body.data;
    // A generated password has exactly ten characters, drawn from a to z and 2 to 9, so the digits
    // 0 and 1 never pass.
    assert.match(password, /^[a-z2-9]{10}$/);
    // Searching the whole serialized list catches the password under whatever property name it
    // might appear.
    assert.ok(!JSON.stringify((await boss.get('/console/tables')).body).includes(password));
    const device = await login('12', password);
    assert.deepEqual([device.status, device.body.type, device.body.user.No], [200, 'table', '12']);
    assert.ok((await boss.get('/main/dining-table-setup')).body.some((t: any) => t.No === '12'));

    // Set by hand, or generated again: the old password stops working either way.
    const set = await boss.put('/console/tables/12/password', { password: 'terrace-2026' });
    assert.deepEqual(set.body.data, { password: 'terrace-2026' });
    assert.equal((await login('12', password)).status, 401);
    assert.equal((await login('12', 'terrace-2026')).status, 200);
    // An empty body asks for a generated password, while a body with a password sets that one.
    const generated = await boss.put('/console/tables/12/password', {});
    assert.notEqual(generated.body.data.password, 'terrace-2026');
    assert.equal((await login('12', generated.body.data.password)).status, 200);
  });

  test('refusals: taken numbers, short passwords, bad names', async () => {
    // The snapshot has to come before the array, because building the array already calls the
    // routes.
    const before = await snapshot(server);
    // Each row holds a request already under way, so the rows must not depend on one another or on
    // their order. Here 422 marks a clash with stored names, 400 a field that is missing, blank,
    // too short or of the wrong type, and 404 an unknown table.
    const cases: [Promise<{ status: number; body: any }>, number, RegExp][] = [
      [boss.post('/console/tables', { No: '3', Name: 'Again' }), 422, /Table 3 already exists/],
      [
        boss.post('/console/tables', { No: 'staff', Name: 'Clash' }),
        422,
        /user name staff is already taken/,
      ],
      [
        boss.post('/console/tables', { No: '9', Name: 'X', password: 'short' }),
        400,
        /password must NOT have fewer than 8 characters/,
      ],
      [boss.post('/console/tables', { No: '9' }), 400, /Name is required/],
      [boss.post('/console/tables', { No: 9, Name: 'X' }), 400, /No must be string/],
      [
        boss.put('/console/tables/1/password', { password: 12345678 }),
        400,
        /password must be string/,
      ],
      [boss.put('/console/tables/99/password', {}), 404, /No table 99/],
      [boss.patch('/console/tables/1', { Name: ' ' }), 400, /Name must not be blank/],
    ];
    for (const [answer, status, msg] of cases) {
      const res = await answer;
      assert.equal(res.status, status, JSON.stringify(res.body));
      assert.match(res.body.msg, msg);
    }
    // Compared only after the loop has awaited each answer; earlier, a request could still be
    // running.
    assert.equal(await snapshot(server), before);
  });

  test('a table with an open order cannot be retired; a free one is, and its device is signed out', async () => {
    // One cart line is enough to count as an open order: nothing is confirmed before the
    // retirement is tried.
    const t2 = await table(server, 2);
    await t2.post('/menu-cart', { lot: await menuLot(server, 'M104'), qty: 1 });
    const busy = await boss.del('/console/tables/2');
    assert.deepEqual(
      [busy.status, busy.body.msg],
      [422, 'Table 2 has an open order; complete it before retiring the table'],
    );

    const t5 = await table(server, 5);
    // This 200 proves that the device's token works, so the 401 below can be put down to the
    // retirement.
    assert.equal((await t5.get('/menu-cart')).status, 200);
    const retired = await boss.del('/console/tables/5');
    assert.equal(retired.status, 200);
    assert.equal((await t5.get('/menu-cart')).status, 401);
    assert.equal((await login('5', 'table123')).status, 401);
    assert.ok(!(await boss.get('/main/dining-table-setup')).body.some((t: any) => t.No === '5'));
    assert.ok(!(await boss.get('/console/carts')).body.some((t: any) => t.TableNo === '5'));
    // The retired table is gone from the floor and the carts but stays in the console's list under
    // its old name. Its number therefore remains taken, and adding a table 5 again is refused;
    // restoring is the way back.
    const listed = (await boss.get('/console/tables')).body.data.find((t: any) => t.No === '5');
    assert.deepEqual([listed.retired, listed.Name], [true, 'Hall 5']);
    assert.equal((await boss.post('/console/tables', { No: '5', Name: 'X' })).status, 422);

    const back = await boss.post('/console/tables/5/restore');
    assert.equal(back.status, 200);
    assert.equal((await login('5', back.body.data.password)).status, 200);
  });

  test('renaming a table reaches the device at its next profile check', async () => {
    // The device signs in before the rename and keeps its token, so the profile must give the
    // table's present name, not the one known at sign-in.
    const t = await table(server, 1);
    await boss.patch('/console/tables/1', { Name: 'Window' });
    assert.equal((await t.get('/auth/profile')).body.user.TableName, 'Window');
  });
});

describe('staff accounts', () => {
  test('added staff sign in; a retired one is signed out and cannot sign in again', async () => {
    const added = await boss.post('/console/staff', {
      username: 'amal',
      Name: 'Amal',
      password: 'amal-pass',
    });
    assert.equal(added.status, 200, JSON.stringify(added.body));
    assert.equal(added.body.data.Role, 'waiter');
    const amal = await signIn(server, 'amal', 'amal-pass');
    // A waiter unless made a manager: the floor's pages, not the menu's.
    assert.equal((await amal.get('/console/carts')).status, 200);
    assert.equal((await amal.get('/console/menu')).status, 403);
    const retired = await boss.del(`/console/staff/${added.body.data.id}`);
    assert.equal(retired.status, 200);
    assert.equal((await amal.get('/console/carts')).status, 401);
    assert.equal((await login('amal', 'amal-pass')).status, 401);
    // A new password brings the account back.
    await boss.put(`/console/staff/${added.body.data.id}/password`, { password: 'amal-new-pass' });
    assert.equal((await login('amal', 'amal-new-pass')).status, 200);
  });

  test('the last manager cannot be retired', async () => {
    const self = (await boss.get('/console/staff')).body.data[0];
    const before = await snapshot(server);
    const res = await boss.del(`/console/staff/${self.id}`);
    assert.equal(res.status, 422);
    assert.match(res.body.msg, /last manager cannot be retired/);
    assert.equal(await snapshot(server), before);
    assert.equal((await boss.get('/console/staff')).status, 200);

    // With a second account the first may go; then the second is the last.
    const other = await boss.post('/console/staff', {
      username: 'nimal',
      Name: 'Nimal',
      password: 'nimal-pass',
      role: 'manager',
    });
    const nimal = await signIn(server, 'nimal', 'nimal-pass');
    assert.equal((await nimal.del(`/console/staff/${self.id}`)).status, 200);
    assert.equal((await nimal.del(`/console/staff/${other.body.data.id}`)).status, 422);
  });

  test('refusals: taken names, short passwords, table devices', async () => {
    const cases: [Promise<{ status: number; body: any }>, number, RegExp][] = [
      [
        boss.post('/console/staff', { username: '1', Name: 'One', password: 'password1' }),
        422,
        /user name 1 is already taken/,
      ],
      [
        boss.post('/console/staff', { username: 'kamal', Name: 'Kamal', password: 'short' }),
        400,
        /password/,
      ],
      [
        boss.post('/console/staff', { username: 'ka mal', Name: 'Kamal', password: 'password1' }),
        400,
        /username/,
      ],
      [boss.put('/console/staff/3/password', { password: 'password1' }), 404, /No staff account 3/],
      [boss.del('/console/staff/x'), 400, /^id must match/],
    ];
    for (const [answer, status, msg] of cases) {
      const res = await answer;
      assert.equal(res.status, status, JSON.stringify(res.body));
      assert.match(res.body.msg, msg);
    }
  });
});

describe('console writers at once', () => {
  // Sorting removes the effect of which request won. The default sort compares as text, which
  // gives the right order for three-digit codes.
  const statuses = (answers: { status: number }[]) => answers.map((a) => a.status).sort();

  test('one table per number; two retirements at once leave one manager', async () => {
    const tables = await Promise.all(
      Array.from({ length: 3 }, () => boss.post('/console/tables', { No: '40', Name: 'Garden' })),
    );
    assert.deepEqual(statuses(tables), [200, 422, 422], JSON.stringify(tables.map((a) => a.body)));

    const other = await boss.post('/console/staff', {
      username: 'nimal',
      Name: 'Nimal',
      password: 'nimal-pass',
      role: 'manager',
    });
    const self = (await boss.get('/console/staff')).body.data[0];
    const both = await Promise.all(
      [self.id, other.body.data.id].map((id) => boss.del(`/console/staff/${id}`)),
    );
    // The other is refused, or finds its signer retired first (401): never both retired.
    assert.equal(
      both.filter((a) => a.status === 200).length,
      1,
      JSON.stringify(both.map((a) => a.body)),
    );
    const active = await server.store.query(
      "SELECT COUNT(*) AS n FROM accounts WHERE role = 'manager' AND retired_at IS NULL",
    );
    assert.deepEqual(active, [{ n: 1 }]);
  });
});

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { BackOffice } from '../src/app';
import { tokenHash } from '../src/passwords';
import { run } from '../src/store/program';
import type { Store } from '../src/store/store';
import { staff, table, menuLot, type Client } from './helper';
import { withNeighbour } from './neighbour';

// On PostgreSQL a guest's add checks a token this node keeps inside its own statement, not with
// a read before it: a session ended anywhere must still be refused as every other route does.
describe('a cart add after the session changed', () => {
  let server: BackOffice;
  let other: Store;
  let close = async () => {};
  let lot = 0;
  let boss: Client;
  before(async () => {
    ({ server, other, close } = await withNeighbour('cart-add-sign-in-'));
    lot = await menuLot(server, 'M104');
    boss = await staff(server);
  });
  after(() => close());

  const lines = async (no: string) =>
    (
      await server.store.query<{ n: number }>(
        `SELECT COUNT(*) AS n FROM cart_lines c JOIN dining_tables t ON t.id = c.table_id
         WHERE t.No = ?`,
        no,
      )
    )[0]?.n;

  /** Table `no` signed in, its token used by an add (so the node keeps it), then `end` run. */
  const cases: [string, string, (t: Client & { token: string }) => Promise<unknown>][] = [
    ['signed out', '1', (t) => t.post('/auth/logout')],
    [
      'ended by staff',
      '2',
      async () => {
        const rows = (await boss.get('/console/sessions')).body.data as Record<string, unknown>[];
        const id = rows.find((r) => r.username === '2')?.id;
        return boss.del(`/console/sessions/${String(id)}`);
      },
    ],
    [
      'ended on another node',
      '3',
      (t) => other.write(() => run('DELETE FROM tokens WHERE hash = ?', tokenHash(t.token))),
    ],
    ['its password changed', '4', () => boss.put('/console/tables/4/password', {})],
  ];
  for (const [name, no, end] of cases) {
    test(`${name}: refused 401 "Please sign in", nothing written, with or without a lot`, async () => {
      const t = await table(server, no);
      assert.equal((await t.post('/menu-cart', { lot, qty: 1 })).status, 200);
      await end(t);
      const before = await lines(no);
      for (const body of [
        { lot, qty: 1 },
        { lot: null, qty: 1 },
      ]) {
        const res = await t.post('/menu-cart', body);
        assert.deepEqual([res.status, res.body.msg], [401, 'Please sign in'], name);
      }
      assert.equal(await lines(no), before);
    });
  }

  test('a sign-in change of another device: the add is made, once', async () => {
    const t = await table(server, 5);
    const gone = await table(server, 6);
    assert.equal((await t.post('/menu-cart', { lot, qty: 1 })).status, 200);
    await gone.post('/auth/logout');
    const res = await t.post('/menu-cart', { lot, qty: 2 });
    assert.equal(res.status, 200, JSON.stringify(res.body));
    assert.deepEqual(
      res.body.data.map((l: { Qty: number }) => l.Qty),
      [3],
    );
  });

  test('a token idle past its lifetime on another node is refused as expired', async () => {
    const t = await table(server, 7);
    assert.equal((await t.post('/menu-cart', { lot, qty: 1 })).status, 200);
    await other.write(() =>
      run(
        'UPDATE tokens SET last_used_at = 0, created_at = ? WHERE hash = ?',
        '2000-01-01 00:00:00',
        tokenHash(t.token),
      ),
    );
    // Only the account's row moves the sign-in version here: the node learns of it at once.
    await other.write(() => run("UPDATE accounts SET name = name WHERE username = '7'"));
    const res = await t.post('/menu-cart', { lot, qty: 1 });
    assert.deepEqual(
      [res.status, res.body.msg],
      [401, 'Your session has expired: please sign in again'],
    );
  });
});

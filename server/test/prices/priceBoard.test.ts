/*
 * Tests the price board: editors and admins post prices, exchange rates and a margin, and the
 * board returns each value with the time and the name of its last change. It also checks how the
 * margin derives valuation prices from market prices. The tests share one server and its values,
 * so their order matters: the first expects prices that nobody has touched yet, the second sets
 * the prices it needs, and the last compares the board with itself.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestServer, engineUnderTest, type TestServer } from '../helpers/testServer.js';
import { call, makeAccount, seedRates, type Account } from '../accounts/fixtures.js';

let server: TestServer;
let editor: Account;
let admin: Account;
before(async () => {
  server = await startTestServer();
  await seedRates(server.db);
  editor = await makeAccount(server.db, 'editor');
  admin = await makeAccount(server.db, 'admin');
});
after(() => server.close());

interface Item {
  value: number | null;
  changedAt: string | null;
  changedBy: string | null;
}
interface Board {
  prices: Record<string, Item>;
  aedRates: Record<string, Item>;
  rates: Record<string, { rates: Record<string, number>; changedAt: string | null; changedBy: string | null }>;
  margin: Item;
}

const post = (account: Account, url: string, payload: unknown) =>
  call(server.app, 'POST', url, { token: account.token, payload });
const board = async () =>
  (await call(server.app, 'GET', '/api/v2/prices', { token: editor.token })).body as unknown as Board;
/**
 * Drops the stamps and keeps name and value, so that a test about amounts does not depend on who
 * changed them.
 */
const values = (shown: Board) =>
  Object.fromEntries(Object.entries(shown.prices).map(([name, item]) => [name, item.value]));
/**
 * The board shows names while an account is handled by its id, so the name is looked up in the
 * database.
 */
const nameOf = async (account: Account) =>
  (await server.db.kysely.selectFrom('users').select('name').where('id', '=', account.id).executeTakeFirstOrThrow())
    .name;

test(`each price and rate shows when and by whom it last changed (${engineUnderTest})`, async () => {
  const fresh = await board();
  // Seeding the rates leaves the prices unstamped: a value of 0 with null for both time and person
  // means never set.
  assert.deepEqual(fresh.prices.ptShowPrice, { value: 0, changedAt: null, changedBy: null });
  const sent = Date.now();
  await post(editor, '/api/v2/prices', { ptShowPrice: 2000, pdShowPrice: 1500 });
  await post(admin, '/api/v2/rates/aed', { gbpToAed: 4.7 });
  const shown = await board();
  assert.equal(shown.prices.ptShowPrice?.changedBy, await nameOf(editor));
  assert.ok(Date.parse(shown.prices.ptShowPrice?.changedAt ?? '') >= sent - 1000);
  assert.deepEqual(shown.prices.rhShowPrice, { value: 0, changedAt: null, changedBy: null }, 'untouched');
  // Posting gbpToAed also puts the admin's name on the gbpRates table, while the dollar entries
  // stay unstamped.
  assert.deepEqual(
    [shown.aedRates.gbpToAed?.value, shown.aedRates.gbpToAed?.changedBy, shown.rates.gbpRates?.changedBy],
    [4.7, await nameOf(admin), await nameOf(admin)],
  );
  assert.deepEqual([shown.aedRates.usdToAed?.changedBy, shown.rates.usdRates?.changedBy], [null, null]);
  // The same value again is no change: the stamp stays the editor's.
  await post(admin, '/api/v2/prices', { ptShowPrice: 2000 });
  assert.equal((await board()).prices.ptShowPrice?.changedBy, await nameOf(editor));
});

test('with a margin the valuation prices follow the market; without one they stay as set', async () => {
  await post(editor, '/api/v2/prices', { ptShowPrice: 2000, pdShowPrice: 1500, rhShowPrice: 8000 });
  // A margin of 4 takes 4 percent off each market price at once: 2000 becomes 1920, 1500 becomes
  // 1440 and 8000 becomes 7680.
  const set = await post(editor, '/api/v2/margin', { margin: 4 });
  assert.equal(set.body.msg, 'Margin updated');
  assert.deepEqual(values(await board()), {
    ptPrice: 1920,
    pdPrice: 1440,
    rhPrice: 7680,
    ptShowPrice: 2000,
    pdShowPrice: 1500,
    rhShowPrice: 8000,
  });
  // A market price moves its valuation price; a valuation price given beside it wins.
  await post(editor, '/api/v2/prices', { ptShowPrice: 2100, pdShowPrice: 1600, pdPrice: 1234 });
  const moved = values(await board());
  // 2100 less 4 percent is 2016. The given 1234 stands in place of the 1536 that 1600 would yield,
  // and rhPrice keeps 7680 because its market price was not sent.
  assert.deepEqual([moved.ptPrice, moved.pdPrice, moved.rhPrice], [2016, 1234, 7680]);
  await post(editor, '/api/v2/margin', { margin: null });
  await post(editor, '/api/v2/prices', { ptShowPrice: 2500 });
  const manual = await board();
  // With the margin gone, the market price of 2500 no longer reaches ptPrice, which would be 2400
  // at 4 percent. It keeps its last value, 2016, rather than falling back to an older one.
  assert.deepEqual([manual.prices.ptPrice?.value, manual.margin.value], [2016, null]);
  assert.equal(manual.margin.changedBy, await nameOf(editor));
});

test('bad margins and rates get an err and change nothing', async () => {
  const before = await board();
  // The margin must be a number, not numeric text, and both -1 and 100 are out of range. The last
  // case pairs a good rate with a bad one, to show that the good one is not saved alone.
  const cases: [string, unknown, RegExp][] = [
    ['/api/v2/margin', { margin: 100 }, /margin must be a percentage/],
    ['/api/v2/margin', { margin: -1 }, /margin must be a percentage/],
    ['/api/v2/margin', { margin: '5' }, /margin must be a percentage/],
    ['/api/v2/rates/aed', {}, /No rate given/],
    ['/api/v2/rates/aed', { usdToAed: 0 }, /usdToAed must be a number above 0/],
    ['/api/v2/rates/aed', { usdToAed: 3.7, gbpToAed: 'x' }, /gbpToAed must be a number above 0/],
  ];
  for (const [url, payload, message] of cases) {
    const res = await post(editor, url, payload);
    assert.equal(res.status, 200, url);
    assert.match(String(res.body.err), message, JSON.stringify(payload));
  }
  // Compares the stamps as well as the values, so a refused request may not even mark an entry as
  // changed.
  assert.deepEqual(await board(), before);
});

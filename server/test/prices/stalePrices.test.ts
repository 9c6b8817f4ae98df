/*
 * Checks when the API's answers carry `pricesSetAt`, the time the valuation prices were last set.
 * Two servers start once for all the tests: a plain one, and one with a price feed configured.
 * Each case writes rows of chosen ages into `price_stamps`, then reads that one member from the
 * home, price board, product list and product detail answers. The plain server's stamps are
 * emptied before each test, so a case sees just the ages it wrote.
 */
import { after, before, beforeEach, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestServer, engineUnderTest, type TestServer } from '../helpers/testServer.js';
import { call, makeAccount, seedRates, type Account } from '../accounts/fixtures.js';
import { addProducts } from '../catalogue/fixtures.js';

const HOUR = 60 * 60 * 1000;

let server: TestServer;
let fed: TestServer;
let editor: Account;
let buyer: Account;
let productId: string;
before(async () => {
  [server, fed] = await Promise.all([
    startTestServer(),
    startTestServer({ priceFeedUrl: 'http://127.0.0.1:9/prices.json' }),
  ]);
  await seedRates(server.db);
  editor = await makeAccount(server.db, 'editor');
  buyer = await makeAccount(server.db, 'user');
  [productId] = (await addProducts(server, [{ code: 'STALE 1', pt: 1000, weight: 1000 }])) as [string];
});
after(() => Promise.all([server.close(), fed.close()]));
// Clears `server` alone. Stamps written to `fed` are left between tests, so a second test using it
// would have to clear them itself.
beforeEach(() => server.db.kysely.deleteFrom('price_stamps').execute());

/** Stamps the valuation prices as last set `ages` hours ago, each its own; other items as now. */
async function stampedAgo(target: TestServer, ages: Record<string, number>): Promise<void> {
  for (const [item, hours] of Object.entries(ages)) {
    await target.db.kysely
      .insertInto('price_stamps')
      .values({ item, changed_at: Date.now() - hours * HOUR, changed_by: 'Ed' })
      .execute();
  }
}

/** The `pricesSetAt` of each answer that carries it, for a staff member and a buyer. */
async function shown(target: TestServer) {
  const get = async (url: string, account?: Account) =>
    (await call(target.app, 'GET', url, { token: account?.token })).body;
  const list = (await get('/api/v2/products?page=1&type=all&search=', buyer)) as { settings?: Record<string, unknown> };
  const detail = (await get(`/api/v2/product/${productId}`)) as { settings?: Record<string, unknown> };
  return {
    home: (await get('/api/v2/home')).pricesSetAt,
    board: (await get('/api/v2/prices', editor)).pricesSetAt,
    list: list.settings?.pricesSetAt,
    detail: detail.settings?.pricesSetAt,
  };
}

test(`valuation prices set over a day ago, with no feed, are named with when they were set (${engineUnderTest})`, async () => {
  // The newest of the three counts: one price set this morning means the prices are current.
  await stampedAgo(server, { ptPrice: 50, pdPrice: 30, rhPrice: 26, ptShowPrice: 1 });
  // 26 is the smallest age among the three valuation prices (50, 30, 26) and is past 24.
  // `ptShowPrice`, 1 hour old, must be ignored: if it counted, the prices would look fresh.
  const at = new Date(Date.now() - 26 * HOUR);
  const answers = await shown(server);
  for (const [where, setAt] of Object.entries(answers)) {
    assert.equal(typeof setAt, 'string', where);
    // The stamp and `at` come from separate `Date.now()` calls, so they differ slightly; 5 seconds
    // of slack covers that.
    assert.ok(Math.abs(Date.parse(String(setAt)) - at.getTime()) < 5000, `${where}: ${String(setAt)}`);
  }
  // The answers keep every member they had.
  const list = (await call(server.app, 'GET', '/api/v2/products?page=1&type=all&search=', { token: buyer.token })).body;
  assert.equal((list.settings as Record<string, unknown>).currency, 'AED');
});

test('fresh prices, prices never stamped, and prices a feed keeps current carry no such member', async () => {
  const none = { home: undefined, board: undefined, list: undefined, detail: undefined };
  assert.deepEqual(await shown(server), none, 'never stamped');
  // One price at 23 hours is enough to drop the member, though the others are 50 and 40 hours old.
  await stampedAgo(server, { ptPrice: 50, pdPrice: 23, rhPrice: 40 });
  assert.deepEqual(await shown(server), none, 'one set within the day');
  // `beforeEach` does not run between the steps of one test. Left in place, the 23-hour stamp
  // would keep the prices fresh, and the next check would pass for the wrong reason.
  await server.db.kysely.deleteFrom('price_stamps').execute();
  // A market price that is old says nothing of the valuation prices.
  await stampedAgo(server, { ptShowPrice: 50 });
  assert.deepEqual(await shown(server), none, 'market prices only');

  await stampedAgo(fed, { ptPrice: 50, pdPrice: 50, rhPrice: 50 });
  const fedHome = (await call(fed.app, 'GET', '/api/v2/home')).body;
  assert.equal(fedHome.pricesSetAt, undefined, 'a feed is set');
});

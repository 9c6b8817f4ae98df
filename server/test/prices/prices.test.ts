import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { startTestServer, engineUnderTest, type TestServer } from '../helpers/testServer.js';
import { call, makeAccount, seedRates, type Account } from '../accounts/fixtures.js';
import { valuationSettings } from '../../src/prices/valuationSettings.js';
import { getCaller } from '../../src/accounts/auth.js';
import { dayKey } from '../../src/prices/priceStore.js';

let server: TestServer;
let editor: Account;
let user: Account;
before(async () => {
  server = await startTestServer({ authRateLimit: 10_000 });
  await seedRates(server.db);
  editor = await makeAccount(server.db, 'editor');
  user = await makeAccount(server.db, 'user');
});
after(() => server.close());

const priceRow = () =>
  server.db.kysely.selectFrom('price_settings').selectAll().where('id', '=', 1).executeTakeFirstOrThrow();
const rateRows = () =>
  server.db.kysely.selectFrom('currency_rates').selectAll().orderBy('base').orderBy('code').execute();
const historyRows = () =>
  server.db.kysely.selectFrom('price_history').selectAll().orderBy('metal').orderBy('day').execute();

test(`home on a new database: empty series, zero prices, no videos link (${engineUnderTest})`, async () => {
  const res = await call(server.app, 'GET', '/api/v2/home');
  assert.deepEqual(res.body, {
    msg: 'ok',
    pt: { stats: [] },
    pd: { stats: [] },
    rh: { stats: [] },
    settings: { pt: 0, pd: 0, rh: 0 },
    videosLink: '',
  });
});

test('home series: the 30 latest days that have a price, newest first, as DD-MM-YYYY', async () => {
  const start = Date.UTC(2025, 0, 1);
  // 45 days with a price every day but the seventh, and one palladium point.
  const rows = Array.from({ length: 45 }, (_, i) => i)
    .filter((i) => i % 7 !== 6)
    .map((i) => ({ metal: 'pt' as const, day: dayKey(new Date(start + i * 86_400_000)), price: 1000 + i }));
  await server.db.kysely.insertInto('price_history').values(rows).execute();
  await server.db.kysely
    .insertInto('price_history')
    .values({ metal: 'pd', day: '2025-03-05', price: 1500.5 })
    .execute();
  const res = await call(server.app, 'GET', '/api/v2/home');
  const stats = (res.body.pt as { stats: { date: string; rate: number }[] }).stats;
  assert.equal(stats.length, 30);
  const newest = rows[rows.length - 1]!;
  assert.deepEqual(stats[0], { date: newest.day.split('-').reverse().join('-'), rate: newest.price });
  assert.ok(stats.every((point) => /^\d{2}-\d{2}-\d{4}$/.test(point.date)));
  const asDays = stats.map((point) => point.date.split('-').reverse().join('-'));
  assert.deepEqual(
    asDays,
    rows
      .slice(-30)
      .map((row) => row.day)
      .reverse(),
  );
  assert.deepEqual(res.body.pd, { stats: [{ date: '05-03-2025', rate: 1500.5 }] });
  await server.db.kysely.deleteFrom('price_history').execute();
});

test("price changes record today's market prices, one point a day, the last change winning", async () => {
  const post = (payload: unknown) => call(server.app, 'POST', '/api/v2/prices', { token: editor.token, payload });
  const first = await post({ ptShowPrice: 2000, pdShowPrice: 1600, rhShowPrice: 8000, ptPrice: 1900 });
  assert.equal(first.body.msg, 'Prices updated');
  await post({ ptShowPrice: 2100 });
  const today = dayKey();
  assert.deepEqual(
    (await historyRows()).map(({ metal, day, price }) => ({ metal, day, price })),
    [
      { metal: 'pd', day: today, price: 1600 },
      { metal: 'pt', day: today, price: 2100 },
      { metal: 'rh', day: today, price: 8000 },
    ],
  );
  const home = await call(server.app, 'GET', '/api/v2/home');
  assert.deepEqual(home.body.settings, { pt: 2100, pd: 1600, rh: 8000 });
  assert.equal((home.body.pt as { stats: unknown[] }).stats.length, 1);
});

test('the older settings form sets valuation prices and the dirham rates; GET /settings shows them', async () => {
  const res = await call(server.app, 'POST', '/api/v2/settings', {
    token: editor.token,
    payload: { ptPrice: 950, pdPrice: 1000, rhPrice: 4500, usdToAed: 3.67, gbpToAed: 4.65 },
  });
  assert.equal(res.body.msg, 'Settings updated');
  const settings = await call(server.app, 'GET', '/api/v2/settings', { token: user.token });
  assert.deepEqual(settings.body, {
    msg: 'ok',
    settings: { ptPrice: 950, pdPrice: 1000, rhPrice: 4500, ptShowPrice: 2100, pdShowPrice: 1600, rhShowPrice: 8000 },
    currency: 'AED',
    usdToCurrency: 3.67,
    gbpToCurrency: 4.65,
  });
  assert.ok(
    (await historyRows()).every((row) => row.day === dayKey()),
    'still one point a day',
  );
});

test('non-numeric, zero, negative or missing prices get an err and change nothing', async () => {
  const good = { ptPrice: 900, pdPrice: 1000, rhPrice: 4500, usdToAed: 3.6725, gbpToAed: 4.65 };
  const prices = await priceRow();
  const rates = await rateRows();
  const history = await historyRows();
  const settingsCases: unknown[] = [
    { ...good, ptPrice: '900' },
    { ...good, pdPrice: 0 },
    { ...good, rhPrice: -4500 },
    { ...good, usdToAed: null },
    { ...good, gbpToAed: 'x'.repeat(1_000_000) },
    { ptPrice: 900 },
    {},
  ];
  for (const payload of settingsCases) {
    const res = await call(server.app, 'POST', '/api/v2/settings', { token: editor.token, payload });
    assert.equal(res.status, 200, JSON.stringify(payload).slice(0, 80));
    assert.equal(typeof res.body.err, 'string');
  }
  for (const payload of [
    { ptShowPrice: 0 },
    { ptShowPrice: 2000, gold: 5 },
    {},
    { pdPrice: '1' },
    { rhShowPrice: 1e300 },
  ]) {
    const res = await call(server.app, 'POST', '/api/v2/prices', { token: editor.token, payload });
    assert.equal(typeof res.body.err, 'string', JSON.stringify(payload));
  }
  for (const url of ['/api/v2/settings', '/api/v2/prices']) {
    const res = await call(server.app, 'POST', url, { token: editor.token, payload: [1, 2] });
    assert.equal(res.status, 400);
  }
  assert.deepEqual(await priceRow(), prices);
  assert.deepEqual(await rateRows(), rates);
  assert.deepEqual(await historyRows(), history);
});

test('the calculator lists every rate, USD, AED, GBP and EUR first, then by code', async () => {
  const res = await call(server.app, 'GET', '/api/v2/calculator', { token: user.token });
  assert.equal(res.body.msg, 'ok');
  const usd = (res.body.usdRates as { rates: Record<string, number> }).rates;
  const gbp = (res.body.gbpRates as { rates: Record<string, number> }).rates;
  assert.deepEqual(Object.keys(usd), ['USD', 'AED', 'GBP', 'EUR', 'CHF', 'JPY']);
  assert.deepEqual(Object.keys(gbp), Object.keys(usd));
  assert.equal(usd.JPY, 150);
  assert.equal(gbp.GBP, 1);
  assert.equal(gbp.JPY, 200);
});

test('whole rate tables: GBP derived unless given; unknown codes and missing bases refused', async () => {
  const post = (payload: unknown) => call(server.app, 'POST', '/api/v2/rates', { token: editor.token, payload });
  const res = await post({ usdRates: { rates: { AED: 3.6725, GBP: 0.8, INR: 88 } } });
  assert.equal(res.body.msg, 'Rates updated');
  assert.deepEqual(res.body.usdRates, { rates: { USD: 1, AED: 3.6725, GBP: 0.8, INR: 88 } });
  const derived = (res.body.gbpRates as { rates: Record<string, number> }).rates;
  assert.deepEqual(Object.keys(derived), ['USD', 'AED', 'GBP', 'INR']);
  assert.deepEqual([derived.USD, derived.GBP, derived.INR], [1.25, 1, 110]);
  assert.ok(Math.abs(derived.AED! - 3.6725 / 0.8) < 1e-4);
  const given = await post({
    usdRates: { rates: { AED: 3.6725, GBP: 0.8 } },
    gbpRates: { rates: { AED: 4.6, USD: 1.26 } },
  });
  assert.deepEqual(given.body.gbpRates, { rates: { USD: 1.26, AED: 4.6, GBP: 1 } });

  const rates = await rateRows();
  const refused: [unknown, number][] = [
    [{ usdRates: { rates: { AED: 3.6, GBP: 0.8, XYZ: 2 } } }, 200],
    [{ usdRates: { rates: { AED: 3.6, GBP: 0.8, eur: 2 } } }, 200],
    [{ usdRates: { rates: { AED: 3.6 } } }, 200],
    [{ usdRates: { rates: { AED: 3.6, GBP: 0.8, USD: 2 } } }, 200],
    [{ usdRates: { rates: { AED: -3.6, GBP: 0.8 } } }, 200],
    [{ usdRates: { rates: { AED: '3.6', GBP: 0.8 } } }, 200],
    [{ usdRates: { rates: [3.6] } }, 200],
    [{ usdRates: { rates: { AED: 3.6, GBP: 0.8 } }, gbpRates: { rates: { USD: 1.2 } } }, 200],
    [{ usdRates: 5 }, 400],
    [{}, 400],
  ];
  for (const [payload, status] of refused) {
    const res2 = await post(payload);
    assert.equal(res2.status, status, JSON.stringify(payload));
    assert.equal(typeof res2.body.err, 'string', JSON.stringify(payload));
  }
  assert.deepEqual(await rateRows(), rates);
  await seedRates(server.db);
});

test("valuation settings follow the caller's currency and discount; anonymous and dropped currencies get AED", async () => {
  const account = await makeAccount(server.db, 'user');
  await server.db.kysely
    .updateTable('users')
    .set({ currency: 'EUR', discount: 15 })
    .where('id', '=', account.id)
    .execute();
  const request = { headers: { token: account.token }, server: server.app } as unknown as Parameters<
    typeof getCaller
  >[0];
  const caller = await getCaller(request);
  const eur = await valuationSettings(server.db, caller);
  assert.deepEqual(
    { currency: eur.currency, usd: eur.usdToCurrency, gbp: eur.gbpToCurrency, discount: eur.discount },
    { currency: 'EUR', usd: 0.9, gbp: 1.2, discount: 15 },
  );
  const prices = await priceRow();
  assert.deepEqual([eur.ptPrice, eur.pdPrice, eur.rhPrice], [prices.pt_price, prices.pd_price, prices.rh_price]);
  const anonymous = await valuationSettings(server.db, null);
  assert.deepEqual([anonymous.currency, anonymous.usdToCurrency, anonymous.discount], ['AED', 3.6725, 0]);
  const dropped = await valuationSettings(server.db, { ...caller!, currency: 'SEK' });
  assert.deepEqual([dropped.currency, dropped.usdToCurrency, dropped.discount], ['AED', 3.6725, 15]);
  const settings = await call(server.app, 'GET', '/api/v2/settings', { token: account.token });
  assert.deepEqual(
    [settings.body.currency, settings.body.usdToCurrency, settings.body.gbpToCurrency],
    ['EUR', 0.9, 1.2],
  );
});

test('the videos link: a web address or nothing', async () => {
  const post = (videosLink: unknown) =>
    call(server.app, 'POST', '/api/v2/videos', { token: editor.token, payload: { videosLink } });
  assert.equal((await post(' https://videos.example/channel ')).body.msg, 'Videos link updated');
  assert.equal((await call(server.app, 'GET', '/api/v2/home')).body.videosLink, 'https://videos.example/channel');
  for (const bad of ['javascript:alert(1)', 'ftp://x.example/', 'no link', 5, null]) {
    assert.equal(typeof (await post(bad)).body.err, 'string', String(bad));
  }
  assert.equal((await call(server.app, 'GET', '/api/v2/home')).body.videosLink, 'https://videos.example/channel');
  await post('');
  assert.equal((await call(server.app, 'GET', '/api/v2/home')).body.videosLink, '');
});

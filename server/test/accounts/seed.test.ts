import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { startTestServer, engineUnderTest, type TestServer } from '../helpers/testServer.js';
import { call } from './fixtures.js';
import { databaseIsEmpty, demoAccounts, seedAccounts } from '../../src/seed/accounts.js';
import { DEMO_HISTORY_DAYS, priceWalk, seededRandom } from '../../src/seed/pricesDemo.js';
import { ensureAdmin } from '../../src/accounts/ensureAdmin.js';
import { dayKey } from '../../src/prices/priceStore.js';

let server: TestServer;
before(async () => {
  server = await startTestServer({ authRateLimit: 10_000, demoPassword: 'demo-pass-for-test' });
});
after(() => server.close());

test(`demo data: the four sign-ins work, prices, rates, 60 days of history and contacts (${engineUnderTest})`, async () => {
  assert.equal(await databaseIsEmpty(server.db), true);
  await seedAccounts(server.db, server.config);
  assert.equal(await databaseIsEmpty(server.db), false);

  for (const account of demoAccounts(server.config)) {
    assert.equal(account.password, 'demo-pass-for-test');
    const res = await call(server.app, 'POST', '/api/v2/login', {
      payload: { email: account.email, password: account.password, deviceModel: 'x', deviceUniqueId: 'y' },
    });
    assert.equal(res.status, 200, account.email);
    assert.equal((res.body.user as { role: string }).role, account.role);
  }

  const prices = await server.db.kysely.selectFrom('price_settings').selectAll().executeTakeFirstOrThrow();
  for (const [market, valuation, low, high] of [
    [prices.pt_show_price, prices.pt_price, 1500, 2500],
    [prices.pd_show_price, prices.pd_price, 1200, 2000],
    [prices.rh_show_price, prices.rh_price, 6000, 10000],
  ] as const) {
    assert.ok(market > low && market < high, `market ${market}`);
    assert.ok(valuation < market && valuation > market * 0.9, `valuation ${valuation} a few percent under ${market}`);
  }
  assert.match(prices.videos_link, /^https:\/\//);

  const rates = await server.db.kysely.selectFrom('currency_rates').selectAll().execute();
  const usd = new Map(rates.filter((r) => r.base === 'USD').map((r) => [r.code, r.rate]));
  const gbp = new Map(rates.filter((r) => r.base === 'GBP').map((r) => [r.code, r.rate]));
  assert.ok(usd.size > 140, `${usd.size} currencies`);
  assert.equal(usd.get('USD'), 1);
  assert.ok(Math.abs(usd.get('AED')! - 3.6725) < 0.001);
  for (const [code, rate] of usd) {
    const derived = rate / usd.get('GBP')!;
    assert.ok(Math.abs(gbp.get(code)! - derived) / derived < 1e-5, code);
  }

  const history = await server.db.kysely.selectFrom('price_history').selectAll().orderBy('day', 'desc').execute();
  for (const metal of ['pt', 'pd', 'rh'] as const) {
    const series = history.filter((row) => row.metal === metal);
    assert.equal(series.length, DEMO_HISTORY_DAYS);
    assert.equal(series[0]?.day, dayKey());
    const current =
      metal === 'pt' ? prices.pt_show_price : metal === 'pd' ? prices.pd_show_price : prices.rh_show_price;
    assert.equal(series[0]?.price, current, "today's point is today's market price");
    for (let i = 1; i < series.length; i += 1) {
      const step = Math.abs(series[i]!.price / series[i - 1]!.price - 1);
      assert.ok(step < 0.05, `${metal} moves by ${step} in a day`);
    }
  }
  const home = await call(server.app, 'GET', '/api/v2/home');
  assert.equal((home.body.pt as { stats: unknown[] }).stats.length, 30);

  const contacts = await call(server.app, 'GET', '/api/v2/contacts');
  assert.equal((contacts.body.emails as unknown[]).length, 2);
  assert.equal((contacts.body.whatsApp as unknown[]).length, 2);
});

test('the price walk is deterministic and ends at the given price', () => {
  const a = priceWalk(2000, 60, 0.015, seededRandom(7));
  const b = priceWalk(2000, 60, 0.015, seededRandom(7));
  const c = priceWalk(2000, 60, 0.015, seededRandom(8));
  assert.deepEqual(a, b);
  assert.notDeepEqual(a, c);
  assert.equal(a[0], 2000);
  assert.equal(new Set(a).size > 50, true, 'the walk moves');
});

test('ensureAdmin creates the first admin, then resets role and password; the same password changes nothing', async () => {
  const signIn = (password: string) =>
    call(server.app, 'POST', '/api/v2/login', {
      payload: { email: 'boss@shop.example', password, deviceModel: 'x', deviceUniqueId: 'boss-phone' },
    });
  await ensureAdmin(server.db, ' Boss@Shop.example ', 'first-pass');
  const first = await signIn('first-pass');
  assert.equal((first.body.user as { role: string }).role, 'admin');
  const token = first.body.token as string;

  await ensureAdmin(server.db, 'boss@shop.example', 'first-pass');
  assert.equal(
    (await call(server.app, 'GET', '/api/v2/profile', { token })).body.msg,
    'ok',
    'a restart signs nobody out',
  );

  await server.db.kysely
    .updateTable('users')
    .set({ role: 'viewer' })
    .where('email', '=', 'boss@shop.example')
    .execute();
  await ensureAdmin(server.db, 'boss@shop.example', 'second-pass');
  assert.equal((await signIn('first-pass')).status, 401);
  const second = await signIn('second-pass');
  assert.equal((second.body.user as { role: string }).role, 'admin');
  // Both the creation and the reset are in the changes log, as the setting's, not an account's.
  const logged = await server.db.kysely
    .selectFrom('changes')
    .select(['by_id', 'by_name', 'action', 'details'])
    .where('subject', '=', 'boss@shop.example')
    .orderBy('at')
    .execute();
  assert.deepEqual(
    logged.map((entry) => [entry.by_id, entry.by_name, entry.action, JSON.parse(entry.details) as unknown]),
    [
      [
        null,
        'Admin setting',
        'created',
        { name: { to: 'Administrator' }, email: { to: 'boss@shop.example' }, role: { to: 'admin' } },
      ],
      [null, 'Admin setting', 'changed', { role: { from: 'viewer', to: 'admin' }, password: { to: 'set' } }],
    ],
  );
  await assert.rejects(ensureAdmin(server.db, 'not an email', 'x'), /ADMIN_EMAIL/);
});

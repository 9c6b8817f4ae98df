/*
 * Seeds accounts, a catalogue and demo lots one after another into a new test server, then reads
 * the lots summary over HTTP as a viewer and checks that its figures are plausible rather than
 * exact. A last query goes straight to the database for purchases that belong to no lot.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestServer, engineUnderTest, type TestServer } from '../helpers/testServer.js';
import { signIn } from '../catalogue/fixtures.js';
import { seedAccounts } from '../../src/seed/accounts.js';
import { seedCatalogue } from '../../src/seed/catalogue.js';
import { seedDemoLots } from '../../src/seed/lotsDemo.js';
import { dayKey } from '../../src/prices/priceStore.js';

let server: TestServer;
before(async () => {
  server = await startTestServer({ demoPassword: 'demo-pass-for-test' });
});
after(() => server.close());

test(`the demo has settled lots over the last months and purchases left for a new lot (${engineUnderTest})`, async () => {
  await seedAccounts(server.db, server.config);
  await seedCatalogue(server.db, 300);
  await seedDemoLots(server.db);
  const viewer = await signIn(server, 'viewer');
  const res = await server.app.inject({ url: '/api/v2/lots/summary', headers: viewer.headers });
  const summary = res.json() as {
    points: Array<{ settledOn: string; marginPercent: number; estimateError: Record<'pt', number> }>;
    factors: Record<'pt' | 'pd' | 'rh', { factor: number; lots: number }>;
  };
  const today = dayKey();
  assert.ok(summary.points.length >= 3, JSON.stringify(summary.points));
  const days = summary.points.map((point) => point.settledOn);
  // `sort` works in place, so it gets a copy; sorting `days` itself would compare the array with
  // itself and pass in any order.
  assert.deepEqual([...days].sort(), days);
  assert.ok(days.every((day) => day < today));
  for (const point of summary.points) {
    // A shop's margin on a lot: a few per cent either way, not a seed gone wrong.
    assert.ok(Math.abs(point.marginPercent) < 40, `margin ${point.marginPercent}`);
    assert.ok(Math.abs(point.estimateError.pt) < 20, `platinum error ${point.estimateError.pt}`);
  }
  // The rhodium factor must show a shortfall against the estimate, and each point must count once
  // in the platinum factor.
  assert.ok(summary.factors.rh.factor < 1 && summary.factors.pt.lots === summary.points.length);
  // The left join keeps purchases without a `lot_purchases` row, and their `lot_id` comes out
  // null.
  const loose = await server.db.kysely
    .selectFrom('purchases')
    .leftJoin('lot_purchases', 'lot_purchases.purchase_id', 'purchases.id')
    .select('purchases.id')
    .where('lot_purchases.lot_id', 'is', null)
    .execute();
  assert.equal(loose.length >= 2, true);
});

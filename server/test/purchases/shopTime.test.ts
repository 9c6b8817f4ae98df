/*
 * Checks that a shop's days follow its own time zone and not UTC, using a server set to
 * Asia/Dubai. Purchases are saved through the API and then given a chosen `created_at` straight in
 * the database, since a save takes the current time. The first test reads the CSV export day by
 * day; the second reads today's count and totals as a buyer and as an admin. Both share one
 * server, so the second uses a buyer of its own to start from nothing.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestServer, engineUnderTest, type TestServer } from '../helpers/testServer.js';
import { signIn, type SignedIn } from '../catalogue/fixtures.js';
import { exampleProducts, parseCsv, savePurchaseAs, setExamplePrices } from './fixtures.js';
import { zoneDay, zoneDayStart } from 'contract/shopClock';

describe(`a shop in Dubai (${engineUnderTest})`, () => {
  let server: TestServer;
  let admin: SignedIn;
  let buyer: SignedIn;
  let good: string;
  before(async () => {
    server = await startTestServer({ shopTimeZone: 'Asia/Dubai' });
    await setExamplePrices(server);
    [admin, buyer] = await Promise.all([signIn(server, 'admin'), signIn(server, 'user')]);
    [good] = await exampleProducts(server, 'TZ');
  });
  after(() => server.close());

  test("the export's days are the shop's: a purchase at 02:00 there falls on that day, not the UTC one", async () => {
    const saved = await savePurchaseAs(server, buyer, { lines: [{ _id: good, count: 1 }] });
    const purchase = saved.body.purchase;
    assert.ok(purchase, saved.body.err);
    assert.equal((saved.body as { timeZone?: string }).timeZone, 'Asia/Dubai');
    // Months count from zero in `Date.UTC`, so this is 1 March at 22:00 UTC. Dubai is four hours
    // ahead, which makes it 2 March at 02:00 there.
    await server.db.kysely
      .updateTable('purchases')
      .set({ created_at: Date.UTC(2026, 2, 1, 22, 0) })
      .where('id', '=', purchase._id)
      .execute();
    // Exports a single day by giving it as both ends of the range. The heading row is dropped, and
    // each purchase is cut down to its number and its local time.
    const numbersOn = async (day: string) => {
      const csv = await server.app.inject({
        url: `/api/v2/purchases/export?from=${day}&to=${day}`,
        headers: admin.headers,
      });
      return parseCsv(csv.body)
        .slice(1)
        .map((row) => [row[0]?.value, row[18]?.value]);
    };
    assert.deepEqual(await numbersOn('2026-03-01'), []);
    assert.deepEqual(await numbersOn('2026-03-02'), [[`'${purchase.number}`, '2026-03-02 02:00']]);
  });

  test("today's count and total paid, the buyer's own or everyone's by buyer for staff", async () => {
    // A new account, so its totals hold nothing but the four purchases below.
    const other = await signIn(server, 'user');
    const first = await savePurchaseAs(server, other, { lines: [{ _id: good, count: 1, paid: 600 }] });
    const second = await savePurchaseAs(server, other, { lines: [{ _id: good, count: 2 }] });
    const voided = await savePurchaseAs(server, other, { lines: [{ _id: good, count: 1 }] });
    const yesterday = await savePurchaseAs(server, other, { lines: [{ _id: good, count: 1 }] });
    assert.ok(first.body.purchase && second.body.purchase && voided.body.purchase && yesterday.body.purchase);
    await server.app.inject({
      method: 'POST',
      url: `/api/v2/purchase/${voided.body.purchase._id}/void`,
      headers: { ...admin.headers, 'content-type': 'application/json' },
      payload: JSON.stringify({ reason: 'Saved twice' }),
    });
    // One millisecond before the shop's midnight is the last moment of yesterday, the closest a
    // purchase can come to today without counting.
    const dayStart = zoneDayStart(zoneDay(Date.now(), 'Asia/Dubai'), 'Asia/Dubai');
    await server.db.kysely
      .updateTable('purchases')
      .set({ created_at: dayStart - 1 })
      .where('id', '=', yesterday.body.purchase._id)
      .execute();
    const today = async (user: SignedIn) => {
      const res = await server.app.inject({ url: '/api/v2/purchases', headers: user.headers });
      return res.json();
    };
    const own = await today(other);
    assert.equal(own.timeZone, 'Asia/Dubai');
    // Four were saved, but the voided one and yesterday's are left out. The first counts the 600
    // given as paid and the second 2 × 691 = 1382, so the total is 1982. A buyer's own view has an
    // empty `buyers` list.
    assert.deepEqual(own.today, {
      day: zoneDay(Date.now(), 'Asia/Dubai'),
      count: 2,
      totals: [{ currency: 'AED', paid: 600 + 2 * 691 }],
      buyers: [],
    });
    const staffView = (await today(admin)).today;
    const share = staffView.buyers.find((item: { _id: string }) => item._id === other.id);
    assert.deepEqual(share, { _id: other.id, name: share.name, count: 2, totals: [{ currency: 'AED', paid: 1982 }] });
    // The staff figure covers everyone, so it is only checked to be at least this buyer's two.
    assert.ok(staffView.count >= 2);
  });
});

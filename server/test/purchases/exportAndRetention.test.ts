import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestServer, engineUnderTest, type TestServer } from '../helpers/testServer.js';
import { picture, signIn, type SignedIn } from '../catalogue/fixtures.js';
import { exampleProducts, parseCsv, savePurchaseAs, setExamplePrices } from './fixtures.js';
import { removeExpiredPurchases } from '../../src/purchases/retention.js';
import { textCell } from '../../src/purchases/purchasesCsv.js';
import { buildServer } from '../../src/app.js';

let server: TestServer;
let buyer: SignedIn;
let admin: SignedIn;
let good: string;
let poor: string;

const DAY_MS = 24 * 60 * 60 * 1000;

before(async () => {
  server = await startTestServer();
  await setExamplePrices(server);
  [buyer, admin] = await Promise.all([signIn(server, 'user'), signIn(server, 'admin')]);
  [good, poor] = await exampleProducts(server, 'EX');
});

after(async () => {
  await server.close();
});

/** Saves a purchase and moves its time to `time`, as if it had been saved then. */
async function savedAt(time: number, sellerName: string, photo = false) {
  const saved = await savePurchaseAs(server, buyer, {
    sellerName,
    lines: [
      { _id: good, count: 2 },
      { _id: poor, count: 1 },
    ],
    ...(photo ? { photos: [{ data: await picture('#789') }] } : {}),
  });
  const purchase = saved.body.purchase;
  assert.ok(purchase, saved.body.err);
  await server.db.kysely.updateTable('purchases').set({ created_at: time }).where('id', '=', purchase._id).execute();
  return purchase;
}

async function exportCsv(user: SignedIn, from: string, to: string) {
  return server.app.inject({ url: `/api/v2/purchases/export?from=${from}&to=${to}`, headers: user.headers });
}

describe(`purchases export and retention (${engineUnderTest})`, () => {
  test('staff export the days asked for as CSV, one row per line, outsiders typed text made harmless', async () => {
    const inside = await savedAt(Date.UTC(2026, 2, 31, 23, 59, 59), '=HYPERLINK("http://x","Sam, Jr")');
    const firstDay = await savedAt(Date.UTC(2026, 2, 1, 0, 0, 0), 'Plain Seller');
    await savedAt(Date.UTC(2026, 3, 1, 0, 0, 0), 'Too Late');
    await savedAt(Date.UTC(2026, 1, 28, 23, 59, 59), 'Too Early');

    const res = await exportCsv(admin, '2026-03-01', '2026-03-31');
    assert.equal(res.statusCode, 200);
    assert.match(String(res.headers['content-type']), /^text\/csv/);
    assert.match(
      String(res.headers['content-disposition']),
      /attachment; filename="purchases-2026-03-01-to-2026-03-31\.csv"/,
    );
    const [header, ...rows] = parseCsv(res.body);
    assert.deepEqual(
      header?.map((cell) => cell.value).join(','),
      'number,date,buyer,buyer_email,seller_name,seller_phone,seller_id_number,vehicle,corrects,currency,code,serial,count,unit_value,line_value,purchase_total,line_paid,purchase_total_paid,shop_time,voided_at,voided_by,void_reason',
    );
    const values = rows.map((row) => row.map((cell) => cell.value));
    assert.deepEqual(
      values.map((row) => [row[0], ...row.slice(10, 18)]),
      [
        [`'${firstDay.number}`, 'EX 131 701', 'EX-S1', '2', '691', '1382', '1376', '1382', '1376'],
        [`'${firstDay.number}`, 'EX 999', '', '1', '-6', '-6', '1376', '-6', '1376'],
        [`'${inside.number}`, 'EX 131 701', 'EX-S1', '2', '691', '1382', '1376', '1382', '1376'],
        [`'${inside.number}`, 'EX 999', '', '1', '-6', '-6', '1376', '-6', '1376'],
      ],
    );
    // Every text cell is quoted, so a spreadsheet reads it as text; numbers and times are not.
    for (const row of rows) {
      assert.deepEqual(
        row.map((cell) => cell.quoted),
        [true, false, ...Array(10).fill(true), false, false, false, false, false, false, false, false, true, true],
      );
    }
    // A formula from outside, and a phone a spreadsheet would make a number, stay text.
    assert.equal(values[2]?.[4], `'=HYPERLINK("http://x","Sam, Jr")`);
    assert.deepEqual([values[0]?.[1], values[0]?.[18]], ['2026-03-01T00:00:00.000Z', '2026-03-01 00:00']);
    assert.equal(values[0]?.[5], "'+971 50 123 4567");
    assert.ok(res.body.includes(`,"'+971 50 123 4567",`));
  });

  test('every text cell is written as text: quoted, and marked where a spreadsheet would read a number or formula', () => {
    const cases: Array<[string, string]> = [
      ['+12345-6789', `"'+12345-6789"`],
      ['050 123 4567', `"'050 123 4567"`],
      ['2026-000123', `"'2026-000123"`],
      ['=1+1', `"'=1+1"`],
      ['@SUM(A1)', `"'@SUM(A1)"`],
      ['-5', `"'-5"`],
      ['Sam "The Seller", Jr', `"Sam ""The Seller"", Jr"`],
      ['EX 131 701', '"EX 131 701"'],
      ['', '""'],
    ];
    for (const [value, cell] of cases) assert.equal(textCell(value), cell, value);
  });

  test('the export is for staff only and refuses dates it cannot read', async () => {
    assert.deepEqual((await exportCsv(buyer, '2026-01-01', '2026-12-31')).json(), { err: 'You are not allowed' });
    const cases: Array<[string, string, string]> = [
      ['01-03-2026', '2026-03-31', 'Write the dates as YYYY-MM-DD'],
      ['2026-02-30', '2026-03-31', 'Write the dates as YYYY-MM-DD'],
      ['2026-04-01', '2026-03-31', 'The first day must not be after the last day'],
    ];
    for (const [from, to, err] of cases) assert.deepEqual((await exportCsv(admin, from, to)).json(), { err }, from);
    const empty = await exportCsv(admin, '2001-01-01', '2001-01-01');
    assert.equal(empty.body.trimEnd().split('\r\n').length, 1);
  });

  test('purchases past the retention period go with their lines and photos; a correction keeps its number', async () => {
    const now = Date.now();
    const old = await savedAt(now - 731 * DAY_MS, 'Old Seller', true);
    const recent = await savedAt(now - 729 * DAY_MS, 'Recent Seller', true);
    const correction = await savePurchaseAs(server, buyer, { lines: [{ _id: good, count: 1 }], corrects: old._id });
    assert.ok(correction.body.purchase);
    const rowsOf = async (id: string) =>
      Promise.all([
        server.db.kysely.selectFrom('purchase_lines').select('position').where('purchase_id', '=', id).execute(),
        server.db.kysely.selectFrom('purchase_photos').select('purchase_id').where('purchase_id', '=', id).execute(),
      ]).then(([lines, photos]) => [lines.length, photos.length]);
    assert.deepEqual(await rowsOf(old._id), [2, 1]);

    assert.ok((await removeExpiredPurchases(server.db, 730, now)) >= 1);
    const open = (id: string) =>
      server.app.inject({ url: `/api/v2/purchase/${id}`, headers: buyer.headers }).then((res) => res.json());
    assert.deepEqual(await open(old._id), { err: 'Not found' });
    assert.deepEqual(await rowsOf(old._id), [0, 0]);
    assert.deepEqual(await rowsOf(recent._id), [2, 1]);
    assert.deepEqual((await open(correction.body.purchase._id)).purchase.corrects, { _id: null, number: old.number });
  });

  test('the server removes expired purchases when it starts, by its own retention setting', async () => {
    const old = await savedAt(Date.now() - 40 * DAY_MS, 'Forty Days Ago');
    // A second server on the same database, keeping purchases for 30 days.
    const second = await buildServer({ ...server.config, purchaseRetentionDays: 30 }, { db: server.db });
    await second.ready();
    await second.close();
    const gone = await server.app.inject({ url: `/api/v2/purchase/${old._id}`, headers: buyer.headers });
    assert.deepEqual(gone.json(), { err: 'Not found' });
  });
});

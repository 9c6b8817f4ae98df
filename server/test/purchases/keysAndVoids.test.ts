/*
 * Tests what surrounds a saved purchase: repeating a save under the same idempotency key, prices
 * paid beside catalogue values, the limits on photos and saves, voiding, and what deleting an
 * account does to its purchases. Nearly all of it shares one server, so tests that count purchases
 * sign in an account of their own and start from zero. Results are checked through the API and,
 * where an answer could hide a leftover row, in the database itself.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestServer, engineUnderTest, type TestServer } from '../helpers/testServer.js';
import { picture, signIn, type SignedIn } from '../catalogue/fixtures.js';
import { exampleProducts, parseCsv, savePurchaseAs, setExamplePrices } from './fixtures.js';

let server: TestServer;
let buyer: SignedIn;
let editor: SignedIn;
let good: string;
let poor: string;

before(async () => {
  server = await startTestServer();
  await setExamplePrices(server);
  [buyer, editor] = await Promise.all([signIn(server, 'user'), signIn(server, 'editor')]);
  [good, poor] = await exampleProducts(server, 'KV');
});

after(async () => {
  await server.close();
});

let keys = 0;
/**
 * The counter keeps keys apart within a run, even those made in the same millisecond. The text
 * also has to meet the server's own rules for keys, which refuse short ones and ones with spaces.
 */
const newKey = () => `form-opening-${(keys += 1)}-${Date.now()}`;
const keyed = (key: string) => ({ 'idempotency-key': key });

/**
 * Counts rows in the database, so a repeat or a refusal that still stored a purchase would show.
 */
async function purchasesOf(user: SignedIn): Promise<number> {
  const rows = await server.db.kysely.selectFrom('purchases').select('id').where('buyer_id', '=', user.id).execute();
  return rows.length;
}

/**
 * Counts the photos of all accounts, so a test should compare the number before and after, not
 * expect a fixed one.
 */
async function photoCount(): Promise<number> {
  return (await server.db.kysely.selectFrom('purchase_photos').select('purchase_id').execute()).length;
}

/**
 * Returns the body whatever the status: a refusal comes back as `{ err }`, which the tests compare
 * directly.
 */
async function open(user: SignedIn, id: string) {
  const res = await server.app.inject({ url: `/api/v2/purchase/${id}`, headers: user.headers });
  return res.json();
}

async function voidAs(user: SignedIn, id: string, json: unknown) {
  const res = await server.app.inject({
    method: 'POST',
    url: `/api/v2/purchase/${id}/void`,
    headers: { ...user.headers, 'content-type': 'application/json' },
    payload: JSON.stringify(json),
  });
  return res.json();
}

describe(`a repeated save by its key (${engineUnderTest})`, () => {
  test('a repeat answers the first purchase, after it and while it is saved; another cart is refused', async () => {
    const saver = await signIn(server, 'user');
    const key = newKey();
    // Kept in one variable so that the repeat sends the same cart and the same photo.
    const fields = { lines: [{ _id: good, count: 2 }], photos: [{ data: await picture('#345') }] };
    const first = await savePurchaseAs(server, saver, fields, keyed(key));
    assert.ok(first.body.purchase, first.body.err);
    const again = await savePurchaseAs(server, saver, fields, keyed(key));
    // The whole purchase is compared, id and number included, so a new purchase with equal content
    // would fail.
    assert.deepEqual(again.body.purchase, first.body.purchase);
    assert.equal(await purchasesOf(saver), 1);

    // Six at once with one key: one number among them; with six keys, six numbers.
    const together = newKey();
    const parallel = await Promise.all(
      Array.from({ length: 6 }, () =>
        savePurchaseAs(server, saver, { lines: [{ _id: good, count: 1 }] }, keyed(together)),
      ),
    );
    // An error stands in for a missing number, so one failed save among five good ones makes two
    // values and fails. Six equal errors would pass as one value, which is why the next line asks
    // for a real purchase.
    assert.equal(new Set(parallel.map((answer) => answer.body.purchase?.number ?? answer.body.err)).size, 1);
    assert.ok(parallel[0]?.body.purchase, parallel[0]?.body.err);
    const apart = await Promise.all(
      Array.from({ length: 6 }, () =>
        savePurchaseAs(server, saver, { lines: [{ _id: good, count: 1 }] }, keyed(newKey())),
      ),
    );
    assert.equal(new Set(apart.map((answer) => answer.body.purchase?.number)).size, 6);
    // One from the first key, one from the six sharing a key, six from separate keys: 8. This also
    // catches a single failed save above, whose undefined would still count as a sixth value in
    // the set.
    assert.equal(await purchasesOf(saver), 1 + 1 + 6);

    // The key of the first save with 3 pieces instead of 2: the server must refuse, neither
    // answering the old purchase nor saving a new one.
    const otherCart = await savePurchaseAs(server, saver, { lines: [{ _id: good, count: 3 }] }, keyed(key));
    assert.deepEqual(otherCart.body, {
      err: 'This purchase was already saved with another cart: close the form and save again',
    });
    // The count is 2 again, as in the first save, but a price paid is added. Answering the first
    // purchase here would lose that price.
    const otherPaid = await savePurchaseAs(server, saver, { lines: [{ _id: good, count: 2, paid: 1 }] }, keyed(key));
    assert.ok(otherPaid.body.err);
    // Keys belong to an account: another buyer's form with the same key is its own sale.
    const elsewhere = await savePurchaseAs(server, buyer, fields, keyed(key));
    assert.ok(elsewhere.body.purchase && elsewhere.body.purchase.number !== first.body.purchase.number);
    // Still 8: the two refused carts stored nothing, and the other buyer's sale is not counted
    // here.
    assert.equal(await purchasesOf(saver), 8);

    // Five characters, a key with spaces, and 201 characters. These are refused as bad requests,
    // before any purchase is made.
    for (const bad of ['short', 'with space inside the key', 'x'.repeat(201)]) {
      const refused = await savePurchaseAs(server, saver, { lines: [{ _id: good, count: 1 }] }, keyed(bad));
      assert.equal(refused.status, 400, bad);
    }
  });
});

describe(`prices paid (${engineUnderTest})`, () => {
  test('each line keeps its value and what was paid; the total paid is their sum, the price check stays on values', async () => {
    // `paid` is for the whole line, not for one piece: 1300.5 stands against a value of 2 × 691 =
    // 1382. The second line names no price.
    const saved = await savePurchaseAs(server, buyer, {
      lines: [
        { _id: good, count: 2, paid: 1300.5 },
        { _id: poor, count: 1 },
      ],
      // The cart's total at catalogue values, whatever the buyer paid.
      total: String(2 * 691 - 6),
    });
    const purchase = saved.body.purchase;
    assert.ok(purchase, saved.body.err);
    assert.deepEqual(
      purchase.lines.map((line) => [line.lineValue, line.paid]),
      [
        [1382, 1300.5],
        [-6, -6],
      ],
    );
    // The line without a price counts as paid at its value, so the total paid is 1300.5 − 6 =
    // 1294.5, beside a value of 1376.
    assert.deepEqual([purchase.total, purchase.totalPaid], [1376, 1294.5]);
    const listed = await server.app.inject({ url: '/api/v2/purchases', headers: buyer.headers });
    const summary = listed.json().purchases.find((item: { _id: string }) => item._id === purchase._id);
    assert.deepEqual([summary.total, summary.totalPaid, summary.voided], [1376, 1294.5, false]);

    // The total sent equals what was paid, 500, but the cart is worth 691. The refusal shows that
    // the check compares values and not prices paid.
    const stale = await savePurchaseAs(server, buyer, { lines: [{ _id: good, count: 1, paid: 500 }], total: '500' });
    assert.deepEqual(stale.body, { err: "The prices have changed: check the cart's total and save again" });
    const huge = await savePurchaseAs(server, buyer, { lines: [{ _id: good, count: 1, paid: 1e10 }] });
    assert.deepEqual(huge.body, { err: 'A price paid is too large' });
    // Sent as a ready string because the typed lines would not allow `paid` as text.
    const notNumber = await savePurchaseAs(server, buyer, { lines: '[{"_id":"x","count":1,"paid":"12"}]' });
    assert.equal(notNumber.status, 400);
  });

  test('a purchase saved before prices paid were kept reads as paid at its value', async () => {
    const saved = await savePurchaseAs(server, buyer, { lines: [{ _id: good, count: 1 }] });
    const id = saved.body.purchase?._id ?? '';
    // The total paid is kept on the purchase and the line's price on the line, so both columns are
    // emptied to get such a record.
    await server.db.kysely.updateTable('purchases').set({ total_paid: null }).where('id', '=', id).execute();
    await server.db.kysely
      .updateTable('purchase_lines')
      .set({ paid_value: null })
      .where('purchase_id', '=', id)
      .execute();
    const record = (await open(buyer, id)).purchase;
    // Both fall back to the value of one converter, 691.
    assert.deepEqual([record.totalPaid, record.lines[0].paid], [691, 691]);
  });
});

describe(`ID photos and purchase limits (${engineUnderTest})`, () => {
  test('ID photos count against the upload quota with product pictures; a save without one still works', async () => {
    const saver = await signIn(server, 'user');
    // 29 pictures this hour, as if uploaded to products by this account.
    await server.db.kysely
      .insertInto('pictures')
      .values(
        Array.from({ length: 29 }, (_, index) => ({
          id: `quota-${saver.id}-${index}`,
          bytes: Buffer.from([1]),
          list_bytes: null,
          list_etag: null,
          etag: 'e',
          width: 1,
          height: 1,
          uploaded_by: saver.id,
          created_at: Date.now(),
        })),
      )
      .execute();
    // With the 29 above, the first photo is the 30th this hour and still fits; the next one is
    // over the limit.
    const photo = [{ data: await picture('#456') }];
    const last = await savePurchaseAs(server, saver, { lines: [{ _id: good, count: 1 }], photos: photo });
    assert.ok(last.body.purchase, last.body.err);
    const over = await savePurchaseAs(server, saver, { lines: [{ _id: good, count: 1 }], photos: photo });
    assert.equal(over.status, 429);
    assert.match(String(over.body.err), /^Too many pictures: an account may upload 30 an hour and 100 a day; 0 more/);
    const without = await savePurchaseAs(server, saver, { lines: [{ _id: good, count: 1 }] });
    assert.ok(without.body.purchase, without.body.err);
    // The save with a photo that fitted and the one without a photo. The refused one must leave no
    // purchase behind.
    assert.equal(await purchasesOf(saver), 2);
  });

  test('an account saves a limited number of purchases an hour', async () => {
    // A server of its own, since a limit of 3 would stop the other tests. It has its own prices
    // and products to set, and `finally` closes it even when a check fails.
    const limited = await startTestServer({ purchaseRateLimit: 3 });
    try {
      await setExamplePrices(limited);
      const [one] = await exampleProducts(limited, 'RL');
      const [saver, other] = await Promise.all([signIn(limited, 'user'), signIn(limited, 'user')]);
      const statuses: number[] = [];
      // One after another, so that it is surely the fourth that is refused; sent together, the
      // order of the answers would not be fixed.
      for (let index = 0; index < 4; index += 1) {
        statuses.push((await savePurchaseAs(limited, saver, { lines: [{ _id: one, count: 1 }] })).status);
      }
      assert.deepEqual(statuses, [200, 200, 200, 429]);
      // The limit belongs to the account, so another buyer can still save.
      assert.equal((await savePurchaseAs(limited, other, { lines: [{ _id: one, count: 1 }] })).status, 200);
    } finally {
      await limited.close();
    }
  });
});

describe(`voiding a purchase (${engineUnderTest})`, () => {
  test('staff void: the number stays with who, when and why; the seller data and photo go at once', async () => {
    // These texts are chosen to be found again: the search for leftovers below looks for vera,
    // 1111 and void in the stored row.
    const saved = await savePurchaseAs(server, buyer, {
      sellerName: 'Vera Voided',
      sellerPhone: '+971 55 000 1111',
      sellerIdNumber: 'ID-VOID-1',
      vehicle: 'VIN-VOID',
      note: 'private note',
      lines: [{ _id: good, count: 1, paid: 650 }],
      photos: [{ data: await picture('#567') }],
    });
    const purchase = saved.body.purchase;
    assert.ok(purchase, saved.body.err);
    const photosBefore = await photoCount();

    // The spaces around the reason must be gone in both the change log and the record.
    const answer = await voidAs(editor, purchase._id, { reason: '  Saved for the wrong seller ' });
    assert.equal(answer.msg, `Purchase ${purchase.number} voided`);
    // The newest change comes first, so this has to be read before anything else is logged.
    const logged = (await server.app.inject({ url: '/api/v2/changes', headers: editor.headers })).json().changes[0];
    assert.deepEqual(
      [logged.area, logged.action, logged.subject, logged.byId, logged.byRole, logged.details],
      ['purchase', 'voided', purchase.number, editor.id, 'editor', { reason: 'Saved for the wrong seller' }],
    );
    // Read as the buyer, who can still open the purchase. The seller's data is blank, while the
    // value 691 and the paid 650 stay for the books.
    const record = (await open(buyer, purchase._id)).purchase;
    assert.deepEqual(
      [record.number, record.seller, record.vehicle, record.note, record.photo, record.total, record.totalPaid],
      [purchase.number, { name: '', phone: '', idNumber: '' }, '', '', '', 691, 650],
    );
    assert.equal(record.void.by._id, editor.id);
    assert.equal(record.void.reason, 'Saved for the wrong seller');
    assert.ok(Math.abs(Date.parse(record.void.time) - Date.now()) < 60_000);
    assert.equal(await photoCount(), photosBefore - 1);
    // Asked for by staff, so the answer means the photo is gone and not that access is denied.
    const photo = await server.app.inject({ url: `/api/v2/purchase/${purchase._id}/photo`, headers: editor.headers });
    assert.deepEqual(photo.json(), { err: 'Not found' });
    const stored = await server.db.kysely
      .selectFrom('purchases')
      .select(['seller_name', 'seller_phone', 'seller_id_number', 'search_text'])
      .where('id', '=', purchase._id)
      .executeTakeFirstOrThrow();
    // `search_text` is checked with the seller columns, since a copy left there would keep the
    // seller findable. The reason also contains no word of the pattern, so it could not cause a
    // false match.
    assert.ok(!JSON.stringify(stored).match(/vera|1111|void/i), JSON.stringify(stored));

    // Marked in the list and the CSV; no longer found by the seller's name.
    const list = await server.app.inject({ url: '/api/v2/purchases?search=Vera', headers: editor.headers });
    assert.deepEqual(list.json().purchases, []);
    const all = await server.app.inject({ url: '/api/v2/purchases', headers: editor.headers });
    const summary = all.json().purchases.find((item: { _id: string }) => item._id === purchase._id);
    assert.equal(summary.voided, true);
    const day = new Date().toISOString().slice(0, 10);
    // The first and last day are both included, so the same date twice covers today's purchase.
    const csv = await server.app.inject({
      url: `/api/v2/purchases/export?from=${day}&to=${day}`,
      headers: editor.headers,
    });
    // The export writes the number with a leading apostrophe, so the search has to include it.
    const row = parseCsv(csv.body).find((cells) => cells[0]?.value === `'${purchase.number}`);
    // The last three columns are `voided_at`, `voided_by` and `void_reason`.
    assert.deepEqual(
      row?.slice(-3).map((cell) => cell.value),
      [record.void.time, editor.id === record.void.by._id ? record.void.by.name : '', 'Saved for the wrong seller'],
    );
    assert.equal(row?.[4]?.value, '');

    // The buyer is refused although the purchase is their own: voiding is for staff.
    const refusals: Array<[SignedIn, string, unknown, unknown]> = [
      [editor, purchase._id, { reason: 'again' }, { err: 'This purchase is already voided' }],
      [editor, 'no-such-purchase', { reason: 'x' }, { err: 'Not found' }],
      [buyer, purchase._id, { reason: 'x' }, { err: 'You are not allowed' }],
    ];
    for (const [who, id, json, expected] of refusals) assert.deepEqual(await voidAs(who, id, json), expected);
    // A new purchase is needed here, because the first would be refused as already voided whatever
    // the reason.
    const other = await savePurchaseAs(server, buyer, { lines: [{ _id: good, count: 1 }] });
    const otherId = other.body.purchase?._id ?? '';
    assert.deepEqual(await voidAs(editor, otherId, { reason: '   ' }), { err: 'Write why the purchase is voided' });
    // One character over the limit of 500.
    assert.deepEqual(await voidAs(editor, otherId, { reason: 'x'.repeat(501) }), {
      err: 'The reason is too long (at most 500 characters)',
    });
    // Both refusals must leave the purchase as it was.
    assert.equal((await open(buyer, otherId)).purchase.void, null);
  });

  test('deleting an account keeps its purchases unless staff choose to void them', async () => {
    // Accounts made for this test, because it deletes them and the shared ones are still needed.
    const [kept, voided, self] = await Promise.all([
      signIn(server, 'user'),
      signIn(server, 'user'),
      signIn(server, 'editor'),
    ]);
    const admin = await signIn(server, 'admin');
    const saveFor = async (user: SignedIn) => {
      const saved = await savePurchaseAs(server, user, {
        sellerName: 'Kept Seller',
        lines: [{ _id: good, count: 1 }],
        photos: [{ data: await picture('#678') }],
      });
      assert.ok(saved.body.purchase, saved.body.err);
      return saved.body.purchase._id;
    };
    // The awaits inside the array run in turn, so the three saves do not overlap.
    const [keptId, voidedId, selfId] = [await saveFor(kept), await saveFor(voided), await saveFor(self)];
    const remove = async (user: SignedIn, url: string) =>
      (await server.app.inject({ method: 'DELETE', url, headers: user.headers })).json();

    // Without the `purchases` parameter the purchases are kept, as the record read below confirms.
    assert.deepEqual(await remove(admin, `/api/v2/user/${kept.id}`), { msg: 'Deleted' });
    assert.deepEqual(await remove(admin, `/api/v2/user/${voided.id}?purchases=void`), { msg: 'Deleted' });
    // A buyer leaving cannot void the books' purchases; staff leaving may void their own.
    assert.deepEqual(await remove(buyer, '/api/v2/profile?purchases=void'), { err: 'You are not allowed' });
    assert.deepEqual(await remove(self, '/api/v2/profile?purchases=void'), { msg: 'Account deleted' });
    // An unknown choice is refused, not taken as "keep", and the message lists the two that exist.
    assert.equal(
      (await remove(admin, `/api/v2/user/${editor.id}?purchases=all`)).err,
      'Invalid request: purchases: Invalid option: expected one of "keep"|"void"',
    );

    const keptRecord = (await open(admin, keptId)).purchase;
    // Unlike voiding, keeping leaves the seller's name and the photo in place.
    assert.deepEqual([keptRecord.seller.name, keptRecord.void, keptRecord.photo !== ''], ['Kept Seller', null, true]);
    // The admin is named for the account they deleted. The editor who left is named for their own
    // purchase, so that id must outlast the account.
    for (const [id, by] of [
      [voidedId, admin.id],
      [selfId, self.id],
    ] as const) {
      const record = (await open(admin, id)).purchase;
      // The request carried no reason, so the server puts in its own; the seller's name and the
      // photo go as in a void by hand.
      assert.deepEqual(
        [record.seller.name, record.photo, record.void.by._id, record.void.reason],
        ['', '', by, "The buyer's account was deleted"],
      );
    }
  });
});

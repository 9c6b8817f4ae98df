/*
 * Takes lots through the HTTP API from open to closed, shipped, settled and corrected, and
 * compares the money and metal figures with sums worked by hand. Purchases are saved by a plain
 * user, lots are run by an editor and the results are mostly read back by a viewer. The tests
 * share one server and database and depend on their order: the second needs the settled lot "Drum
 * 7" from the first, and it changes the market prices for those after it.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestServer, engineUnderTest, type TestServer } from '../helpers/testServer.js';
import { signIn, type SignedIn } from '../catalogue/fixtures.js';
import { exampleProducts, parseCsv, savePurchaseAs, setExamplePrices } from '../purchases/fixtures.js';

let server: TestServer;
let buyer: SignedIn;
let editor: SignedIn;
let admin: SignedIn;
let viewer: SignedIn;
let user: SignedIn;
/**
 * Product ids used throughout: `good` is worth 691 dirhams a piece at the example prices, while
 * `poor` comes out at −6, so a mixed lot also covers a negative value.
 */
let good: string;
let poor: string;

/**
 * The members of a lot's answer that these tests read. Those that depend on a settlement can be
 * null, so assertions reach them through `?.` and fail with a message instead of throwing.
 */
interface Lot {
  _id: string;
  name: string;
  status: string;
  pieces: number;
  catalogueKg: number;
  estimatedGrams: Record<string, number>;
  paidUsd: number;
  valueTodayUsd: number | null;
  /**
   * The settlement that counts. After a correction this is the new one, while `settlements` keeps
   * both, with `replaces` holding the id of the one corrected.
   */
  settlement: { _id: string; totalUsd: number; assayedGrams: Record<string, number>; replaces: string | null } | null;
  settlements: Array<{ _id: string; totalUsd: number; replaces: string | null }>;
  margin: { usd: number; percent: number } | null;
  estimateError: Record<string, number> | null;
  purchases: Array<{ number: string; pieces: number }>;
}
/**
 * A refusal by a lot rule is recognised by `err`, and a success by `lot` or `msg`, so the tests
 * look at these more than at the status.
 */
type Answer = { msg?: string; err?: string; lot?: Lot };

/**
 * Sends a request as `who`. The export answers with CSV, so the body is parsed only when the
 * content type is JSON; otherwise `body` is empty and the text is read from `res`.
 */
async function call(who: SignedIn, method: 'GET' | 'POST', url: string, payload?: object) {
  const res = await server.app.inject({ method, url, headers: who.headers, ...(payload ? { payload } : {}) });
  const json = String(res.headers['content-type']).startsWith('application/json');
  return { status: res.statusCode, body: (json ? res.json() : {}) as Answer & Record<string, unknown>, res };
}

/**
 * Stops at once when the purchase is refused, showing the server's sentence, rather than letting a
 * missing id cause a confusing failure later.
 */
async function saved(who: SignedIn, lines: Array<{ _id: string; count: number; paid?: number }>) {
  const answer = await savePurchaseAs(server, who, { lines });
  assert.ok(answer.body.purchase, answer.body.err);
  return answer.body.purchase;
}

async function openLot(name: string): Promise<string> {
  const { body } = await call(editor, 'POST', '/api/v2/lots', { name, note: 'drum by the door' });
  assert.ok(body.lot, body.err);
  return body.lot._id;
}

/**
 * Moves an open lot through both steps, since a lot must be closed before it ships. The lot needs
 * at least one purchase by then. The shipping day, 2 November, lies before the settlement day in
 * `TERMS`, as the settlement requires, and the weight is sent as text, which is accepted too.
 */
async function ship(id: string) {
  assert.equal((await call(editor, 'POST', `/api/v2/lot/${id}`, { status: 'closed' })).body.err, undefined);
  const shipped = await call(editor, 'POST', `/api/v2/lot/${id}`, {
    status: 'shipped',
    refiner: 'North Refining',
    shippedOn: '2026-11-02',
    grossKg: '6.4',
  });
  assert.equal(shipped.body.lot?.status, 'shipped', shipped.body.err);
}

/** The worked example's settlement: 5 kg net at 1000/1900/200 ppm. */
const TERMS = {
  settledOn: '2026-11-20',
  netKg: 5,
  ptPpm: 1000,
  pdPpm: 1900,
  rhPpm: 200,
  ptReturn: 98,
  pdReturn: 97,
  rhReturn: 90,
  ptPrice: 1000,
  pdPrice: 1200,
  rhPrice: 5000,
  ptCharge: 15,
  pdCharge: 15,
  rhCharge: 150,
  treatmentPerKg: 2,
  otherCosts: 25,
};

before(async () => {
  server = await startTestServer();
  await setExamplePrices(server);
  // `buyer` and `user` have the same role but are separate accounts: one saves the purchases, the
  // other is there to be refused.
  [buyer, editor, admin, viewer, user] = await Promise.all([
    signIn(server, 'user'),
    signIn(server, 'editor'),
    signIn(server, 'admin'),
    signIn(server, 'viewer'),
    signIn(server, 'user'),
  ]);
  [good, poor] = await exampleProducts(server, 'LT');
});

after(async () => {
  await server.close();
});

/**
 * Compares within 10 to the power of minus `digits`, because sums of decimal fractions are rarely
 * exact in floating point. Null and undefined fail, so a missing figure cannot pass.
 */
const near = (actual: number | null | undefined, expected: number, digits = 6) =>
  assert.ok(
    actual !== null && actual !== undefined && Math.abs(actual - expected) < 10 ** -digits,
    `${actual} is not ${expected}`,
  );

describe(`lots (${engineUnderTest})`, () => {
  test('a lot of two purchases: estimate, paid in dollars at each saved rate, settlement, correction, margin', async () => {
    // Converter A: 1200 g at 1500/2500/300 ppm; B: 800 g at 20 ppm platinum only.
    const first = await saved(buyer, [{ _id: good, count: 2, paid: 1300 }]);
    // `paid` is for the whole line, not per piece, so this purchase cost 700 + 30 = 730 dirhams.
    // It gets its own dollar rate below; converting both purchases at 3.6725 would give 2030 /
    // 3.6725 = 552.76 dollars instead of the expected sum.
    const second = await saved(buyer, [
      { _id: good, count: 1, paid: 700 },
      { _id: poor, count: 3, paid: 30 },
    ]);
    // The second was bought when the dollar stood at 3 dirhams.
    await server.db.kysely.updateTable('purchases').set({ usd_rate: 3 }).where('id', '=', second._id).execute();

    const id = await openLot('Drum 7');
    const added = await call(editor, 'POST', `/api/v2/lot/${id}/purchases`, { purchases: [first._id, second._id] });
    assert.equal(added.body.msg, '2 purchases added', added.body.err);
    const lot = added.body.lot!;
    // Pieces 2 + 1 + 3; catalogue weight 3 × 1.2 + 3 × 0.8 kg.
    assert.deepEqual([lot.pieces, lot.status], [6, 'open']);
    near(lot.catalogueKg, 6);
    // Pt: 3 × 1.2 kg × 1.5 g/kg + 3 × 0.8 × 0.02 = 5.4 + 0.048; Pd 3 × 1.2 × 2.5; Rh 3 × 1.2 × 0.3.
    near(lot.estimatedGrams.pt, 5.448);
    near(lot.estimatedGrams.pd, 9);
    near(lot.estimatedGrams.rh, 1.08);
    // 1300 / 3.6725 = 353.9823… and 730 / 3 = 243.3333…: 597.3156… rounds to 597.32 (each
    // rounded first would make 597.31).
    assert.equal(lot.paidUsd, 597.32);
    // Today's cart values, 3 × 691 + 3 × −6 dirhams, at 3.6725 to the dollar: 559.5643…
    assert.equal(lot.valueTodayUsd, 559.56);
    // Pieces are summed over a purchase's lines: the second has 1 + 3 = 4.
    assert.deepEqual(
      lot.purchases.map((purchase) => [purchase.number, purchase.pieces]),
      [
        [first.number, 2],
        [second.number, 4],
      ],
    );

    await ship(id);
    const settled = await call(editor, 'POST', `/api/v2/lot/${id}/settlement`, TERMS);
    assert.equal(settled.body.msg, 'Lot settled', settled.body.err);
    const after = settled.body.lot!;
    assert.equal(after.status, 'settled');
    // Assayed 5 × 1000 / 1000 = 5 g Pt, 5 × 1.9 = 9.5 g Pd, 5 × 0.2 = 1 g Rh. Payable ounces
    // 4.9, 9.215 and 0.9 g over 31.1034768; × (price − charge) = (4826.5 + 10919.775 + 4365)
    // / 31.1034768 = 646.5925…, less 5 kg × 2 and 25: 611.5925… → 611.59.
    assert.deepEqual(after.settlement?.assayedGrams, { pt: 5, pd: 9.5, rh: 1 });
    assert.equal(after.settlement?.totalUsd, 611.59);
    // 611.59 − 597.32 = 14.27, 2.389 % of paid.
    assert.equal(after.margin?.usd, 14.27);
    near(after.margin?.percent, 2.389004, 5);
    // (5 − 5.448) / 5.448, (9.5 − 9) / 9, (1 − 1.08) / 1.08.
    near(after.estimateError?.pt, -8.223201, 5);
    // The sign is that of found minus estimated: palladium is positive because the assay found 0.5
    // g more than the 9 g expected.
    near(after.estimateError?.pd, 5.555556, 5);
    near(after.estimateError?.rh, -7.407407, 5);

    // A correction: the refiner's other costs were 125; both settlements kept, the new one counts.
    const original = after.settlement!._id;
    // Only the other costs differ, 100 more than before, so the total must drop by exactly 100,
    // from 611.59 to 511.59.
    const corrected = await call(editor, 'POST', `/api/v2/lot/${id}/settlement`, {
      ...TERMS,
      otherCosts: 125,
      replaces: original,
    });
    assert.equal(corrected.body.msg, 'Settlement corrected', corrected.body.err);
    const settlements = corrected.body.lot!.settlements;
    assert.deepEqual(
      settlements.map((entry) => [entry.totalUsd, entry.replaces]),
      [
        [611.59, null],
        [511.59, original],
      ],
    );
    // The margin follows the corrected total: 511.59 − 597.32 = −85.73.
    assert.equal(corrected.body.lot!.margin?.usd, -85.73);
    // A settlement can be replaced once. `original` already has a successor, so naming it again is
    // refused, which keeps the corrections in a single chain.
    const again = await call(admin, 'POST', `/api/v2/lot/${id}/settlement`, { ...TERMS, replaces: original });
    assert.equal(again.body.err, 'That settlement has already been corrected');

    // Settled: nothing changes any more.
    for (const change of [{ name: 'Drum 8' }, { note: 'x' }, { status: 'open' }]) {
      // Sent as the admin, so the refusal comes from the lot's state and not from the caller's
      // role.
      assert.equal(
        (await call(admin, 'POST', `/api/v2/lot/${id}`, change)).body.err,
        'A settled lot cannot be changed',
      );
    }
    // A new purchase that is in no lot, so the settled lot is the only ground for refusing it.
    const third = await saved(buyer, [{ _id: good, count: 1 }]);
    const more = await call(editor, 'POST', `/api/v2/lot/${id}/purchases`, { purchases: [third._id] });
    assert.equal(more.body.err, 'A settled lot takes no more pieces');
    // Read back to show that the refused changes left no trace: name and pieces are as before and
    // the corrected total stands.
    const { body: page } = await call(viewer, 'GET', `/api/v2/lot/${id}`);
    assert.deepEqual([page.lot?.name, page.lot?.pieces, page.lot?.settlement?.totalUsd], ['Drum 7', 6, 511.59]);

    // The log names who did what.
    const entries = await server.db.kysely
      .selectFrom('changes')
      .select(['action', 'by_id'])
      .where('area', '=', 'lot')
      .where('subject', '=', 'Drum 7')
      .orderBy('at')
      .execute();
    // The two `changed` entries are the closing and the shipping done by `ship`. The refused
    // attempts above add none, which is also why the admin does not appear among the names.
    assert.deepEqual(
      entries.map((entry) => entry.action),
      ['created', 'purchases added', 'changed', 'changed', 'settled', 'settlement corrected'],
    );
    assert.ok(entries.every((entry) => entry.by_id === editor.id));

    // The books: the lot's row, numbers as numbers.
    const csv = await call(viewer, 'GET', '/api/v2/lots/export?from=2026-11-01&to=2026-11-30');
    assert.match(String(csv.res.headers['content-type']), /^text\/csv/);
    // The lot is the only one in the export so far, so the first row after the header is its row.
    // Cells are found by column name, so the order of the columns may change.
    const [header, row] = parseCsv(csv.res.body);
    const cell = (name: string) => row?.[header!.findIndex((column) => column.value === name)];
    // Text is quoted and numbers are bare, which is why the `quoted` flag is compared along with
    // the value.
    assert.deepEqual(cell('lot'), { value: 'Drum 7', quoted: true });
    assert.deepEqual(cell('settlement_usd'), { value: '511.59', quoted: false });
    assert.deepEqual(cell('paid_usd'), { value: '597.32', quoted: false });
    assert.deepEqual(cell('corrected'), { value: 'yes', quoted: false });
    const outside = await call(viewer, 'GET', '/api/v2/lots/export?from=2026-12-01&to=2026-12-31');
    // December holds neither the shipping day nor the settlement day, so only the header row is
    // left.
    assert.equal(parseCsv(outside.res.body).length, 1);
  });

  test('across settled lots: the factor per metal and the price margin that reaches the target', async () => {
    // Read before this test settles anything, because the number of lots is compared again
    // afterwards.
    const { body: before } = await call(viewer, 'GET', '/api/v2/lots/summary');
    const lots = (before.factors as Record<'pt', { lots: number }>).pt.lots;
    const id = await openLot('Box 2');
    const bought = await saved(buyer, [{ _id: good, count: 2, paid: 1300 }]);
    await call(editor, 'POST', `/api/v2/lot/${id}/purchases`, { purchases: [bought._id] });
    await ship(id);
    // Exactly the estimate found: 2 × 1.2 kg of catalyst at the catalogue's contents.
    const exact = await call(editor, 'POST', `/api/v2/lot/${id}/settlement`, {
      ...TERMS,
      netKg: 2.4,
      ptPpm: 1500,
      pdPpm: 2500,
      rhPpm: 300,
    });
    // 2.4 kg at 1500 ppm is 3.6 g of platinum, the same as the estimate of 2 × 1.2 kg × 1.5 g/kg,
    // so the error is exactly 0.
    assert.equal(exact.body.lot?.estimateError?.pt, 0, exact.body.err);

    // Market 1000/1250/5000 against valuation 950/1000/4500.
    await server.db.kysely
      .updateTable('price_settings')
      .set({ pt_show_price: 1000, pd_show_price: 1250, rh_show_price: 5000 })
      .execute();
    assert.equal((await call(viewer, 'POST', '/api/v2/lots/target', { target: 10 })).body.err, 'You are not allowed');
    // One value below the range, one that is no number and one just past the upper limit of 1000.
    for (const target of [-1, 'ten', 1001]) {
      const refused = await call(admin, 'POST', '/api/v2/lots/target', { target });
      assert.equal(refused.body.err, 'The target margin must be a percentage from 0 to 1000, or none');
    }
    // The target has to be stored before the summary is read, since the suggested margin is worked
    // out from it.
    assert.equal((await call(admin, 'POST', '/api/v2/lots/target', { target: 10 })).body.targetMargin, 10);
    const { body } = await call(viewer, 'GET', '/api/v2/lots/summary');
    const factors = body.factors as Record<'pt' | 'pd' | 'rh', { factor: number; lots: number }>;
    const points = body.points as Array<{ name: string }>;
    assert.equal(factors.pt.lots, lots + 1);
    // Both lots carry the settlement day 20 November, so this also pins that the one settled later
    // comes last within a day.
    assert.equal(points.at(-1)?.name, 'Box 2');
    // From the first test: Drum 7 found 5 of 5.448 g Pt, 9.5 of 9 g Pd, 1 of 1.08 g Rh; Box 2
    // found what was estimated (3.6, 6, 0.72 g).
    near(factors.pt.factor, (5 + 3.6) / (5.448 + 3.6));
    // The factor divides total grams found by total grams estimated, so larger lots weigh more.
    // For palladium that is 15.5 / 15 = 1.0333; averaging the two lots' own ratios would give
    // 1.0278.
    near(factors.pd.factor, (9.5 + 6) / (9 + 6));
    near(factors.rh.factor, (1 + 0.72) / (1.08 + 0.72));
    // Drum 7, of the first test, is the one settled lot before this one.
    assert.equal(lots, 1);
    // Both lots: estimated 9.048/15/1.8 g; valuation under market by 1 − (9.048 × 950 + 15 ×
    // 1000 + 1.8 × 4500) / (9.048 × 1000 + 15 × 1250 + 1.8 × 5000) = 1 − 31695.6 / 36798 = 13.87 %.
    assert.equal(body.currentMargin, 13.87);
    // Box 2 settles at (3.528 × 985 + 5.82 × 1185 + 0.648 × 4850) / 31.1034768 − 2.4 × 2 − 25
    // = 404.70 and was paid 1300 / 3.6725 = 353.98; Drum 7 settled (corrected) at 511.59, paid 597.32.
    assert.deepEqual([body.settledUsd, body.paidUsd], [916.29, 951.3]);
    // Paying 916.29 / 1.1 instead of 951.30 takes (100 − 13.87) × 832.99 / 951.30 = 75.42 % of
    // the market: a margin of 24.58 %.
    assert.equal(body.suggestedMargin, 24.58);
  });

  test('refusals with a sentence', async () => {
    const id = await openLot('Refusals');
    // Never receives a purchase: the refused additions below leave it empty, and the empty-lot
    // check relies on that.
    const other = await openLot('Other');
    const bought = await saved(buyer, [{ _id: good, count: 1 }]);
    // Voided while in no lot, so adding it later can only fail because it is voided.
    const voided = await saved(buyer, [{ _id: good, count: 1 }]);
    await call(admin, 'POST', `/api/v2/purchase/${voided._id}/void`, { reason: 'typed twice' });
    // Has to succeed, because the rows below need `bought` to be held by "Refusals" already.
    assert.equal(
      (await call(editor, 'POST', `/api/v2/lot/${id}/purchases`, { purchases: [bought._id] })).body.err,
      undefined,
    );

    // These rows need the first lot to be open. Each is refused and so changes nothing, which lets
    // them all run against the same two lots.
    const cases: Array<[string, string, object, string]> = [
      ['a lot with no name', '/api/v2/lots', { name: '  ' }, 'Write a name for the lot'],
      [
        'a purchase already in a lot',
        `/api/v2/lot/${other}/purchases`,
        { purchases: [bought._id] },
        `Purchase ${bought.number} is already in lot "Refusals"`,
      ],
      [
        'a voided purchase',
        `/api/v2/lot/${other}/purchases`,
        { purchases: [voided._id] },
        `Purchase ${voided.number} is voided`,
      ],
      [
        'an unknown purchase',
        `/api/v2/lot/${other}/purchases`,
        { purchases: ['nope'] },
        'A purchase to add was not found',
      ],
      [
        'shipping an open lot',
        `/api/v2/lot/${id}`,
        { status: 'shipped', refiner: 'R', shippedOn: '2026-11-02', grossKg: 3 },
        'Close the lot before shipping it',
      ],
      ['settling by status', `/api/v2/lot/${id}`, { status: 'settled' }, 'A lot is settled by entering its settlement'],
      ['a settlement of a lot not shipped', `/api/v2/lot/${id}/settlement`, TERMS, 'Only a shipped lot can be settled'],
    ];
    for (const [what, url, payload, err] of cases) {
      assert.equal((await call(editor, 'POST', url, payload)).body.err, err, what);
    }

    assert.equal((await call(editor, 'POST', `/api/v2/lot/${id}`, { status: 'closed' })).body.lot?.status, 'closed');
    // The purchase is voided as well, yet the answer speaks of the closed lot: the lot's state is
    // looked at before the purchases.
    const closedAdd = await call(editor, 'POST', `/api/v2/lot/${id}/purchases`, { purchases: [voided._id] });
    assert.equal(closedAdd.body.err, 'A closed lot takes no more pieces');
    // 30 February has the right shape but is no real day, so the date must be checked against the
    // calendar. A missing weight and a negative one get the same sentence.
    const shipping: Array<[object, string]> = [
      [{ shippedOn: '2026-11-02', grossKg: 3 }, "Write the refiner's name"],
      [{ refiner: 'R', shippedOn: '2026-02-30', grossKg: 3 }, 'Write the day shipped as YYYY-MM-DD'],
      [{ refiner: 'R', shippedOn: '2026-11-02', grossKg: -3 }, 'Write the gross weight in kg, as weighed'],
      [{ refiner: 'R', shippedOn: '2026-11-02' }, 'Write the gross weight in kg, as weighed'],
    ];
    for (const [fields, err] of shipping) {
      assert.equal((await call(editor, 'POST', `/api/v2/lot/${id}`, { status: 'shipped', ...fields })).body.err, err);
    }
    // Back from closed to open is the one way back; an empty lot is never shipped.
    assert.equal((await call(editor, 'POST', `/api/v2/lot/${id}`, { status: 'open' })).body.lot?.status, 'open');
    // An empty lot may be closed, and it must be here; otherwise the next call would be refused
    // for not being closed rather than for being empty.
    await call(editor, 'POST', `/api/v2/lot/${other}`, { status: 'closed' });
    const empty = await call(editor, 'POST', `/api/v2/lot/${other}`, {
      status: 'shipped',
      refiner: 'R',
      shippedOn: '2026-11-02',
      grossKg: 3,
    });
    assert.equal(empty.body.err, 'An empty lot cannot be shipped');

    // `ship` starts by closing the lot, which works because it was reopened above.
    await ship(id);
    assert.equal(
      (await call(editor, 'POST', `/api/v2/lot/${id}`, { status: 'closed' })).body.err,
      'A shipped lot stays shipped until it is settled',
    );
    // Each row spoils one field of `TERMS`. A field set to undefined is left out of the JSON, so
    // it arrives as missing. The empty text and null matter because `Number` turns both into 0,
    // which would pass as a real figure. The last row is one day before shipping.
    const settlement: Array<[object, string]> = [
      [{ netKg: undefined }, 'Write the net weight in kg'],
      [{ netKg: -1 }, 'The net weight in kg cannot be negative'],
      [{ pdPpm: '' }, 'Write the palladium assay in ppm'],
      [{ rhPpm: 100_001 }, 'The rhodium assay in ppm cannot be over 100,000'],
      [{ ptReturn: 100.5 }, 'The platinum return in % cannot be over 100 %'],
      [{ pdPrice: -5 }, 'The palladium settlement price cannot be negative'],
      [{ rhCharge: 'x' }, 'Write the rhodium refining charge'],
      [{ treatmentPerKg: -0.01 }, 'The treatment charge per kg cannot be negative'],
      [{ otherCosts: null }, 'Write the other costs'],
      [{ settledOn: '20-11-2026' }, 'Write the settlement day as YYYY-MM-DD'],
      [{ settledOn: '2026-11-01' }, 'The settlement day cannot be before the day the lot was shipped'],
    ];
    // Every refusal must leave the lot shipped, or the valid settlement after the loop could not
    // go through.
    for (const [fields, err] of settlement) {
      assert.equal((await call(editor, 'POST', `/api/v2/lot/${id}/settlement`, { ...TERMS, ...fields })).body.err, err);
    }
    // Up to the limits is fine.
    const edge = await call(editor, 'POST', `/api/v2/lot/${id}/settlement`, {
      ...TERMS,
      rhPpm: 100_000,
      ptReturn: 100,
      otherCosts: 0,
    });
    assert.equal(edge.body.lot?.status, 'settled', edge.body.err);
    // Sent without `replaces`, so entering a settlement twice by mistake is not taken for a
    // correction.
    const twice = await call(editor, 'POST', `/api/v2/lot/${id}/settlement`, TERMS);
    assert.equal(twice.body.err, 'This lot is settled: a correction names the settlement it replaces');
  });

  test('roles: staff manage, a viewer reads, a user gets nothing', async () => {
    const id = await openLot('Roles');
    const reads = [
      '/api/v2/lots',
      `/api/v2/lot/${id}`,
      '/api/v2/lots/summary',
      '/api/v2/lots/export?from=2026-01-01&to=2026-01-02',
      '/api/v2/lots/day-prices?day=2026-01-01',
    ];
    // Several of these would fail for staff too: purchase `x` does not exist and the lot was never
    // shipped. The expected sentence therefore shows that the role is checked first.
    const writes: Array<[string, object]> = [
      ['/api/v2/lots', { name: 'Mine' }],
      [`/api/v2/lot/${id}`, { name: 'Mine' }],
      [`/api/v2/lot/${id}/purchases`, { purchases: ['x'] }],
      [`/api/v2/lot/${id}/settlement`, TERMS],
      ['/api/v2/lots/target', { target: 5 }],
    ];
    for (const url of reads) {
      const read = await call(viewer, 'GET', url);
      assert.equal(read.status, 200, url);
      // A refusal can come with status 200, so the status alone proves little. The raw text is
      // searched because one of the reads returns CSV.
      assert.equal(read.res.body.includes('"err"'), false, url);
      assert.equal((await call(user, 'GET', url)).body.err, 'You are not allowed', url);
    }
    for (const [url, payload] of writes) {
      for (const who of [viewer, user])
        assert.equal((await call(who, 'POST', url, payload)).body.err, 'You are not allowed', url);
    }
    // The refused writes tried to rename the lot to "Mine"; the old name shows that none got
    // through.
    const { body } = await call(viewer, 'GET', `/api/v2/lot/${id}`);
    assert.equal(body.lot?.name, 'Roles');
  });

  test('a purchase added to two lots at once ends in one of them', async () => {
    // How the two requests interleave differs from run to run, so several rounds give a clash more
    // chances to show. The round number keeps the lot names distinct.
    for (let round = 0; round < 5; round++) {
      const [a, b] = await Promise.all([openLot(`Race A${round}`), openLot(`Race B${round}`)]);
      const bought = await saved(buyer, [{ _id: good, count: 1 }]);
      // Both requests start before either is awaited, so they compete for the same purchase.
      const answers = await Promise.all(
        [a, b].map((lot) => call(editor, 'POST', `/api/v2/lot/${lot}/purchases`, { purchases: [bought._id] })),
      );
      const won = answers.filter((answer) => answer.body.lot);
      const lost = answers.filter((answer) => answer.body.err);
      assert.equal(won.length, 1);
      // Either lot may win, hence `[AB]`, but the loser must be told which lot holds the purchase.
      assert.match(
        String(lost[0]?.body.err),
        new RegExp(`^Purchase ${bought.number} is already in lot "Race [AB]${round}"$`),
      );
      // The table must agree with the answers: a single row, pointing at the lot whose request
      // succeeded.
      const holders = await server.db.kysely
        .selectFrom('lot_purchases')
        .select('lot_id')
        .where('purchase_id', '=', bought._id)
        .execute();
      assert.deepEqual(
        holders.map((row) => row.lot_id),
        [won[0]!.body.lot!._id],
      );
    }
  });

  test('the settlement form proposes the market price of the day from the history', async () => {
    await server.db.kysely
      .insertInto('price_history')
      .values([
        { metal: 'pt', day: '2026-10-01', price: 990 },
        { metal: 'pt', day: '2026-10-03', price: 1010 },
        { metal: 'pd', day: '2026-10-02', price: 1180 },
      ])
      .execute();
    const { body } = await call(editor, 'GET', '/api/v2/lots/day-prices?day=2026-10-02');
    // Platinum has no price on 2 October, so the last earlier day is used and never the later 3
    // October. Palladium has that very day, and rhodium has no history at all, which gives null
    // instead of a price of 0.
    assert.deepEqual(body.prices, {
      pt: { day: '2026-10-01', price: 990 },
      pd: { day: '2026-10-02', price: 1180 },
      rh: null,
    });
  });
});

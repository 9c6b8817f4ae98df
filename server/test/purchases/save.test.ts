import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import sharp from 'sharp';
import { startTestServer, engineUnderTest, type TestServer } from '../helpers/testServer.js';
import { countRows, picture, signIn, type SignedIn } from '../catalogue/fixtures.js';
import { exampleProducts, savePurchaseAs, setExamplePrices } from './fixtures.js';
import { savePurchase } from '../../src/purchases/savePurchase.js';
import type { Caller } from '../../src/accounts/auth.js';

let server: TestServer;
let buyer: SignedIn;
let good: string;
let poor: string;

before(async () => {
  server = await startTestServer();
  await setExamplePrices(server);
  buyer = await signIn(server, 'user');
  [good, poor] = await exampleProducts(server, 'SV');
});

after(async () => {
  await server.close();
});

async function purchaseCount(): Promise<number> {
  const row = await server.db.kysely
    .selectFrom('purchases')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirst();
  return Number(row?.count ?? 0);
}

describe(`saving a purchase (${engineUnderTest})`, () => {
  test('lines are valued at the day prices in the cart form and stored with the seller and the buyer', async () => {
    const year = new Date().getUTCFullYear();
    const saved = await savePurchaseAs(server, buyer, {
      sellerName: '  Sam Seller ',
      sellerIdNumber: 'ID 784-1990',
      vehicle: 'WVWZZZ1KZAW000001',
      note: 'two boxes\nfrom the back lot',
      lines: [
        { _id: good, count: 3 },
        { _id: poor, count: 2 },
      ],
      total: String(3 * 691 - 2 * 6),
    });
    assert.equal(saved.status, 200);
    const purchase = saved.body.purchase;
    assert.ok(purchase, saved.body.err);
    assert.match(purchase.number, new RegExp(`^${year}-\\d{6}$`));
    assert.equal(saved.body.msg, `Purchase ${purchase.number} saved`);
    assert.deepEqual(
      purchase.lines.map((line) => [line.code, line.count, line.unitValue, line.lineValue]),
      [
        ['SV 131 701', 3, 691, 2073],
        ['SV 999', 2, -6, -12],
      ],
    );
    assert.equal(purchase.total, 2061);
    const opened = await server.app.inject({ url: `/api/v2/purchase/${purchase._id}`, headers: buyer.headers });
    assert.deepEqual(opened.json().purchase, purchase);
    assert.deepEqual(
      {
        seller: opened.json().purchase.seller,
        vehicle: opened.json().purchase.vehicle,
        note: opened.json().purchase.note,
      },
      {
        seller: { name: 'Sam Seller', phone: '+971 50 123 4567', idNumber: 'ID 784-1990' },
        vehicle: 'WVWZZZ1KZAW000001',
        note: 'two boxes\nfrom the back lot',
      },
    );
    assert.deepEqual(opened.json().purchase.prices, {
      ptPrice: 950,
      pdPrice: 1000,
      rhPrice: 4500,
      usdToCurrency: 3.6725,
      gbpToCurrency: 4.65,
      discount: 0,
    });
    assert.equal(opened.json().purchase.buyer._id, buyer.id);
    assert.equal(opened.json().purchase.currency, 'AED');
  });

  test('a price change since the cart was shown is refused, and the refused save takes no number', async () => {
    const first = await savePurchaseAs(server, buyer, { lines: [{ _id: good, count: 1 }] });
    const before = await purchaseCount();
    const stale = await savePurchaseAs(server, buyer, { lines: [{ _id: good, count: 1 }], total: '700' });
    assert.deepEqual(stale.body, { err: "The prices have changed: check the cart's total and save again" });
    assert.equal(await purchaseCount(), before);
    const next = await savePurchaseAs(server, buyer, { lines: [{ _id: good, count: 1 }], total: '691' });
    const seq = (number: string | undefined) => Number(number?.slice(5));
    assert.equal(seq(next.body.purchase?.number), seq(first.body.purchase?.number) + 1);
  });

  test('every refused field is named in a readable err and nothing is stored', async () => {
    const one = [{ _id: good, count: 1 }];
    const cases: Array<[string, Parameters<typeof savePurchaseAs>[2], string]> = [
      ['no seller name', { sellerName: '   ', lines: one }, "Enter the seller's name"],
      [
        'a long seller name',
        { sellerName: 'x'.repeat(101), lines: one },
        "The seller's name is too long (at most 100 characters)",
      ],
      ['no phone', { sellerPhone: '', lines: one }, "Enter the seller's phone"],
      ['a phone of letters', { sellerPhone: 'call me', lines: one }, "The seller's phone must be a phone number"],
      ['too few digits', { sellerPhone: '12-3', lines: one }, "The seller's phone must be a phone number"],
      [
        'a line break in the name',
        { sellerName: 'Sam\nSeller', lines: one },
        "The seller's name holds characters that cannot be saved",
      ],
      [
        'a long VIN',
        { vehicle: 'V'.repeat(41), lines: one },
        'The vehicle plate or VIN is too long (at most 40 characters)',
      ],
      ['a long note', { note: 'n'.repeat(1001), lines: one }, 'The note is too long (at most 1000 characters)'],
      ['an empty cart', { lines: [] }, 'Cart is empty'],
      [
        'a product gone from the catalogue',
        { lines: [{ _id: 'f'.repeat(24), count: 1 }] },
        'A converter in the cart is no longer in the catalogue: remove it and save again',
      ],
      [
        'an unknown purchase to correct',
        { corrects: 'a'.repeat(24), lines: one },
        'The purchase to correct was not found',
      ],
    ];
    const before = await purchaseCount();
    for (const [what, fields, err] of cases) {
      const answer = await savePurchaseAs(server, buyer, fields);
      assert.deepEqual([answer.status, answer.body], [200, { err }], what);
    }
    // What the app itself builds (not typed by a person) is a bad request.
    const malformed: Array<[string, Parameters<typeof savePurchaseAs>[2]]> = [
      ['lines not JSON', { lines: '[{' }],
      ['a count of 0', { lines: [{ _id: good, count: 0 }] }],
      ['a fractional count', { lines: [{ _id: good, count: 1.5 }] }],
      [
        'a product twice',
        {
          lines: [
            { _id: good, count: 1 },
            { _id: good, count: 2 },
          ],
        },
      ],
    ];
    for (const [what, fields] of malformed) {
      assert.equal((await savePurchaseAs(server, buyer, fields)).status, 400, what);
    }
    assert.equal(await purchaseCount(), before);
    const anonymous = await savePurchaseAs(server, { id: '', role: 'user', headers: { token: '' } }, { lines: one });
    assert.deepEqual(anonymous.body, { err: 'Need To Login' });
  });

  test('the ID photo is re-encoded without its metadata and kept apart from the public pictures', async () => {
    const tagged = await sharp({ create: { width: 64, height: 40, channels: 3, background: '#a55' } })
      .withExif({ IFD0: { Make: 'PhoneMaker', ImageDescription: 'at 25.2048N 55.2708E' } })
      .jpeg()
      .toBuffer();
    const picturesBefore = await countRows(server, 'pictures');
    const saved = await savePurchaseAs(server, buyer, {
      lines: [{ _id: good, count: 1 }],
      photos: [{ data: tagged }],
    });
    const purchase = saved.body.purchase;
    assert.ok(purchase, saved.body.err);
    assert.equal(purchase.photo, `api/v2/purchase/${purchase._id}/photo`);
    assert.equal(await countRows(server, 'pictures'), picturesBefore);
    const photo = await server.app.inject({ url: `/${purchase.photo}`, headers: buyer.headers });
    assert.equal(photo.headers['content-type'], 'image/jpeg');
    assert.equal(photo.headers['cache-control'], 'private, no-store');
    const meta = await sharp(photo.rawPayload).metadata();
    assert.deepEqual([meta.format, meta.width, meta.height, meta.exif], ['jpeg', 64, 40, undefined]);
    assert.ok(!photo.rawPayload.includes(Buffer.from('PhoneMaker')));

    const before = await purchaseCount();
    const notPicture = await savePurchaseAs(server, buyer, {
      lines: [{ _id: good, count: 1 }],
      photos: [{ data: Buffer.from('not a picture at all'), filename: 'id.jpg' }],
    });
    // A wrong file is the person's pick, told in words like every picture form's refusal.
    assert.deepEqual(
      [notPicture.status, notPicture.body.err],
      [200, 'Only pictures can be uploaded (JPEG, PNG, WebP, GIF, TIFF, HEIF or AVIF)'],
    );
    const two = await savePurchaseAs(server, buyer, {
      lines: [{ _id: good, count: 1 }],
      photos: [{ data: await picture('#111') }, { data: await picture('#222') }],
    });
    assert.deepEqual(two.body, { err: 'Only one ID photo can be saved with a purchase' });
    assert.equal(await purchaseCount(), before);
  });

  test('parallel saves get consecutive numbers, each once, and a new year starts again at 1', async () => {
    const saver = await signIn(server, 'user');
    const year = new Date().getUTCFullYear();
    const numbersOf = async () =>
      (await server.db.kysely.selectFrom('purchases').select('seq').where('year', '=', year).execute())
        .map((row) => Number(row.seq))
        .sort((a, b) => a - b);
    const before = await numbersOf();
    const last = before[before.length - 1] ?? 0;
    const answers = await Promise.all(
      Array.from({ length: 24 }, (_, index) =>
        savePurchaseAs(server, saver, { sellerName: `Parallel ${index}`, lines: [{ _id: good, count: 1 + index }] }),
      ),
    );
    const numbers = answers.map((answer) => answer.body.purchase?.number ?? `refused: ${answer.body.err}`);
    assert.deepEqual(
      [...numbers].sort(),
      Array.from({ length: 24 }, (_, index) => `${year}-${String(last + 1 + index).padStart(6, '0')}`),
    );
    assert.deepEqual(
      await numbersOf(),
      Array.from({ length: last + 24 }, (_, index) => index + 1),
    );

    // The numbering year is the save's own (UTC) year.
    const caller: Caller = {
      id: saver.id,
      name: 'saver',
      email: 's@test.example',
      role: 'user',
      currency: 'AED',
      discount: 0,
    };
    const input = {
      sellerName: 'Old Year',
      sellerPhone: '0501234567',
      sellerIdNumber: '',
      vehicle: '',
      note: '',
      corrects: undefined,
      lines: [{ product: good, count: 1 }],
      expectedTotal: undefined,
    };
    const newYear = Date.UTC(2030, 0, 1, 0, 0, 1);
    const numbered = await Promise.all([1, 2, 3].map(() => savePurchase(server.db, caller, input, undefined, newYear)));
    assert.deepEqual(numbered.map((saved) => saved.number).sort(), ['2030-000001', '2030-000002', '2030-000003']);
  });
});

import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestServer, engineUnderTest, type TestServer } from '../helpers/testServer.js';
import { picture, signIn, type SignedIn } from '../catalogue/fixtures.js';
import { exampleProducts, savePurchaseAs, setExamplePrices } from './fixtures.js';

let server: TestServer;
let alice: SignedIn;
let bob: SignedIn;
let editor: SignedIn;
let good: string;
let poor: string;

interface ListAnswer {
  msg?: string;
  err?: string;
  purchases: Array<{ _id: string; number: string; sellerName: string; buyer: { _id: string }; items: number }>;
  current: number;
  pages: number;
}

async function list(user: SignedIn, query = ''): Promise<ListAnswer> {
  const res = await server.app.inject({ url: `/api/v2/purchases${query}`, headers: user.headers });
  assert.equal(res.statusCode, 200);
  return res.json() as ListAnswer;
}

async function saveFor(user: SignedIn, sellerName: string, sellerPhone: string, product = good, corrects?: string) {
  const saved = await savePurchaseAs(server, user, {
    sellerName,
    sellerPhone,
    lines: [{ _id: product, count: 2 }],
    ...(corrects ? { corrects } : {}),
  });
  assert.ok(saved.body.purchase, saved.body.err);
  return saved.body.purchase;
}

before(async () => {
  server = await startTestServer();
  await setExamplePrices(server);
  [alice, bob, editor] = await Promise.all([
    signIn(server, 'user'),
    signIn(server, 'viewer'),
    signIn(server, 'editor'),
  ]);
  [good, poor] = await exampleProducts(server, 'BR');
});

after(async () => {
  await server.close();
});

describe(`purchases list and record (${engineUnderTest})`, () => {
  test('a user sees only their own purchases, newest first, page by page; staff see all and filter by buyer', async () => {
    const mine = [];
    for (let index = 0; index < 21; index++) mine.push(await saveFor(alice, `Alice seller ${index}`, '0501112233'));
    const bobs = await saveFor(bob, 'Bob seller', '0509998877');

    const first = await list(alice);
    assert.deepEqual([first.msg, first.current, first.pages, first.purchases.length], ['Purchases', 1, 2, 20]);
    assert.deepEqual(
      first.purchases.map((purchase) => purchase.number),
      mine
        .slice(1)
        .reverse()
        .map((purchase) => purchase.number),
    );
    const second = await list(alice, '?page=2');
    assert.deepEqual(
      second.purchases.map((purchase) => purchase.number),
      [mine[0]?.number],
    );
    assert.equal(second.purchases[0]?.items, 2);
    assert.deepEqual((await list(alice, '?page=3')).purchases, []);
    // A user's buyer filter is ignored: never anyone else's purchases.
    assert.equal((await list(alice, `?buyer=${bob.id}`)).purchases.length, 20);

    const everyone = await list(editor);
    assert.equal(everyone.pages, 2);
    assert.equal(everyone.purchases[0]?.number, bobs.number);
    const onlyBob = await list(editor, `?buyer=${bob.id}`);
    assert.deepEqual(
      onlyBob.purchases.map((purchase) => purchase.number),
      [bobs.number],
    );
    assert.deepEqual(await list({ id: '', role: 'user', headers: { token: 'nobody' } }), { err: 'Need To Login' });
  });

  test('search finds a purchase by number, seller name, phone however written, or a converter code', async () => {
    const target = await saveFor(alice, 'Zelda Quarry', '+971 (55) 444-1212', poor);
    const cases: Array<[string, string]> = [
      ['the whole number', target.number],
      ['the number without its dash', target.number.replace('-', '')],
      ['part of the name, other case', 'zelda q'],
      ['the phone as typed', '+971 (55) 444-1212'],
      ['the phone digits only', '554441212'],
      ['the phone with other spacing', '55 444 12 12'],
      ['a converter code, without blanks', 'br999'],
    ];
    for (const [what, search] of cases) {
      const found = await list(alice, `?search=${encodeURIComponent(search)}`);
      assert.deepEqual(
        found.purchases.map((purchase) => purchase.number),
        [target.number],
        what,
      );
    }
    // LIKE's wildcards are searched for as characters.
    assert.deepEqual((await list(alice, `?search=${encodeURIComponent('%')}`)).purchases, []);
    assert.deepEqual((await list(alice, '?search=_')).purchases, []);
    // Someone else's purchase is not found by its seller.
    assert.deepEqual((await list(bob, '?search=zelda')).purchases, []);
    assert.equal((await list(editor, '?search=zelda')).purchases.length, 1);
  });

  test('only the buyer and staff open a purchase and its ID photo; anyone else reads it as unknown', async () => {
    const saved = await savePurchaseAs(server, alice, {
      lines: [{ _id: good, count: 1 }],
      photos: [{ data: await picture('#456') }],
    });
    const purchase = saved.body.purchase;
    assert.ok(purchase);
    const open = (user: SignedIn, path: string) => server.app.inject({ url: path, headers: user.headers });
    for (const path of [`/api/v2/purchase/${purchase._id}`, `/${purchase.photo}`]) {
      assert.equal((await open(alice, path)).statusCode, 200);
      assert.equal((await open(editor, path)).statusCode, 200);
      assert.deepEqual((await open(bob, path)).json(), { err: 'Not found' }, path);
      const anonymous = await server.app.inject({ url: path });
      assert.deepEqual(anonymous.json(), { err: 'Need To Login' }, path);
    }
    assert.equal((await open(editor, `/${purchase.photo}`)).headers['content-type'], 'image/jpeg');
    // Not under the public picture address, whatever id is tried.
    assert.equal((await server.app.inject({ url: `/pictures/${purchase._id}.jpg` })).statusCode, 404);
    const unknown = await open(alice, `/api/v2/purchase/${'0'.repeat(24)}`);
    assert.deepEqual(unknown.json(), { err: 'Not found' });
  });

  test('a saved purchase is never changed: a correction is a new one naming it, both ways', async () => {
    const original = await saveFor(alice, 'Original Seller', '0501230000');
    for (const method of ['PUT', 'POST', 'DELETE', 'PATCH'] as const) {
      const res = await server.app.inject({
        method,
        url: `/api/v2/purchase/${original._id}`,
        headers: { ...alice.headers, 'content-type': 'application/json' },
        payload: '{"sellerName":"Changed"}',
      });
      assert.equal(res.statusCode, 404, method);
    }
    const correction = await saveFor(alice, 'Original Seller', '0501230000', poor, original._id);
    const read = async (id: string) =>
      (await server.app.inject({ url: `/api/v2/purchase/${id}`, headers: alice.headers })).json().purchase;
    assert.deepEqual((await read(correction._id)).corrects, { _id: original._id, number: original.number });
    const before = await read(original._id);
    assert.deepEqual(before.correctedBy, [{ _id: correction._id, number: correction.number }]);
    assert.equal(before.seller.name, 'Original Seller');
    assert.equal(before.lines[0].code, 'BR 131 701');
    // Only a purchase one may see can be corrected; staff may correct anyone's.
    const foreign = await savePurchaseAs(server, bob, { lines: [{ _id: good, count: 1 }], corrects: original._id });
    assert.deepEqual(foreign.body, { err: 'The purchase to correct was not found' });
    const byStaff = await savePurchaseAs(server, editor, { lines: [{ _id: good, count: 1 }], corrects: original._id });
    assert.equal(byStaff.body.err, undefined);
  });
});

import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestServer, engineUnderTest, type TestServer } from '../helpers/testServer.js';
import { addBrand, addProducts, countRows, multipart, signIn, type SignedIn } from './fixtures.js';
import { changeProduct } from '../../src/catalogue/productWrites.js';

interface Product {
  _id: string;
  name: string;
  isLiked: boolean;
}
interface ListAnswer {
  products: Product[];
  current: number;
  pages: number;
}

let server: TestServer;
let ids: string[];
const TOTAL = 47;

async function page(query: string, who?: SignedIn): Promise<ListAnswer> {
  const res = await server.app.inject({ url: `/api/v2/products?${query}`, headers: who?.headers ?? {} });
  assert.equal(res.statusCode, 200, res.body);
  return res.json() as ListAnswer;
}

async function like(who: SignedIn, id: string): Promise<{ msg?: string; err?: string; product?: Product }> {
  const res = await server.app.inject({
    method: 'POST',
    url: `/api/v2/product/like/${id}`,
    headers: { ...who.headers, 'content-type': 'application/json' },
  });
  assert.equal(res.statusCode, 200, res.body);
  return res.json() as { msg?: string; err?: string; product?: Product };
}

before(async () => {
  server = await startTestServer();
  // Codes out of order on purpose, and every fifth one metal.
  const codes = Array.from({ length: TOTAL }, (_, index) => `P${String((index * 17) % TOTAL).padStart(3, '0')}`);
  ids = await addProducts(
    server,
    codes.map((code, index) => ({ code, serial: `serial ${code}`, type: index % 5 === 0 ? 'metal' : 'ceramic' })),
  );
});

after(async () => {
  await server.close();
});

describe(`paging (${engineUnderTest})`, () => {
  test('pages of 20 cover the selection in code order without gaps or repeats', async () => {
    for (const [query, expected] of [
      ['type=all&search=&liked=false', TOTAL],
      ['type=all&search=serial&liked=false', TOTAL],
      ['type=ceramic&search=p0&liked=false', TOTAL - Math.ceil(TOTAL / 5)],
    ] as const) {
      const seen: string[] = [];
      const first = await page(`page=1&${query}`);
      assert.equal(first.pages, Math.ceil(expected / 20), query);
      for (let number = 1; number <= first.pages; number += 1) {
        const answer = await page(`page=${number}&${query}`);
        assert.equal(answer.current, number);
        assert.ok(answer.products.length === 20 || number === first.pages, `page ${number} of ${query} is short`);
        seen.push(...answer.products.map((product) => product.name));
      }
      assert.equal(seen.length, expected, query);
      assert.equal(new Set(seen).size, expected, `repeats in ${query}`);
      assert.deepEqual(seen, [...seen].sort(), query);
    }
  });

  test('a page past the end is empty but tells the true page count', async () => {
    const answer = await page('page=9&type=all&search=&liked=false');
    assert.deepEqual(answer.products, []);
    assert.equal(answer.current, 9);
    assert.equal(answer.pages, 3);
    // So far past the end that its offset no longer fits a 32-bit number.
    for (const search of ['', 'p0', 'serial']) {
      const far = await page(`page=999999999&type=all&search=${search}&liked=false`);
      assert.deepEqual([far.products, far.pages], [[], 3], search);
    }
    const none = await page('page=1&type=all&search=nothingmatches&liked=false');
    assert.deepEqual(none.products, []);
    assert.equal(none.pages, 1);
  });
});

describe(`brand lists (${engineUnderTest})`, () => {
  test("a brand's list pages in code order and follows changes of code, type and brands", async () => {
    const editor = await signIn(server, 'editor');
    const brand = await addBrand(server, editor, 'Paged');
    const codes = Array.from({ length: 23 }, (_, index) => `B${String((index * 7) % 23).padStart(2, '0')}`);
    const brandIds = await addProducts(
      server,
      codes.map((code, index) => ({ code, type: index % 4 === 0 ? 'metal' : 'ceramic', brandIds: [brand] })),
    );
    const names = async (query: string) => {
      const first = await page(`page=1&${query}`);
      const rest = await Promise.all(
        Array.from({ length: first.pages - 1 }, (_, index) => page(`page=${index + 2}&${query}`)),
      );
      return [first, ...rest].flatMap((answer) => answer.products.map((product) => product.name));
    };
    assert.deepEqual(await names(`type=all&search=&brand=${brand}&liked=false`), [...codes].sort());
    const metal = codes.filter((_, index) => index % 4 === 0).sort();
    assert.deepEqual(await names(`type=metal&search=&brand=${brand}&liked=false`), metal);

    const change = async (id: string, parts: Array<[string, string]>) => {
      const form = await multipart(parts);
      const res = await server.app.inject({
        method: 'POST',
        url: `/api/v2/product/${id}`,
        headers: { ...editor.headers, ...form.headers },
        payload: form.payload,
      });
      assert.equal((res.json() as { msg?: string }).msg, 'Product updated', res.body);
    };
    // B00 is renamed to the end and turned ceramic; another product joins the brand.
    await change(brandIds[0] as string, [
      ['name', 'B99'],
      ['type', 'ceramic'],
    ]);
    await change(ids[0] as string, [['brands', brand]]);
    const expected = [...codes.filter((code) => code !== 'B00'), 'B99', 'P000'].sort();
    assert.deepEqual(await names(`type=all&search=&brand=${brand}&liked=false`), expected);
    // P000 is one of the metal ones.
    assert.deepEqual(await names(`type=metal&search=&brand=${brand}&liked=false`), [
      ...metal.filter((code) => code !== 'B00'),
      'P000',
    ]);
  });
});

describe(`likes (${engineUnderTest})`, () => {
  test('each user sees their own liked list and their own isLiked marks', async () => {
    const ann = await signIn(server, 'user');
    const bob = await signIn(server, 'viewer');
    const [first, second, third] = ids as [string, string, string];
    assert.equal((await like(ann, first)).msg, 'Added to liked');
    assert.equal((await like(ann, second)).msg, 'Added to liked');
    assert.equal((await like(bob, third)).msg, 'Added to liked');

    const annLiked = await page('page=1&type=all&search=&liked=true', ann);
    assert.deepEqual(annLiked.products.map((product) => product._id).sort(), [first, second].sort());
    assert.ok(annLiked.products.every((product) => product.isLiked));
    const bobLiked = await page('page=1&type=all&search=&liked=true', bob);
    assert.deepEqual(
      bobLiked.products.map((product) => product._id),
      [third],
    );

    const marked = (answer: ListAnswer) =>
      answer.products
        .filter((product) => product.isLiked)
        .map((product) => product._id)
        .sort();
    const everything = 'type=all&search=serial&liked=false';
    const annAll = await Promise.all([1, 2, 3].map((number) => page(`page=${number}&${everything}`, ann)));
    assert.deepEqual(annAll.flatMap((answer) => marked(answer)).sort(), [first, second].sort());
    const anonymous = await Promise.all([1, 2, 3].map((number) => page(`page=${number}&${everything}`)));
    assert.deepEqual(
      anonymous.flatMap((answer) => marked(answer)),
      [],
    );

    const removed = await like(ann, first);
    assert.equal(removed.msg, 'Removed from liked');
    assert.equal(removed.product?._id, first);
    assert.equal(removed.product?.isLiked, false);
    assert.deepEqual(
      (await page('page=1&type=all&search=&liked=true', ann)).products.map((product) => product._id),
      [second],
    );
    // The liked list combines with the other filters.
    assert.deepEqual(
      (await page(`page=1&type=all&search=${encodeURIComponent('serial')}&liked=true`, bob)).products.map((p) => p._id),
      [third],
    );
  });

  test('a liked list pages in code order, of every type or of one', async () => {
    const erin = await signIn(server, 'user');
    // Liked out of code order: every second product, in id order.
    const chosen = ids.filter((_, index) => index % 2 === 0);
    for (const id of chosen) assert.equal((await like(erin, id)).msg, 'Added to liked');
    const rows = await server.db.kysely
      .selectFrom('products')
      .select(['code', 'type'])
      .where('id', 'in', chosen)
      .orderBy('code_key')
      .execute();
    for (const type of ['all', 'metal', 'ceramic'] as const) {
      const expected = rows.filter((row) => type === 'all' || row.type === type).map((row) => row.code);
      const first = await page(`page=1&type=${type}&search=&liked=true`, erin);
      const second = await page(`page=2&type=${type}&search=&liked=true`, erin);
      assert.equal(first.pages, Math.max(1, Math.ceil(expected.length / 20)), type);
      assert.deepEqual(
        [...first.products, ...second.products].map((product) => product.name),
        expected.slice(0, 40),
        type,
      );
    }
  });

  test("a liked product whose code changes takes its new code's place in the liked list", async () => {
    const fay = await signIn(server, 'user');
    // More than a page, so that the new code decides which page it is on.
    for (const id of ids.slice(0, 22)) assert.equal((await like(fay, id)).msg, 'Added to liked');
    const names = async () => {
      const pages = await Promise.all([1, 2].map((number) => page(`page=${number}&type=all&search=&liked=true`, fay)));
      return pages.flatMap((answer) => answer.products.map((product) => product.name));
    };
    const before = await names();
    const [lowest] = before as [string];
    const row = await server.db.kysely
      .selectFrom('products')
      .select('id')
      .where('code', '=', lowest)
      .executeTakeFirstOrThrow();
    await server.db.kysely.transaction().execute((trx) => changeProduct(trx, row.id, { code: 'Q000' }, []));
    assert.deepEqual(await names(), [...before.slice(1), 'Q000']);
    await server.db.kysely.transaction().execute((trx) => changeProduct(trx, row.id, { code: lowest }, []));
    assert.deepEqual(await names(), before);
  });

  test('fifty toggles at once by one user end in the state their count implies', async () => {
    const carol = await signIn(server, 'user');
    const target = ids[10] as string;
    const answers = await Promise.all(Array.from({ length: 50 }, () => like(carol, target)));
    const added = answers.filter((answer) => answer.msg === 'Added to liked').length;
    const removed = answers.filter((answer) => answer.msg === 'Removed from liked').length;
    assert.equal(added, 25);
    assert.equal(removed, 25);
    for (const answer of answers) assert.equal(answer.product?.isLiked, answer.msg === 'Added to liked');
    const rows = await server.db.kysely.selectFrom('likes').selectAll().where('user_id', '=', carol.id).execute();
    assert.equal(rows.length, 0);

    const odd = await Promise.all(Array.from({ length: 51 }, () => like(carol, target)));
    assert.equal(odd.filter((answer) => answer.msg === 'Added to liked').length, 26);
    const detail = await server.app.inject({ url: `/api/v2/product/${target}`, headers: carol.headers });
    assert.equal((detail.json() as { settings: { liked: boolean } }).settings.liked, true);
    assert.equal((await page('page=1&type=all&search=&liked=true', carol)).products.length, 1);
  });

  test('liking needs a sign-in and a known product', async () => {
    const res = await server.app.inject({ method: 'POST', url: `/api/v2/product/like/${ids[0]}` });
    assert.deepEqual(res.json(), { err: 'Need To Login' });
    const dave = await signIn(server, 'user');
    const before = await countRows(server, 'likes');
    assert.deepEqual(await like(dave, 'ffffffffffffffffffffffff'), { err: 'Not found' });
    assert.equal(await countRows(server, 'likes'), before);
  });
});

/*
 * Checks the product list's fallback for searches of several words: when the whole text matches
 * nothing as one piece, products holding the words separately are found and the answer carries
 * `byWords`. One server, filled once before the tests, serves them all. They only read, so their
 * order does not matter. Each goes through `list`, which boils an answer down to names, flag and
 * page count.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestServer, engineUnderTest, type TestServer } from '../helpers/testServer.js';
import { addBrand, addProducts, signIn } from './fixtures.js';

interface ListAnswer {
  products?: Array<{ name: string }>;
  pages?: number;
  /**
   * Left out of the answer, not false, when the words were not searched one by one; the tests
   * compare with undefined.
   */
  byWords?: boolean;
}

let server: TestServer;
let toyota: string;

async function list(
  search: string,
  extra: Record<string, string> = {},
): Promise<[string[], boolean | undefined, number | undefined]> {
  // `extra` is spread last, so a test can replace the default `type` of "all" or add a brand.
  const query = new URLSearchParams({ page: '1', type: 'all', search, ...extra });
  const res = await server.app.inject({ url: `/api/v2/products?${query}` });
  const body = res.json() as ListAnswer;
  return [(body.products ?? []).map((product) => product.name), body.byWords, body.pages];
}

before(async () => {
  server = await startTestServer();
  toyota = await addBrand(server, await signIn(server, 'admin'), 'Toyota');
  // "Corolla 2014 2015" holds "corolla 2014" as one text but "corolla 2015" only as separate
  // words, so this product serves both kinds of search.
  await addProducts(server, [
    { code: 'WX-1', car: 'Corolla 2014 2015', type: 'ceramic', brandIds: [toyota] },
    { code: 'WX-2', car: 'Corolla 2019', type: 'ceramic', brandIds: [toyota] },
    { code: 'WX-3', car: 'Civic 2015', brand: 'Honda', type: 'metal' },
    { code: 'AB 12', car: 'Focus 1.6', brand: 'Ford', type: 'metal' },
  ]);
  // Enough products holding both words to fill more than a page.
  await addProducts(
    server,
    Array.from({ length: 25 }, (_, index) => ({ code: `YARIS ${100 + index}`, car: 'Yaris hybrid', brand: 'Japan' })),
  );
});
after(() => server.close());

describe(`a search of several words (${engineUnderTest})`, () => {
  test('finding nothing as one text, it finds the products holding every word, in code order, and says so', async () => {
    for (const [search, codes] of [
      ['corolla 2015', ['WX-1']],
      ['2015 Corolla', ['WX-1']],
      ['toyota 2019', ['WX-2']],
      ['  ford   focus ', ['AB 12']],
      // A word too short for the substring index is still a word the text must hold.
      ['civic 15', ['WX-3']],
      ['honda 2015 civic', ['WX-3']],
    ] as const) {
      assert.deepEqual(await list(search), [codes, true, 1], search);
    }
  });

  test('a search that finds something as one text, or of one word, answers as it always has', async () => {
    assert.deepEqual(await list('corolla 2014'), [['WX-1'], undefined, 1]);
    assert.deepEqual(await list('wx 1'), [['WX-1'], undefined, 1]);
    assert.deepEqual(await list('corolla'), [['WX-1', 'WX-2'], undefined, 1]);
    // "corolla" and "2015" are in the catalogue, but their partners are not: one missing word
    // empties the answer, which then has no flag and still tells 1 page.
    for (const search of ['corolla zz', 'nothing like it', 'q z', 'xq 2015']) {
      assert.deepEqual(await list(search), [[], undefined, 1], search);
    }
  });

  test('the words search keeps the type and brand, and pages as any search', async () => {
    // WX-1 holds both words but is ceramic, so the type filter leaves nothing.
    assert.deepEqual(await list('corolla 2015', { type: 'metal' }), [[], undefined, 1]);
    assert.deepEqual(await list('2015 civic', { type: 'metal' }), [['WX-3'], true, 1]);
    assert.deepEqual(await list('2015 corolla', { brand: toyota }), [['WX-1'], true, 1]);
    assert.deepEqual(await list('2015 civic', { brand: toyota }), [[], undefined, 1]);
    const [first, words, pages] = await list('hybrid japan');
    assert.deepEqual([first.length, words, pages], [20, true, 2]);
    const res = await server.app.inject({
      url: `/api/v2/products?${new URLSearchParams({ page: '2', type: 'all', search: 'hybrid japan' })}`,
    });
    const second = res.json() as ListAnswer;
    // 20 names and then 5 must join into YARIS 100 to 124, without a gap or repeat at the page
    // border.
    assert.deepEqual(
      [...first, ...(second.products ?? []).map((product) => product.name)],
      Array.from({ length: 25 }, (_, index) => `YARIS ${100 + index}`),
    );
    assert.equal(second.byWords, true);
  });
});

import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestServer, engineUnderTest, type TestServer } from '../helpers/testServer.js';
import { addProducts } from './fixtures.js';
import { SEARCH_LIMIT, normaliseSearch } from 'contract/search';
import { listProducts, type ProductFilter } from '../../src/catalogue/listProducts.js';
import { seededRandom } from '../../src/seed/catalogueRandom.js';

// Searches page through their matches in the one order (codes starting with the search, then
// the others, each by code) however the index behind them is laid out. The catalogue here has
// many codes sharing their first characters, and first characters beyond ASCII, so that pages
// end inside and between the groups the index keys its entries by.

let server: TestServer;
interface Stored {
  code_key: string;
  search_text: string;
  type: string;
}
let stored: Stored[];

const STARTS = ['AB12', 'AB12-', 'ab1', 'ÄB1', 'Ωm', '€4', 'Z', 'TOK', 'tok9', 'x~', 'A\u007fB'];

before(async () => {
  server = await startTestServer();
  const random = seededRandom(0x5ea2c4);
  const codes = new Set<string>();
  while (codes.size < 1150) {
    codes.add(`${random.pick(STARTS)}${random.int(0, 99999)}`);
  }
  await addProducts(
    server,
    [...codes].map((code, index) => ({
      code,
      // Most carry the word; some only in the code, some not at all.
      serial: index % 7 === 0 ? `S-${index}` : `TOK ${index}`,
      car: index % 11 === 0 ? 'Tokyo 1.6' : 'Golf',
      type: index % 4 === 0 ? 'metal' : 'ceramic',
    })),
  );
  await addProducts(server, [{ code: 'TOK', serial: 'exact', type: 'metal' }]);
  stored = await server.db.kysely.selectFrom('products').select(['code_key', 'search_text', 'type']).execute();
});

after(async () => {
  await server.close();
});

/** The codes a search should page through, worked out here from every product. */
function expected(filter: ProductFilter): string[] {
  const needle = normaliseSearch(filter.search);
  const short = Array.from(needle).length < 3;
  const matches = stored.filter(
    (row) =>
      (filter.type === 'all' || row.type === filter.type) &&
      (short ? row.code_key.startsWith(needle) : row.search_text.includes(needle)),
  );
  const group = (row: Stored) => (row.code_key.startsWith(needle) ? 0 : 1);
  // Plain code unit order is code point order here: every character is in the first plane.
  return matches
    .sort((a, b) => group(a) - group(b) || (a.code_key < b.code_key ? -1 : a.code_key > b.code_key ? 1 : 0))
    .map((row) => row.code_key)
    .slice(0, SEARCH_LIMIT);
}

async function pagedCodes(filter: ProductFilter): Promise<{ codes: string[]; pages: number }> {
  const first = await listProducts(server.db, filter, 1);
  const codes: string[] = [];
  for (let page = 1; page <= first.pages; page += 1) {
    const { rows, pages } = page === 1 ? first : await listProducts(server.db, filter, page);
    assert.equal(pages, first.pages, `page ${page} tells another page count`);
    codes.push(...rows.map((row) => normaliseSearch(row.code)));
  }
  const after = await listProducts(server.db, filter, first.pages + 1);
  assert.deepEqual(after.rows, [], 'the page after the last is empty');
  assert.equal(after.pages, first.pages);
  return { codes, pages: first.pages };
}

describe(`search order (${engineUnderTest})`, () => {
  test('every search pages through its matches in order, without gaps or repeats', async () => {
    const filters: ProductFilter[] = [
      { type: 'all', search: 'ab12' },
      { type: 'all', search: 'AB 12' },
      { type: 'metal', search: 'b12' },
      { type: 'all', search: 'tokyo' },
      { type: 'ceramic', search: 'tok9' },
      { type: 'all', search: 'äb1' },
      { type: 'all', search: 'ωm' },
      { type: 'all', search: '€4' },
      { type: 'all', search: 'tok' },
    ];
    for (const filter of filters) {
      const want = expected(filter);
      assert.ok(want.length > 40, `${JSON.stringify(filter)} should span several pages`);
      const { codes, pages } = await pagedCodes(filter);
      assert.equal(pages, Math.ceil(want.length / 20), JSON.stringify(filter));
      assert.deepEqual(codes, want, JSON.stringify(filter));
    }
  });

  test(`a search with more than ${SEARCH_LIMIT} matches serves its first ${SEARCH_LIMIT}, and says so`, async () => {
    const filter: ProductFilter = { type: 'all', search: 'tok' };
    assert.ok(stored.filter((row) => row.search_text.includes('tok')).length > SEARCH_LIMIT);
    const { codes, pages } = await pagedCodes(filter);
    assert.equal(pages, SEARCH_LIMIT / 20);
    assert.equal(codes.length, SEARCH_LIMIT);
    assert.equal(codes[0], 'tok', 'the exact code comes first');
  });

  test('a page is the same whether asked for first or after the others', async () => {
    const filter: ProductFilter = { type: 'all', search: 'ab1' };
    const want = expected(filter);
    for (const page of [7, 3, 12]) {
      const { rows } = await listProducts(server.db, filter, page);
      assert.deepEqual(
        rows.map((row) => normaliseSearch(row.code)),
        want.slice((page - 1) * 20, page * 20),
        `page ${page}`,
      );
    }
  });
});

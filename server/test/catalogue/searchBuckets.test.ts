import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestServer, engineUnderTest, type TestServer } from '../helpers/testServer.js';
import { addProducts } from './fixtures.js';
import { listProducts, type ProductFilter } from '../../src/catalogue/listProducts.js';
import { changeProduct, deleteProduct } from '../../src/catalogue/productWrites.js';
// compareCodePoints: code point order, which both engines keep codes in (UTF-16's differs past U+FFFF).
import { compareCodePoints, normaliseSearch } from 'contract/search';

// Searches find their first matches by the first character of the code, one character after
// the next. These codes start at the edges of that walk: the last character before the
// surrogates and the first after them, the end of the first plane and the start of the next,
// the last character there is, and runs of one character where a page ends mid-way.

const FIRSTS = ['\u0021', '0', '9', 'z', '\u007f', '\u00e9', '\ud7ff', '\ue000', '\uffff', '\u{10000}', '\u{10ffff}'];

let server: TestServer;

before(async () => {
  server = await startTestServer();
  const products = FIRSTS.flatMap((first, index) =>
    Array.from({ length: index % 3 === 0 ? 25 : 3 }, (_, at) => ({
      code: `${first}${String(at).padStart(2, '0')}`,
      // Every other one of a type, and only some carry the word searched.
      type: at % 2 === 0 ? ('metal' as const) : ('ceramic' as const),
      car: at % 5 === 4 ? 'Polo' : 'Golf',
    })),
  );
  await addProducts(server, products);
});

after(async () => {
  await server.close();
});

async function allPages(filter: ProductFilter): Promise<string[]> {
  const codes: string[] = [];
  const first = await listProducts(server.db, filter, 1);
  for (let page = 1; page <= first.pages; page += 1) {
    const { rows } = page === 1 ? first : await listProducts(server.db, filter, page);
    codes.push(...rows.map((row) => normaliseSearch(row.code)));
  }
  return codes;
}

describe(`searches across the first characters of codes (${engineUnderTest})`, () => {
  test('pages hold every match in code point order, whichever character the codes start with', async () => {
    const stored = await server.db.kysely.selectFrom('products').select(['code_key', 'search_text', 'type']).execute();
    for (const filter of [
      { type: 'all', search: 'golf' },
      { type: 'metal', search: 'golf' },
      { type: 'ceramic', search: 'polo' },
    ] satisfies ProductFilter[]) {
      const want = stored
        .filter((row) => row.search_text.includes(filter.search))
        .filter((row) => filter.type === 'all' || row.type === filter.type)
        .map((row) => row.code_key)
        .sort(compareCodePoints);
      assert.ok(want.length > 0, JSON.stringify(filter));
      assert.deepEqual(await allPages(filter), want, JSON.stringify(filter));
    }
  });

  test('a search nothing matches, or only the last code matches, walks to the end', async () => {
    assert.deepEqual(await allPages({ type: 'all', search: 'passat' }), []);
    const last = `\u{10ffff}02`;
    assert.deepEqual(await allPages({ type: 'all', search: last }), [last]);
  });

  test('a code starting with a character no other code starts with is found once added, changed and not once gone', async () => {
    const search = { type: 'all', search: 'lonely' } satisfies ProductFilter;
    const golf = { type: 'all', search: 'golf' } satisfies ProductFilter;
    const golfBefore = await allPages(golf);
    const [id] = (await addProducts(server, [{ code: 'Ж01', car: 'Lonely' }])) as [string];
    assert.deepEqual(await allPages(search), ['ж01'], 'added');
    await server.db.kysely.transaction().execute((trx) => changeProduct(trx, id, { code: 'Ω01' }, []));
    assert.deepEqual(await allPages(search), ['ω01'], 'code changed');
    await deleteProduct(server.db, id, { id: null, name: 'Test' });
    assert.deepEqual(await allPages(search), [], 'deleted');
    // The characters the other codes start with are all still walked.
    assert.deepEqual(await allPages(golf), golfBefore);
  });
});

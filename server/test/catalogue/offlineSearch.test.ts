import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { gunzipSync } from 'node:zlib';
import { startTestServer, engineUnderTest, type TestServer } from '../helpers/testServer.js';
import { addBrand, addProducts, signIn, type SignedIn } from './fixtures.js';
import { readCatalogue } from 'contract/offlineCatalogue';
import type { ProductRecord } from 'contract/productRecords';
import { seededRandom } from '../../src/seed/catalogueRandom.js';
// The app's own code: the device must search its copy of the catalogue as this server does.
import {
  indexCatalogue,
  searchCatalogue,
  type CatalogueFilter,
  type SearchIndex,
} from '../../../mobile/src/offline/catalogueSearch.js';

interface ListAnswer {
  products: ProductRecord[];
  current: number;
  pages: number;
}

/** What a card shows and values a product by, besides its first picture and its brands. */
const VALUED = ['_id', 'name', 'serial', 'brand', 'car', 'pt', 'pd', 'rh', 'weight', 'showWeight'] as const;

let server: TestServer;
let buyer: SignedIn;
let index: SearchIndex;
let brandIds: string[];

// Codes sharing their first characters, beyond ASCII too: a fullwidth letter NFKC folds, a
// character past the first plane and one of the last block before it, whose orders UTF-16
// units and code points disagree on.
const STARTS = [
  'AB12',
  'AB12-',
  'ab1',
  'ÄB1',
  'Ωm',
  '€4',
  'Z',
  'TOK',
  'tok9',
  'Ａb1',
  '\u{20000}1',
  '\uE000x',
  'A.B 1',
];

before(async () => {
  server = await startTestServer();
  const admin = await signIn(server, 'admin');
  buyer = await signIn(server, 'user');
  brandIds = [await addBrand(server, admin, 'Tokai Motors'), await addBrand(server, admin, 'Volks-Wagen')];
  const random = seededRandom(0x0ff1ce);
  const codes = new Set<string>();
  while (codes.size < 1100) codes.add(`${random.pick(STARTS)}${random.int(0, 99999)}`);
  await addProducts(
    server,
    [...codes].map((code, i) => ({
      code,
      serial: i % 7 === 0 ? `S-${i}` : `TOK ${i}`,
      car: i % 11 === 0 ? 'Tokyo 1.6' : 'Golf',
      brand: i % 13 === 0 ? 'Ab-12 Loose' : '',
      type: i % 4 === 0 ? ('metal' as const) : ('ceramic' as const),
      pt: i % 50,
      pd: (i * 7) % 90,
      rh: i % 3,
      weight: 0.5 + (i % 5) / 4,
      brandIds: i % 3 === 0 ? [brandIds[i % 2] as string] : [],
    })),
  );
  const res = await server.app.inject({
    url: '/api/v2/catalogue/offline',
    headers: { ...buyer.headers, 'accept-encoding': 'gzip' },
  });
  const products = readCatalogue(gunzipSync(res.rawPayload).toString('utf8'));
  assert.ok(products, 'the download reads as whole');
  index = indexCatalogue(products);
});

after(async () => {
  await server.close();
});

async function listed(filter: CatalogueFilter, page: number): Promise<ListAnswer> {
  const query = new URLSearchParams({ page: String(page), type: filter.type ?? 'all', search: filter.search ?? '' });
  if (filter.brand) query.set('brand', filter.brand);
  query.set('liked', 'false');
  const res = await server.app.inject({ url: `/api/v2/products?${query}`, headers: buyer.headers });
  return res.json() as ListAnswer;
}

describe(`the app's offline search against this server's list (${engineUnderTest})`, () => {
  test('every selection pages through the same products in the same order, each valued from the same fields', async () => {
    const filters: CatalogueFilter[] = [
      {},
      { type: 'metal' },
      { search: 'ab12' },
      { search: 'AB 12', type: 'ceramic' },
      { search: 'ab' },
      { search: 'a.b1' },
      { search: 'tokyo' },
      { search: 'tok', brand: brandIds[0] },
      // More matches than a search serves: both stop at the same 1,000.
      { search: 'tok' },
      { brand: brandIds[1], type: 'metal' },
      { search: 'volkswagen' },
      { search: '\u{20000}' },
      { search: 'äb1' },
      { search: 'nothing like it' },
    ];
    for (const filter of filters) {
      const label = JSON.stringify(filter);
      const first = await listed(filter, 1);
      for (let page = 1; page <= first.pages + 1; page += 1) {
        const answer = page === 1 ? first : await listed(filter, page);
        const mine = searchCatalogue(index, filter, page);
        assert.equal(mine.pages, answer.pages, `${label} page ${page}: page count`);
        assert.equal(mine.current, answer.current, `${label} page ${page}: current`);
        assert.deepEqual(
          mine.products.map((product) => product._id),
          answer.products.map((product) => product._id),
          `${label} page ${page}`,
        );
        answer.products.forEach((product, i) => {
          const made = mine.products[i] as Record<string, unknown>;
          for (const field of VALUED) assert.deepEqual(made[field], product[field], `${label}: ${field}`);
          assert.deepEqual(made.img, product.img.slice(0, 1));
          assert.deepEqual(
            made.brands,
            product.brands.map((brand) => ({ _id: brand._id, name: brand.name })),
          );
        });
      }
    }
  });
  test('a search of several words that finds nothing as one text finds the same products by its words', async () => {
    let byWords = 0;
    for (const filter of [
      { search: '1.6 tokyo' },
      { search: 'loose tokyo 16' },
      { search: 'golf loose', type: 'metal' },
      { search: 'tokyo golf' },
    ] as CatalogueFilter[]) {
      const label = JSON.stringify(filter);
      const first = await listed(filter, 1);
      for (let page = 1; page <= first.pages + 1; page += 1) {
        const answer = (page === 1 ? first : await listed(filter, page)) as ListAnswer & { byWords?: boolean };
        const mine = searchCatalogue(index, filter, page);
        assert.deepEqual([mine.pages, mine.byWords], [answer.pages, answer.byWords], `${label} page ${page}`);
        if (answer.byWords && answer.products.length > 0) byWords += 1;
        assert.deepEqual(
          mine.products.map((product) => product._id),
          answer.products.map((product) => product._id),
          `${label} page ${page}`,
        );
      }
    }
    assert.ok(byWords >= 5, `pages found by words: ${byWords}`);
  });
});

import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Kysely } from 'kysely';
import type { Database } from '../../src/db/schema.js';
import { startTestServer, engineUnderTest, type TestServer } from '../helpers/testServer.js';
import { PAGE_SIZE, SEARCH_LIMIT, normaliseSearch } from 'contract/search';
import { changeProduct, deleteProduct, insertProduct } from '../../src/catalogue/productWrites.js';

/** Who the changes log names for the deletions these tests make. */
const TEST_ACTOR = { id: null, name: 'Test' };
import { changeBrand } from '../../src/catalogue/brandWrites.js';
import type { ProductChanges } from '../../src/catalogue/productChanges.js';
import { seedCatalogue } from '../../src/seed/catalogue.js';

// The same searches asked again after each kind of write answer what the database now holds,
// however a server keeps the answers of searches asked before. The expected pages are worked
// out here from every product.

let server: TestServer;

interface Query {
  search: string;
  type?: 'all' | 'metal' | 'ceramic';
  brand?: string;
  page?: number;
}

interface Answer {
  codes: string[];
  pages: number;
  pt: number[];
}

const QUERIES: Query[] = [
  { search: 'golf' },
  { search: 'golf', page: 2 },
  { search: 'golf', type: 'metal' },
  { search: 'tdi' },
  { search: 'ZZ9' },
];

before(async () => {
  server = await startTestServer();
  await seedCatalogue(server.db, 400);
});

after(async () => {
  await server.close();
});

async function ask(query: Query): Promise<Answer> {
  const params = new URLSearchParams({
    page: String(query.page ?? 1),
    type: query.type ?? 'all',
    search: query.search,
    ...(query.brand ? { brand: query.brand } : {}),
    liked: 'false',
  });
  const res = await server.app.inject({ url: `/api/v2/products?${params}` });
  const body = res.json() as { products: Array<{ name: string; pt: number }>; pages: number };
  return { codes: body.products.map((product) => product.name), pages: body.pages, pt: body.products.map((p) => p.pt) };
}

async function expected(query: Query): Promise<Answer> {
  const needle = normaliseSearch(query.search);
  let rows = server.db.kysely.selectFrom('products').select(['id', 'code', 'code_key', 'search_text', 'type', 'pt']);
  if (query.brand) {
    const brand = query.brand;
    rows = rows.where('id', 'in', (eb) =>
      eb.selectFrom('product_brands').select('product_id').where('brand_id', '=', brand),
    );
  }
  const matches = (await rows.execute())
    .filter((row) => (query.type ?? 'all') === 'all' || row.type === query.type)
    .filter((row) => row.search_text.includes(needle))
    .map((row) => ({ ...row, group: row.code_key.startsWith(needle) ? 0 : 1 }))
    .sort((a, b) => a.group - b.group || (a.code_key < b.code_key ? -1 : a.code_key > b.code_key ? 1 : 0))
    .slice(0, SEARCH_LIMIT);
  const offset = ((query.page ?? 1) - 1) * PAGE_SIZE;
  const page = matches.slice(offset, offset + PAGE_SIZE);
  return {
    codes: page.map((row) => row.code),
    pages: Math.max(1, Math.ceil(matches.length / PAGE_SIZE)),
    pt: page.map((row) => Number(row.pt)),
  };
}

async function assertAnswersRight(step: string, queries: Query[] = QUERIES): Promise<void> {
  for (const query of queries) {
    // Twice: the second may be answered from what the first kept.
    for (const round of [1, 2]) {
      assert.deepEqual(await ask(query), await expected(query), `${step}, round ${round}: ${JSON.stringify(query)}`);
    }
  }
}

function inTransaction<T>(work: (trx: Kysely<Database>) => Promise<T>): Promise<T> {
  return server.db.kysely.transaction().execute(work);
}

async function idOfCode(code: string): Promise<string> {
  const row = await server.db.kysely
    .selectFrom('products')
    .select('id')
    .where('code_key', '=', normaliseSearch(code))
    .executeTakeFirstOrThrow();
  return row.id;
}

describe(`searches asked again (${engineUnderTest})`, () => {
  test('follow every write that changes what they find, their order or what they show', async () => {
    await assertAnswersRight('seeded');
    const golf: ProductChanges = { code: '000 GOLF 1', type: 'metal', car: 'Volkswagen Golf 1.4' };
    await inTransaction((trx) => insertProduct(trx, golf, []));
    await assertAnswersRight('a match added at the front');
    const added = await idOfCode('000 GOLF 1');
    await inTransaction((trx) => changeProduct(trx, added, { code: 'ZZ9 000' }, []));
    await assertAnswersRight('its code changed to the end, and to another search');
    await inTransaction((trx) => changeProduct(trx, added, { type: 'ceramic' }, []));
    await assertAnswersRight('its type changed');
    const [first] = (await ask({ search: 'golf' })).codes;
    const firstId = await idOfCode(first as string);
    await inTransaction((trx) => changeProduct(trx, firstId, { pt: 4321 }, []));
    await assertAnswersRight('a price on a page changed');
    await inTransaction((trx) => changeProduct(trx, firstId, { car: 'Volkswagen Passat' }, []));
    await assertAnswersRight('a match no longer matching');
    const [second] = (await ask({ search: 'golf' })).codes;
    assert.equal(await deleteProduct(server.db, await idOfCode(second as string), TEST_ACTOR), true);
    await assertAnswersRight('a match deleted');
  });

  test('follow a brand renamed into a search, and a brand given to a product', async () => {
    const brands = await server.db.kysely.selectFrom('brands').select(['id', 'name']).orderBy('id').execute();
    const [renamed, other] = brands as [{ id: string; name: string }, { id: string; name: string }];
    const queries: Query[] = [
      { search: 'qwz' },
      { search: 'golf', brand: other.id },
      { search: 'golf', brand: renamed.id },
    ];
    await assertAnswersRight('before', queries);
    assert.equal(await inTransaction((trx) => changeBrand(trx, renamed.id, 'Qwzbrand', undefined)), 'ok');
    await assertAnswersRight('a brand renamed', queries);
    const outside = await server.db.kysely
      .selectFrom('products')
      .select('id')
      .where('search_text', 'like', '%golf%')
      .where('id', 'not in', (eb) =>
        eb.selectFrom('product_brands').select('product_id').where('brand_id', '=', other.id),
      )
      .executeTakeFirstOrThrow();
    await inTransaction((trx) => changeProduct(trx, outside.id, { brandIds: [other.id] }, []));
    await assertAnswersRight('a product given the brand', queries);
  });
});

import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestServer, engineUnderTest, type TestServer } from '../helpers/testServer.js';
import { LIST_LIMIT } from 'contract/search';
import { productQueries, type ProductFilter } from '../../src/catalogue/listProducts.js';
import { changeProduct, deleteProduct, insertProduct } from '../../src/catalogue/productWrites.js';

/** Who the changes log names for the deletions these tests make. */
const TEST_ACTOR = { id: null, name: 'Test' };
import { removeBrand } from '../../src/catalogue/brandWrites.js';
import { seedCatalogue } from '../../src/seed/catalogue.js';

// The count a list or brand page is paged over, whichever way the engine keeps it, against
// the products and brand lines counted one by one, after each kind of write.

let server: TestServer;
let brands: string[];

before(async () => {
  server = await startTestServer();
  // Inserted a few hundred rows to a statement, as imports and the seed do.
  await seedCatalogue(server.db, 300);
  brands = (await server.db.kysely.selectFrom('brands').select('id').orderBy('id').execute()).map((row) => row.id);
});

after(async () => {
  await server.close();
});

async function countedBy(filter: ProductFilter): Promise<number> {
  const { count, keptCount } = productQueries(server.db, filter, 1);
  const result = await server.db.kysely.executeQuery(keptCount ?? count);
  return Math.min(LIST_LIMIT, Number(result.rows[0]?.count ?? 0));
}

async function countedOneByOne(filter: ProductFilter): Promise<number> {
  const { kysely } = server.db;
  const row = filter.brandId
    ? await kysely
        .selectFrom('product_brands')
        .where('brand_id', '=', filter.brandId)
        .where((eb) => (filter.type === 'all' ? eb.lit(true) : eb('type', '=', filter.type)))
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .executeTakeFirstOrThrow()
    : await kysely
        .selectFrom('products')
        .where((eb) => (filter.type === 'all' ? eb.lit(true) : eb('type', '=', filter.type)))
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .executeTakeFirstOrThrow();
  return Number(row.count);
}

async function assertCountsRight(step: string): Promise<void> {
  const filters: ProductFilter[] = [{ type: 'all', search: '' }];
  for (const type of ['all', 'metal', 'ceramic'] as const) {
    filters.push({ type, search: '' });
    for (const brandId of brands.slice(0, 4)) filters.push({ type, search: '', brandId });
  }
  for (const filter of filters) {
    assert.equal(await countedBy(filter), await countedOneByOne(filter), `${step}: ${JSON.stringify(filter)}`);
  }
}

async function productIds(limit: number, offset = 0): Promise<string[]> {
  const rows = await server.db.kysely
    .selectFrom('products')
    .select('id')
    .orderBy('code_key')
    .limit(limit)
    .offset(offset)
    .execute();
  return rows.map((row) => row.id);
}

describe(`page counts of lists and brands (${engineUnderTest})`, () => {
  test('follow inserts, type and brand changes, deletions of products and of a brand', async () => {
    await assertCountsRight('seeded');
    const [first, second, third] = brands as [string, string, string];
    await server.db.kysely.transaction().execute(async (trx) => {
      for (let index = 0; index < 25; index++) {
        const brandIds = index % 3 === 0 ? [] : index % 3 === 1 ? [first] : [first, second];
        await insertProduct(trx, { code: `CNT ${index}`, type: index % 2 ? 'metal' : 'ceramic', brandIds }, []);
      }
    });
    await assertCountsRight('inserted');
    const changed = await productIds(12);
    await server.db.kysely.transaction().execute(async (trx) => {
      for (const [index, id] of changed.entries()) {
        // Type alone (brand lines follow it), brands alone, and both at once.
        const changes =
          index % 3 === 0
            ? { type: 'metal' as const }
            : index % 3 === 1
              ? { brandIds: [third, first] }
              : { type: 'ceramic' as const, brandIds: [second] };
        assert.equal(await changeProduct(trx, id, changes, []), 'ok');
      }
    });
    await assertCountsRight('changed');
    for (const id of await productIds(7, 20)) assert.equal(await deleteProduct(server.db, id, TEST_ACTOR), true);
    await assertCountsRight('products deleted');
    assert.equal(await server.db.kysely.transaction().execute((trx) => removeBrand(trx, first)), true);
    await assertCountsRight('brand deleted');
  });

  test('stay exact under writes racing each other, none of which fails', async () => {
    const [first, second] = brands.slice(1) as [string, string];
    const doomed = await productIds(10, 40);
    const moved = await productIds(10, 60);
    const writes: Promise<unknown>[] = [];
    for (let index = 0; index < 10; index++) {
      writes.push(
        server.db.kysely
          .transaction()
          .execute((trx) =>
            insertProduct(trx, { code: `RACE ${index}`, type: 'metal', brandIds: [first, second] }, []),
          ),
        deleteProduct(server.db, doomed[index] as string, TEST_ACTOR),
        server.db.kysely
          .transaction()
          .execute((trx) =>
            changeProduct(trx, moved[index] as string, { type: 'metal', brandIds: [second, first] }, []),
          ),
      );
    }
    const results = await Promise.allSettled(writes);
    assert.deepEqual(
      results.filter((result) => result.status === 'rejected'),
      [],
    );
    await assertCountsRight('after the race');
  });
});

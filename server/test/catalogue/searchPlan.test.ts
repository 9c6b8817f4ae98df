import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { CompiledQuery, sql } from 'kysely';
import { startTestServer, engineUnderTest, type TestServer } from '../helpers/testServer.js';
import { productQueries, type ProductFilter } from '../../src/catalogue/listProducts.js';
import { seedCatalogue } from '../../src/seed/catalogue.js';

let server: TestServer;

before(async () => {
  server = await startTestServer();
  await seedCatalogue(server.db, 600);
});

after(async () => {
  await server.close();
});

/** The plan lines of a compiled query on the engine under test. */
async function planOf(query: CompiledQuery): Promise<string[]> {
  const { kysely } = server.db;
  if (server.db.engine === 'sqlite') {
    const result = await kysely.executeQuery<{ detail: string }>(
      CompiledQuery.raw(`explain query plan ${query.sql}`, [...query.parameters]),
    );
    return result.rows.map((row) => row.detail);
  }
  // A small test table is cheaper to scan than to look up, so PostgreSQL would scan it whatever
  // indexes exist; with scans priced out, a scan in the plan means no index can serve the query.
  return kysely.transaction().execute(async (trx) => {
    await sql`set local enable_seqscan = off`.execute(trx);
    const result = await trx.executeQuery<{ 'QUERY PLAN': string }>(
      CompiledQuery.raw(`explain ${query.sql}`, [...query.parameters]),
    );
    return result.rows.map((row) => row['QUERY PLAN']);
  });
}

/**
 * SQLite: "SCAN products" (the table, or one of its indexes end to end); the FTS table's own
 * "SCAN products_fts VIRTUAL TABLE INDEX ..." is its index lookup. PostgreSQL: a sequential scan.
 */
const fullScan = engineUnderTest === 'sqlite' ? /^SCAN products(?!_fts)\b/ : /Seq Scan on products\b/;

describe(`search query plans (${engineUnderTest})`, () => {
  test("every search form, and a brand's list, is served by an index, never by scanning the products", async () => {
    const brand = await server.db.kysely.selectFrom('brands').select('id').executeTakeFirstOrThrow();
    const filters: ProductFilter[] = [
      { type: 'all', search: 'golf' },
      { type: 'all', search: '1K0 131' },
      { type: 'metal', search: 'passat' },
      { type: 'all', search: 'tdi', brandId: brand.id },
      { type: 'all', search: '1k' },
      { type: 'ceramic', search: '2' },
      { type: 'all', search: '', brandId: brand.id },
      { type: 'metal', search: '', brandId: brand.id },
    ];
    for (const filter of filters) {
      const { count, rows } = productQueries(server.db, filter, 2);
      for (const query of [count, rows]) {
        const plan = await planOf(query);
        assert.ok(!plan.some((line) => fullScan.test(line.trim())), `${JSON.stringify(filter)}:\n${plan.join('\n')}`);
        const usesIndex = plan.some((line) =>
          /products_fts|products_search_trgm|products_code_key|products_type_code_key|product_brands_brand|products_pkey|USING INTEGER PRIMARY KEY/.test(
            line,
          ),
        );
        assert.ok(usesIndex, `${JSON.stringify(filter)}:\n${plan.join('\n')}`);
      }
    }
  });

  test('the checks above would notice a scan', async () => {
    // The same check on a query that cannot use an index must report a scan.
    const scanning = server.db.kysely
      .selectFrom('products')
      .select('id')
      .where(sql<boolean>`lower(products.car) like ${'%golf%'}`)
      .compile();
    const plan = await planOf(scanning);
    assert.ok(
      plan.some((line) => fullScan.test(line.trim())),
      plan.join('\n'),
    );
  });
});

/*
 * Loads the demo data, then asks the routes that hand out products or brands and holds their
 * records against the contract's schemas. The steps of the single test build on one another: the
 * first listed product supplies the code for the search and the id for the like and the detail,
 * and the buyer's like and visit go before the lists that depend on them.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { brandRecordSchema, productRecordSchema } from 'contract/productRecords';
import { seedDemo } from '../../src/seed/demo.js';
import { startTestServer, engineUnderTest, type TestServer } from '../helpers/testServer.js';
import { signIn, type SignedIn } from './fixtures.js';

let server: TestServer;
let buyer: SignedIn;

before(async () => {
  server = await startTestServer();
  assert.ok(await seedDemo(server.db, server.config), 'the demo data loads');
  buyer = await signIn(server, 'user');
});

after(async () => {
  await server.close();
});

async function get(url: string, who?: SignedIn): Promise<Record<string, unknown>> {
  const res = await server.app.inject({ url, headers: who?.headers ?? {} });
  assert.equal(res.statusCode, 200, url);
  return res.json() as Record<string, unknown>;
}

/** Every record matches the contract's schema exactly: no member missing, added or of another type. */
function assertRecords(records: unknown, schema: typeof productRecordSchema | typeof brandRecordSchema, where: string) {
  // An empty list would pass the loop below without a single record being checked, so it fails
  // here.
  assert.ok(Array.isArray(records) && records.length > 0, `${where}: some records`);
  for (const record of records) {
    const result = schema.safeParse(record);
    assert.ok(result.success, `${where}: ${JSON.stringify(result.error?.issues[0])} in ${JSON.stringify(record)}`);
  }
}

describe(`the catalogue's records are the contract's (${engineUnderTest})`, () => {
  test('in lists, searches, the detail, likes, history and brands, signed in or not', async () => {
    const first = await get('/api/v2/products?page=1&type=all&search=&liked=false');
    assertRecords(first.products, productRecordSchema, 'a list page');
    const products = first.products as { _id: string; name: string; img: string[]; brands: { img: string }[] }[];
    // Records without pictures or logos would say little about those members, so at least one
    // product has to have both.
    assert.ok(
      products.some((product) => product.img.length > 0 && product.brands.some((brand) => brand.img !== '')),
      'pictures and logos are among them',
    );
    // Searching for a listed product's own code gives the search something to find.
    const code = products[0]!.name;
    const search = await get(`/api/v2/products?page=1&type=all&search=${encodeURIComponent(code)}`, buyer);
    assertRecords(search.products, productRecordSchema, 'a search');
    const id = products[0]!._id;
    // Has to come before the liked list, which assertRecords would reject if it were empty.
    const like = await server.app.inject({ method: 'POST', url: `/api/v2/product/like/${id}`, headers: buyer.headers });
    assertRecords([(like.json() as { product: unknown }).product], productRecordSchema, 'a like');
    assertRecords([(await get(`/api/v2/product/${id}`, buyer)).product], productRecordSchema, 'the detail');
    assertRecords([(await get(`/api/v2/product/${id}`)).product], productRecordSchema, 'the detail, signed out');
    assertRecords(
      (await get('/api/v2/products?page=1&type=all&search=&liked=true', buyer)).products,
      productRecordSchema,
      'the liked list',
    );
    // Each entry wraps its product, and the buyer has opened one by now.
    const history = (await get('/api/v2/history/1', buyer)).array as { product: unknown }[];
    assertRecords(
      history.map((entry) => entry.product),
      productRecordSchema,
      'the view history',
    );
    assertRecords((await get('/api/v2/brands?search=')).brands, brandRecordSchema, 'the brands');
  });
});

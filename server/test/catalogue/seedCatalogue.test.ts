import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { startTestServer, engineUnderTest, type TestServer } from '../helpers/testServer.js';
import { DEMO_PRODUCT_COUNT, seedCatalogue } from '../../src/seed/catalogue.js';
import { countRows } from './fixtures.js';

let server: TestServer;

/** Everything the demo catalogue consists of, as one digest. */
async function digest(target: TestServer): Promise<string> {
  const { kysely } = target.db;
  const products = await kysely.selectFrom('products').selectAll().orderBy('id').execute();
  const links = await kysely
    .selectFrom('product_brands')
    .selectAll()
    .orderBy('product_id')
    .orderBy('position')
    .execute();
  const pictures = await kysely
    .selectFrom('product_pictures')
    .selectAll()
    .orderBy('product_id')
    .orderBy('position')
    .execute();
  const blobs = await kysely.selectFrom('pictures').select(['id', 'etag']).orderBy('id').execute();
  const brands = await kysely.selectFrom('brands').select(['id', 'name', 'logo_id']).orderBy('id').execute();
  const text = JSON.stringify([products, links, pictures, blobs, brands]);
  return crypto.createHash('sha256').update(text).digest('hex');
}

before(async () => {
  server = await startTestServer();
  await seedCatalogue(server.db);
});

after(async () => {
  await server.close();
});

describe(`demo catalogue (${engineUnderTest})`, () => {
  test('thirty brands with logos and about two thousand plausible converters', async () => {
    const { kysely } = server.db;
    assert.equal(await countRows(server, 'products'), DEMO_PRODUCT_COUNT);
    const brands = await kysely.selectFrom('brands').select(['name', 'logo_id']).execute();
    assert.equal(brands.length, 30);
    assert.ok(brands.every((brand) => brand.logo_id !== null));

    const products = await kysely
      .selectFrom('products')
      .select(['id', 'code_key', 'type', 'pt', 'pd', 'rh', 'weight', 'show_weight', 'serial', 'car'])
      .execute();
    assert.equal(new Set(products.map((product) => product.code_key)).size, products.length);
    for (const product of products) {
      const limits = product.type === 'ceramic' ? [2000, 5000, 800] : [600, 1500, 200];
      assert.ok(product.pt >= 0 && product.pt <= (limits[0] as number), `pt ${product.pt}`);
      assert.ok(product.pd >= 0 && product.pd <= (limits[1] as number), `pd ${product.pd}`);
      assert.ok(product.rh >= 0 && product.rh <= (limits[2] as number), `rh ${product.rh}`);
      assert.ok(product.weight >= 500 && product.weight <= 3000, `weight ${product.weight}`);
      assert.ok(product.serial !== '' && product.car !== '');
    }
    const metal = products.filter((product) => product.type === 'metal').length;
    assert.ok(metal > 100 && metal < 600, `${metal} metal`);
    const withShowWeight = products.filter((product) => product.show_weight > 0).length;
    assert.ok(withShowWeight > 100 && withShowWeight < 600, `${withShowWeight} with a shown weight`);

    const counts = await kysely
      .selectFrom('products')
      .leftJoin('product_pictures', 'product_pictures.product_id', 'products.id')
      .select(['products.id', (eb) => eb.fn.count<number>('product_pictures.picture_id').as('pictures')])
      .groupBy('products.id')
      .execute();
    const without = counts.filter((row) => Number(row.pictures) === 0).length;
    assert.ok(without > 40 && without < 180, `${without} without pictures`);
    assert.ok(counts.every((row) => Number(row.pictures) <= 3));
  });

  test('pictures are served, and the catalogue is searchable as buyers type', async () => {
    const list = await server.app.inject({ url: '/api/v2/products?page=1&type=all&search=golf&liked=false' });
    const body = list.json() as { products: Array<{ img: string[]; brands: Array<{ img: string }> }>; pages: number };
    assert.ok(body.products.length > 0);
    const product = body.products.find((item) => item.img.length > 0);
    for (const path of [product?.img[0], product?.brands[0]?.img]) {
      const res = await server.app.inject({ url: `/${path}` });
      assert.equal(res.statusCode, 200, path);
      assert.equal(res.headers['content-type'], 'image/jpeg');
    }
  });

  test('the same data every time, and never over an existing catalogue', async () => {
    const other = await startTestServer();
    try {
      await seedCatalogue(other.db);
      assert.equal(await digest(other), await digest(server));
      await seedCatalogue(other.db);
      assert.equal(await countRows(other, 'products'), DEMO_PRODUCT_COUNT);
    } finally {
      await other.close();
    }
  });
});

import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { changeProducts, insertProducts } from '../../src/catalogue/productWrites.js';
import { HttpError } from '../../src/http/errors.js';
import { encodePicture } from '../../src/pictures/encodePicture.js';
import { storePictures } from '../../src/pictures/storePictures.js';
import { startTestServer, engineUnderTest, type TestServer } from '../helpers/testServer.js';
import { addBrand, addProducts, countRows, picture, signIn } from './fixtures.js';

let server: TestServer;
let audi: string;
let bmw: string;

before(async () => {
  server = await startTestServer();
  const admin = await signIn(server, 'admin');
  [audi, bmw] = [await addBrand(server, admin, 'Audi'), await addBrand(server, admin, 'BMW')];
  await addProducts(server, [{ code: 'TAKEN 1' }]);
});
after(() => server.close());

interface Listed {
  name: string;
  img: string[];
  brands: { name: string }[];
}

async function search(text: string): Promise<Listed[]> {
  const res = await server.app.inject({ url: `/api/v2/products?page=1&type=all&liked=false&search=${text}` });
  return (res.json() as { products: Listed[] }).products;
}

describe(`adding and changing products in batches (${engineUnderTest})`, () => {
  test('adds each product with its brands and pictures in order; a taken or repeated code is a duplicate', async () => {
    const shots = await Promise.all(['#a00', '#0a0'].map(async (colour) => encodePicture(await picture(colour))));
    const outcomes = await server.db.kysely.transaction().execute(async (trx) => {
      const [red, green] = await storePictures(trx, shots);
      return insertProducts(trx, [
        { changes: { code: 'BATCH 1', type: 'metal', brandIds: [bmw, audi] }, pictureIds: [green!, red!] },
        { changes: { code: 'taken-1', type: 'ceramic' }, pictureIds: [] },
        { changes: { code: 'BATCH 2', type: 'ceramic', car: 'Golf' }, pictureIds: [] },
        { changes: { code: 'batch.2', type: 'metal' }, pictureIds: [] },
      ]);
    });
    assert.deepEqual(
      outcomes.map((outcome) => outcome.outcome),
      ['ok', 'duplicate', 'ok', 'duplicate'],
    );
    const [first] = await search('BATCH 1');
    assert.deepEqual(
      first?.brands.map((brand) => brand.name),
      ['BMW', 'Audi'],
    );
    assert.equal(first?.img.length, 2);
    // Found by a brand name and by car names: the search text was written with the rows.
    assert.deepEqual(
      (await search('bmw')).map((product) => product.name),
      ['BATCH 1'],
    );
    assert.deepEqual(
      (await search('golf')).map((product) => product.name),
      ['BATCH 2'],
    );
  });

  test('more products than one statement carries are all added', async () => {
    const before = await countRows(server, 'products');
    const outcomes = await server.db.kysely.transaction().execute((trx) =>
      insertProducts(
        trx,
        Array.from({ length: 1201 }, (_, at) => ({
          changes: { code: `MANY ${at}`, type: 'ceramic' as const, brandIds: [audi] },
          pictureIds: [],
        })),
      ),
    );
    assert.ok(outcomes.every((outcome) => outcome.outcome === 'ok'));
    assert.equal(await countRows(server, 'products'), before + 1201);
  });

  test('changes each product by its own members; an unknown id, a taken or repeated code leave theirs as they were', async () => {
    const [golf, polo, taken, free] = await addProducts(server, [
      { code: 'CHANGE 1', car: 'Scirocco', pt: 10 },
      { code: 'CHANGE 2', brandIds: [audi] },
      { code: 'CHANGE 3' },
      { code: 'CHANGE 4' },
    ]);
    const outcomes = await server.db.kysely.transaction().execute((trx) =>
      changeProducts(trx, [
        { id: golf!, changes: { pt: 1500, car: 'Passat' }, newPictureIds: [] },
        { id: polo!, changes: { brandIds: [bmw, audi], type: 'metal' }, newPictureIds: [] },
        { id: 'no-such-product', changes: { pt: 1 }, newPictureIds: [] },
        { id: taken!, changes: { code: 'change-1' }, newPictureIds: [] },
        { id: free!, changes: { code: 'RENAMED 4' }, newPictureIds: [] },
      ]),
    );
    assert.deepEqual(outcomes, ['ok', 'ok', 'notFound', 'duplicate', 'ok']);
    const [passat] = await search('passat');
    assert.equal(passat?.name, 'CHANGE 1');
    assert.deepEqual(await search('scirocco'), []);
    const rows = await server.db.kysely
      .selectFrom('products')
      .select(['id', 'code', 'pt', 'type'])
      .where('id', 'in', [golf!, polo!, taken!, free!])
      .execute();
    const byId = new Map(rows.map((row) => [row.id, row]));
    assert.equal(Number(byId.get(golf!)?.pt), 1500);
    assert.equal(byId.get(polo!)?.type, 'metal');
    assert.equal(byId.get(taken!)?.code, 'CHANGE 3');
    assert.equal(byId.get(free!)?.code, 'RENAMED 4');
    assert.deepEqual(
      (await search('CHANGE 2'))[0]?.brands.map((brand) => brand.name),
      ['BMW', 'Audi'],
    );
    // The brand links carry the product's new type, which the type filter reads.
    const metal = await server.app.inject({ url: '/api/v2/products?page=1&type=metal&liked=false&search=CHANGE%202' });
    assert.equal((metal.json() as { products: unknown[] }).products.length, 1);
    assert.equal((await search('renamed 4'))[0]?.name, 'RENAMED 4');
  });

  test('more changes than one statement carries are all made', async () => {
    const ids = await addProducts(
      server,
      Array.from({ length: 1201 }, (_, at) => ({ code: `BULK ${at}` })),
    );
    await server.db.kysely.transaction().execute((trx) =>
      changeProducts(
        trx,
        ids.map((id, at) => ({ id, changes: { pt: at, serial: `S${at}` }, newPictureIds: [] })),
      ),
    );
    const rows = await server.db.kysely
      .selectFrom('products')
      .select(['pt', 'serial'])
      .where('id', 'in', ids)
      .execute();
    assert.equal(rows.filter((row) => `S${Number(row.pt)}` === row.serial).length, 1201);
  });

  test('an unknown brand refuses the whole batch and writes nothing', async () => {
    const before = await countRows(server, 'products');
    await assert.rejects(
      server.db.kysely.transaction().execute((trx) =>
        insertProducts(trx, [
          { changes: { code: 'FINE 1', type: 'metal' }, pictureIds: [] },
          { changes: { code: 'FINE 2', type: 'metal', brandIds: ['no-such-brand'] }, pictureIds: [] },
        ]),
      ),
      (error: unknown) => error instanceof HttpError && /unknown brand "no-such-brand"/.test(error.message),
    );
    assert.equal(await countRows(server, 'products'), before);
  });
});

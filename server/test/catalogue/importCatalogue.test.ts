import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { startTestServer, engineUnderTest, type TestServer } from '../helpers/testServer.js';
import { importCatalogue } from '../../src/catalogue/importCatalogue.js';
import { addBrand, addProducts, countRows, picture, signIn } from './fixtures.js';

let server: TestServer;
let dir: string;

interface Product {
  _id: string;
  name: string;
  serial: string;
  type: string;
  pt: number;
  pd: number;
  weight: number;
  showWeight: number;
  car: string;
  img: string[];
  brands: Array<{ name: string; img: string }>;
}

async function productByCode(code: string): Promise<Product | undefined> {
  const res = await server.app.inject({
    url: `/api/v2/products?page=1&type=all&search=${encodeURIComponent(code)}&liked=false`,
  });
  return (res.json() as { products: Product[] }).products.find((product) => product.name === code);
}

function write(name: string, text: string): string {
  const file = path.join(dir, name);
  fs.writeFileSync(file, text);
  return file;
}

const tableCounts = async () =>
  Promise.all(
    (['products', 'brands', 'pictures', 'product_pictures'] as const).map((table) => countRows(server, table)),
  );

before(async () => {
  server = await startTestServer();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'torvane-import-'));
  fs.mkdirSync(path.join(dir, 'shots'));
  fs.writeFileSync(path.join(dir, 'shots', '2.png'), await picture('#0a0'));
  fs.writeFileSync(path.join(dir, 'shots', '10.jpg'), await picture('#00a', 'jpeg'));
  fs.writeFileSync(path.join(dir, 'shots', 'notes.txt'), 'not a picture, and not picked up: wrong extension');
  fs.writeFileSync(path.join(dir, 'front.jpg'), await picture('#a00', 'jpeg'));
  fs.writeFileSync(path.join(dir, 'fake.jpg'), 'plain text under a picture name');
  const admin = await signIn(server, 'admin');
  const vw = await addBrand(server, admin, 'Volkswagen');
  await addProducts(server, [{ code: '1K0 131 701', serial: 'OLD', pt: 5, pd: 6, car: 'Golf', brandIds: [vw] }]);
});

after(async () => {
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe(`catalogue import (${engineUnderTest})`, () => {
  test('a dry run lists every refused row with its reasons and writes nothing', async () => {
    const file = write(
      'mixed.csv',
      [
        'code,serial,type,brands,pt,pd,weight,pictures',
        'NEW 1,S1,ceramic,Volkswagen|Skoda,100,200,1500,front.jpg',
        ',S2,ceramic,,1,1,1,',
        'NEW 3,S3,plastic,,lots,1,1,',
        'NEW 4,S4,,,1,1,1,',
        'new-1,S5,metal,,1,1,1,',
        'NEW 6,S6,metal,,1,1,1,missing.jpg',
        'NEW 7,S7,metal,,1,1,1,fake.jpg',
      ].join('\n'),
    );
    const before = await tableCounts();
    const report = await importCatalogue(server.db, file, { dryRun: true });
    assert.deepEqual(report.problems, []);
    assert.deepEqual(
      report.refused.map((refusal) => [refusal.row, refusal.reasons.join('; ')]),
      [
        ['line 3', 'code: missing'],
        ['line 4', 'type: must be "ceramic" or "metal"; pt: must be a number of 0 or more'],
        ['line 5', 'type: missing ("ceramic" or "metal")'],
        ['line 6', 'code: the same code as line 2'],
        ['line 7', 'picture "missing.jpg" not found'],
        ['line 8', 'picture "fake.jpg" is not a picture'],
      ],
    );
    assert.deepEqual([report.added, report.updated, report.newBrands, report.written], [1, 0, ['Skoda'], false]);
    assert.deepEqual(await tableCounts(), before);

    // Without --dry-run the refusals stop the whole import.
    const real = await importCatalogue(server.db, file);
    assert.equal(real.written, false);
    assert.equal(real.refused.length, 6);
    assert.deepEqual(await tableCounts(), before);
  });

  test('new codes are added and known ones updated; empty cells keep stored values', async () => {
    const file = write(
      'good.csv',
      [
        'Code,Serial,Type,Brands,Car,PT,PD,RH,Weight,Show Weight,Pictures',
        '"8E0 131 701 X",KT 9,metal,"audi; Volkswagen",Audi A4,812.5,95,0,1450,1500,front.jpg|shots',
        '1k0-131-701,NEW SERIAL,,,,,,,,,front.jpg',
      ].join('\n'),
    );
    const report = await importCatalogue(server.db, file);
    assert.deepEqual(
      [report.refused, report.added, report.updated, report.newBrands, report.written],
      [[], 1, 1, ['audi'], true],
    );

    const added = await productByCode('8E0 131 701 X');
    assert.ok(added);
    assert.deepEqual(
      [added.serial, added.type, added.car, added.pt, added.pd, added.weight, added.showWeight],
      ['KT 9', 'metal', 'Audi A4', 812.5, 95, 1450, 1500],
    );
    assert.deepEqual(
      added.brands.map((brand) => brand.name),
      ['audi', 'Volkswagen'],
    );
    // The new brand has a logo of its own making.
    assert.equal((await server.app.inject({ url: `/${added.brands[0]?.img}` })).statusCode, 200);
    // front.jpg, then the folder's pictures by name (2 before 10); notes.txt is not picked up.
    assert.equal(added.img.length, 3);

    const updated = await productByCode('1K0 131 701');
    assert.ok(updated);
    assert.deepEqual(
      [updated.serial, updated.pt, updated.pd, updated.car, updated.type],
      ['NEW SERIAL', 5, 6, 'Golf', 'ceramic'],
    );
    assert.deepEqual(
      updated.brands.map((brand) => brand.name),
      ['Volkswagen'],
    );
    // One picture blob for front.jpg, shared by both products.
    assert.equal(updated.img[0], added.img[0]);
    assert.equal(await countRows(server, 'pictures'), 3 + (await countRows(server, 'brands')));
  });

  test('JSON rows with lists; files with unknown columns are refused whole', async () => {
    const file = write(
      'rows.json',
      JSON.stringify([
        { code: 'JSON 1', type: 'ceramic', brands: ['Volkswagen'], pt: 10, showWeight: 0, pictures: ['shots/2.png'] },
      ]),
    );
    const report = await importCatalogue(server.db, file);
    assert.deepEqual([report.problems, report.refused, report.added], [[], [], 1]);
    assert.equal((await productByCode('JSON 1'))?.img.length, 1);

    const before = await tableCounts();
    const typo = await importCatalogue(server.db, write('typo.csv', 'code,type,wieght\nTYPO 1,metal,1000\n'));
    assert.deepEqual(typo.problems, ['unknown column "wieght"']);
    assert.equal(typo.written, false);
    for (const [name, text] of [
      ['bad.json', '{"products": 3}'],
      ['broken.json', '[{'],
      ['empty.csv', ''],
    ] as const) {
      const result = await importCatalogue(server.db, write(name, text));
      assert.equal(result.problems.length, 1, name);
    }
    assert.deepEqual(await tableCounts(), before);
  });

  test('the command line reports and exits by the outcome', { skip: engineUnderTest !== 'sqlite' }, async () => {
    const run = promisify(execFile);
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'torvane-import-cli-'));
    const script = path.resolve(import.meta.dirname, '../../src/cli/import.ts');
    const env = { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' };
    try {
      const file = write('cli.csv', 'code,type\nCLI 1,metal\n,metal\n');
      const refused = await run(process.execPath, ['--import', 'tsx', script, file, '--dry-run'], { env }).catch(
        (error: { code: number; stdout: string; stderr: string }) => error,
      );
      assert.equal((refused as { code?: number }).code, 1);
      assert.match((refused as { stderr: string }).stderr, /line 3: refused: code: missing/);
      const good = write('cli-good.csv', 'code,type\nCLI 1,metal\n');
      const { stdout } = await run(process.execPath, ['--import', 'tsx', script, good], { env });
      assert.match(stdout, /Imported: 1 added, 0 updated/);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

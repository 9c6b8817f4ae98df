import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestServer, engineUnderTest, type TestServer } from '../helpers/testServer.js';
import { makeAccount, type Account } from '../accounts/fixtures.js';
import { addProducts, countRows, multipart } from './fixtures.js';
import { importCatalogue } from '../../src/catalogue/importCatalogue.js';

let server: TestServer;
let editor: Account;
before(async () => {
  server = await startTestServer();
  editor = await makeAccount(server.db, 'editor');
  await addProducts(server, [{ code: '1K0 131 701', type: 'metal', pt: 100 }]);
});
after(() => server.close());

async function upload(url: string, text: string, name = 'stock.csv', field = 'file') {
  const form = await multipart([[field, { data: Buffer.from(text), filename: name, type: 'text/csv' }]]);
  const res = await server.app.inject({
    method: 'POST',
    url,
    headers: { token: editor.token, ...form.headers },
    payload: form.payload,
  });
  return { status: res.statusCode, body: res.json() as Record<string, unknown> };
}

const products = () =>
  server.db.kysely.selectFrom('products').select(['code', 'type', 'pt']).orderBy('code_key').execute();
const changeCount = async () => (await server.db.kysely.selectFrom('changes').select('id').execute()).length;

// A new product, a known one under another spelling, and two rows that cannot be imported.
const csv = [
  'code,type,pt,pictures',
  'NEW 500,ceramic,850,',
  '1k0-131-701,,120,',
  'BAD 1,plastic,1,',
  'BAD 2,metal,2,front.jpg',
].join('\n');

test(`a dry run tells what would be added, changed and refused, and writes nothing (${engineUnderTest})`, async () => {
  const before = [await products(), await changeCount()];
  const res = await upload('/api/v2/import/dry-run', csv);
  assert.equal(res.status, 200);
  assert.deepEqual(res.body, {
    msg: 'Dry run',
    added: 1,
    updated: 1,
    refused: [
      { row: 'line 4', reasons: ['type: must be "ceramic" or "metal"'] },
      { row: 'line 5', reasons: ['pictures: an uploaded file cannot name picture files; add pictures on the product'] },
    ],
    newBrands: [],
  });
  assert.deepEqual([await products(), await changeCount()], before);
});

test('applying writes the good rows, leaves out the refused ones and is logged as one import', async () => {
  const res = await upload('/api/v2/import', csv);
  assert.deepEqual(
    [res.body.msg, res.body.added, res.body.updated, (res.body.refused as unknown[]).length],
    ['Imported', 1, 1, 2],
  );
  assert.deepEqual(await products(), [
    { code: '1K0 131 701', type: 'metal', pt: 120 },
    { code: 'NEW 500', type: 'ceramic', pt: 850 },
  ]);
  const entry = await server.db.kysely
    .selectFrom('changes')
    .selectAll()
    .where('area', '=', 'import')
    .executeTakeFirstOrThrow();
  assert.deepEqual(
    [entry.subject, JSON.parse(entry.details)],
    ['stock.csv', { added: 1, updated: 1, refused: 2, newBrands: [] }],
  );
  assert.equal(entry.by_id, editor.id);
  // The same file again changes the known products only.
  const again = await upload('/api/v2/import', csv);
  assert.deepEqual([again.body.added, again.body.updated], [0, 2]);
});

test('a JSON list is read as the import command reads it', async () => {
  const json = JSON.stringify([{ code: 'JSON 1', type: 'metal', brands: ['Jsonwerk'] }]);
  const res = await upload('/api/v2/import', `\uFEFF${json}`, 'list.json');
  assert.deepEqual([res.body.added, res.body.newBrands], [1, ['Jsonwerk']]);
});

test('files that cannot be imported get an err naming the fault and change nothing', async () => {
  const before = [await countRows(server, 'products'), await changeCount()];
  const cases: [string, string, string, RegExp][] = [
    [
      '/api/v2/import/dry-run',
      'code,type,colour\nX 1,metal,red',
      'a.csv',
      /cannot be imported: unknown column "colour"/,
    ],
    ['/api/v2/import/dry-run', '[{"code": ', 'a.json', /cannot be imported: not valid JSON/],
    ['/api/v2/import/dry-run', 'code,type\n', 'a.csv', /cannot be imported: the file holds no products/],
    // Nested deep enough to overflow the stack of a recursive reader.
    ...[
      `[{"code": "DEEP 1", "brands": ${'['.repeat(200_000)}${']'.repeat(200_000)}}]`,
      `{"products": [{"code": "DEEP 2", "car": ${'{"a":'.repeat(100_000)}1${'}'.repeat(100_000)}}]}`,
    ].map((text): [string, string, string, RegExp] => [
      '/api/v2/import',
      text,
      'deep.json',
      /cannot be imported: the JSON nests too deep/,
    ]),
    ['/api/v2/import', 'code,type\nBAD 3,plastic', 'a.csv', /^Nothing imported: every row was refused$/],
    ['/api/v2/import', 'code,type\nNUL\u0000,metal', 'a.csv', /not a CSV or JSON text file/],
  ];
  for (const [url, text, name, message] of cases) {
    const res = await upload(url, text, name);
    assert.equal(res.status, 200, name);
    assert.match(String(res.body.err), message, text);
  }
  // Forms the app never sends.
  assert.equal((await upload('/api/v2/import', csv, 'a.csv', 'img')).status, 400);
  const empty = await multipart([['note', 'no file']]);
  const res = await server.app.inject({
    method: 'POST',
    url: '/api/v2/import',
    headers: { token: editor.token, ...empty.headers },
    payload: empty.payload,
  });
  assert.equal(res.statusCode, 400);
  assert.deepEqual([await countRows(server, 'products'), await changeCount()], before);
});

test('health is answered while a large upload is checked and while it is written', async () => {
  const rows = 6000;
  const lines = ['code,type,pt,brands'];
  for (let row = 0; row < rows; row++) lines.push(`LARGE ${row},ceramic,${row},Large Brand ${row % 7}`);
  const file = { name: 'large.csv', text: lines.join('\n') };
  const stored = await countRows(server, 'products');
  const order: string[] = [];
  const asked = new Set<string>();
  const health: Promise<unknown>[] = [];
  // A health request in the middle of each phase: answered before the import is, or the import
  // held the server for the rest of that phase.
  const imported = importCatalogue(server.db, file, {
    skipRefused: true,
    onProgress: ({ phase, rows: done }) => {
      if (asked.has(phase) || done >= rows) return;
      asked.add(phase);
      health.push(
        server.app.inject({ url: '/api/health' }).then((res) => {
          assert.equal(res.statusCode, 200);
          order.push(`health while ${phase}`);
        }),
      );
    },
  }).then((report) => {
    order.push('import');
    return report;
  });
  const report = await imported;
  await Promise.all(health);
  assert.deepEqual([report.added, report.refused.length, report.written], [rows, 0, true]);
  assert.deepEqual(order, ['health while checking', 'health while writing', 'import']);
  assert.equal(await countRows(server, 'products'), stored + rows);
});

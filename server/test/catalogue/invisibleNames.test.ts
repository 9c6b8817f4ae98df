/*
 * Names made only of invisible characters are sent through each way a brand or product code can be
 * entered here: creating, renaming, a dry run and an import. Each must be refused with a readable
 * sentence and leave the row counts as they were. A last request shows that the rule concerns
 * names with nothing visible, not the marks themselves.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestServer, engineUnderTest, type TestServer } from '../helpers/testServer.js';
import { addBrand, addProducts, countRows, multipart, signIn, type SignedIn } from './fixtures.js';

let server: TestServer;
let editor: SignedIn;
before(async () => {
  server = await startTestServer();
  editor = await signIn(server, 'editor');
});
after(() => server.close());

/**
 * The parts type is taken from multipart, so the helper accepts text fields and files alike.
 */
async function form(url: string, parts: Parameters<typeof multipart>[0]) {
  const body = await multipart(parts);
  const res = await server.app.inject({
    method: 'POST',
    url,
    headers: { ...editor.headers, ...body.headers },
    payload: body.payload,
  });
  return { status: res.statusCode, body: res.json() as Record<string, unknown> };
}

// Texts that pass a trim yet show nothing: zero-width marks, controls, direction marks, fillers.
const INVISIBLE = ['\u200B\u200B', '\u0007\u0008', '\u200E\u200F\u2060', '\uFEFF\u200D', '\u3164', '\u00AD \u180E'];

test(`brand names and product codes that show nothing are refused with a sentence (${engineUnderTest})`, async () => {
  // The renaming routes need an existing brand and product. Both are made before the counts are
  // taken, so they do not upset the comparison at the end.
  const brandId = await addBrand(server, editor, 'Visible');
  const [productId] = await addProducts(server, [{ code: 'SEEN 1' }]);
  const before = [await countRows(server, 'brands'), await countRows(server, 'products')];
  for (const text of INVISIBLE) {
    // Quotes the text for the failure message and writes control characters as escapes; zero-width
    // marks still pass through unseen.
    const label = JSON.stringify(text);
    const cases: [string, Parameters<typeof multipart>[0], string][] = [
      ['/api/v2/brands', [['name', text]], 'A brand name needs at least one visible character'],
      [`/api/v2/brand/${brandId}`, [['name', text]], 'A brand name needs at least one visible character'],
      [
        '/api/v2/products',
        [
          ['name', text],
          ['type', 'metal'],
        ],
        'A code needs at least one visible character',
      ],
      [`/api/v2/product/${productId}`, [['name', text]], 'A code needs at least one visible character'],
    ];
    // Comparing the whole answer also rules out a brand or product being returned beside the err.
    for (const [url, parts, sentence] of cases) {
      assert.deepEqual(await form(url, parts), { status: 200, body: { err: sentence } }, `${url} ${label}`);
    }
  }
  // An import refuses such rows by name, in its dry run as in the import.
  const csv = `code,type,brands\n${INVISIBLE[0]},metal,\nSEEN 2,metal,${INVISIBLE[1]}\n`;
  for (const url of ['/api/v2/import/dry-run', '/api/v2/import']) {
    const upload = await form(url, [['file', { data: Buffer.from(csv), filename: 'stock.csv', type: 'text/csv' }]]);
    assert.deepEqual(
      upload.body.refused,
      [
        { row: 'line 2', reasons: ['code: needs at least one visible character'] },
        { row: 'line 3', reasons: ['brands: A brand name needs at least one visible character'] },
      ],
      `${url}: ${JSON.stringify(upload.body)}`,
    );
  }
  // Checked before the next request, which does add a brand.
  assert.deepEqual([await countRows(server, 'brands'), await countRows(server, 'products')], before);
  // Visible text with such marks inside is a name like any other.
  const named = await form('/api/v2/brands', [['name', 'Zero\u200BWidth']]);
  // The mark inside the name is kept, not stripped out.
  assert.equal((named.body.brand as { name?: string } | undefined)?.name, 'Zero\u200BWidth');
});

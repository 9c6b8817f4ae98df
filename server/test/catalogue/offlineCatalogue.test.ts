import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { gunzipSync } from 'node:zlib';
import { closeWhenStalled, offlineCatalogueBody, offlineCatalogueLines } from '../../src/catalogue/offlineCatalogue.js';
import { startTestServer, engineUnderTest, type TestServer } from '../helpers/testServer.js';
import { addBrand, addProducts, multipart, picture, signIn, type SignedIn } from './fixtures.js';

let server: TestServer;
let admin: SignedIn;
let buyer: SignedIn;

const URL = '/api/v2/catalogue/offline';

function download(headers: Record<string, string> = {}) {
  return server.app.inject({ url: URL, headers: { ...buyer.headers, 'accept-encoding': 'gzip', ...headers } });
}

function lines(text: string): unknown[] {
  return text
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as unknown);
}

async function gathered(batch: number): Promise<string> {
  let text = '';
  for await (const chunk of offlineCatalogueLines(server.db.kysely, batch)) text += chunk;
  return text;
}

let boschId: string;
let denso: string;

before(async () => {
  server = await startTestServer();
  admin = await signIn(server, 'admin');
  buyer = await signIn(server, 'user');
  boschId = await addBrand(server, admin, 'Bosch');
  denso = await addBrand(server, admin, 'Denso');
  await addProducts(server, [
    {
      code: '1K0 131 701',
      serial: 'S-1',
      car: 'Golf V',
      pt: 1500,
      pd: 2.5,
      rh: 300,
      weight: 1.2,
      brandIds: [denso, boschId],
    },
    { code: 'A-2', type: 'metal', brand: 'Loose', weight: 3, showWeight: 2.5 },
    { code: 'b.3' },
  ]);
  // A second picture must not displace the first.
  const [first, second] = [await picture('#112233'), await picture('#445566')];
  const [target] = await server.db.kysely.selectFrom('products').select('id').where('code', '=', 'b.3').execute();
  for (const bytes of [first, second]) {
    const form = await multipart([['img', { data: bytes, filename: 'p.png', type: 'image/png' }]]);
    await server.app.inject({
      method: 'POST',
      url: `/api/v2/product/upload/${target?.id ?? ''}`,
      headers: { ...admin.headers, ...form.headers },
      payload: form.payload,
    });
  }
});
after(async () => {
  await server.close();
});

describe(`the offline catalogue (${engineUnderTest})`, () => {
  test('is the whole catalogue, compressed, brands by index, in code order', async () => {
    const res = await download();
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['content-encoding'], 'gzip');
    assert.match(String(res.headers['content-type']), /^application\/x-ndjson/);
    const [head, ...rest] = lines(gunzipSync(res.rawPayload).toString('utf8')) as [
      { format: number; brands: [string, string][] },
      ...unknown[][],
    ];
    assert.equal(head.format, 1);
    assert.deepEqual(rest.pop(), { count: 3 });
    const products = rest;
    const brandNames = head.brands.map(([, name]) => name);
    assert.deepEqual([...brandNames].sort(), ['Bosch', 'Denso']);
    assert.deepEqual(
      products.map((row) => row[1]),
      ['1K0 131 701', 'A-2', 'b.3'],
    );
    const [golf, loose, pictured] = products as [unknown[], unknown[], unknown[]];
    assert.deepEqual(golf.slice(1, 11), ['1K0 131 701', 'S-1', 0, '', 'Golf V', 1500, 2.5, 300, 1.2, 0]);
    assert.deepEqual(
      (golf[11] as number[]).map((index) => brandNames[index]),
      ['Denso', 'Bosch'],
    );
    assert.deepEqual(loose.slice(3, 5), [1, 'Loose']);
    assert.equal(loose[10], 2.5);
    assert.equal(golf[12], '');
    const pictures = await server.db.kysely
      .selectFrom('product_pictures')
      .select(['picture_id', 'position'])
      .where('product_id', '=', pictured[0] as string)
      .orderBy('position')
      .execute();
    assert.equal(pictures.length, 2);
    assert.equal(pictured[12], `pictures/${pictures[0]?.picture_id}.jpg`);
  });

  test('is read in batches that leave out and repeat nothing', async () => {
    const whole = await gathered(1000);
    for (const batch of [1, 2, 3]) assert.equal(await gathered(batch), whole, `batch of ${batch}`);
  });

  test('an unchanged catalogue is not sent again; any change the download shows is', async () => {
    const first = await download();
    const tag = String(first.headers.etag);
    const again = await download({ 'if-none-match': tag });
    assert.equal(again.statusCode, 304);
    assert.equal(again.rawPayload.length, 0);
    const plain = await download({ 'accept-encoding': 'identity' });
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.equal(plain.body, gunzipSync(first.rawPayload).toString('utf8'));

    const changes: [string, () => Promise<unknown>][] = [
      [
        'a product changed',
        async () => {
          const form = await multipart([['pt', '1600']]);
          const [row] = await server.db.kysely.selectFrom('products').select('id').where('code', '=', 'A-2').execute();
          return server.app.inject({
            method: 'POST',
            url: `/api/v2/product/${row?.id ?? ''}`,
            headers: { ...admin.headers, ...form.headers },
            payload: form.payload,
          });
        },
      ],
      ['a product added', () => addProducts(server, [{ code: 'C-4' }])],
      [
        'its first picture added',
        async () => {
          const form = await multipart([
            ['img', { data: await picture('#778899'), filename: 'p.png', type: 'image/png' }],
          ]);
          const [row] = await server.db.kysely.selectFrom('products').select('id').where('code', '=', 'C-4').execute();
          return server.app.inject({
            method: 'POST',
            url: `/api/v2/product/upload/${row?.id ?? ''}`,
            headers: { ...admin.headers, ...form.headers },
            payload: form.payload,
          });
        },
      ],
      [
        'a brand renamed',
        async () => {
          const form = await multipart([['name', 'Bosch GmbH']]);
          return server.app.inject({
            method: 'POST',
            url: `/api/v2/brand/${boschId}`,
            headers: { ...admin.headers, ...form.headers },
            payload: form.payload,
          });
        },
      ],
      [
        'a product deleted',
        async () => {
          const [row] = await server.db.kysely.selectFrom('products').select('id').where('code', '=', 'b.3').execute();
          return server.app.inject({
            method: 'DELETE',
            url: `/api/v2/product/${row?.id ?? ''}`,
            headers: admin.headers,
          });
        },
      ],
    ];
    let previous = tag;
    for (const [change, act] of changes) {
      await act();
      const res = await download({ 'if-none-match': previous });
      assert.equal(res.statusCode, 200, change);
      assert.notEqual(res.headers.etag, previous, change);
      previous = String(res.headers.etag);
    }
  });

  test('is for signed-in users only, and only while the shop offers it', async () => {
    for (const headers of [{}, { token: 'not-a-token-we-ever-gave-out' }]) {
      const res = await server.app.inject({ url: URL, headers });
      assert.deepEqual([res.statusCode, res.json()], [200, { err: 'Need To Login' }]);
    }
    const closed = await startTestServer({ offlineCatalogue: false });
    try {
      const user = await signIn(closed, 'user');
      const res = await closed.app.inject({ url: URL, headers: user.headers });
      assert.deepEqual([res.statusCode, res.json()], [200, { err: 'The offline catalogue is switched off' }]);
    } finally {
      await closed.close();
    }
  });
});

/** Lets the stream read as far as it will: the reader threads answer on their own time. */
async function settle(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 100));
}

describe(`an offline catalogue download held up (${engineUnderTest})`, () => {
  let many: TestServer;
  before(async () => {
    many = await startTestServer({ offlineDownloadsPerAccount: 2, offlineDownloads: 3 });
    await addProducts(
      many,
      Array.from({ length: 60 }, (_, index) => ({ code: `HELD-${String(index).padStart(3, '0')}` })),
    );
  });
  after(async () => {
    await many.close();
  });

  test('reads a batch only when the client has taken the last, and stops reading when it goes away', async () => {
    // Batches of two products, about 250 bytes: a client that takes nothing holds one or two.
    const { body, source } = offlineCatalogueBody(many.db.kysely, { gzip: false, batch: 2, highWaterMark: 200 });
    body.read(0);
    await settle();
    const held = source.chunksRead;
    assert.ok(held >= 1 && held <= 3, `${held} chunks read ahead`);
    await settle();
    assert.equal(source.chunksRead, held, 'went on reading while nobody took anything');
    // The client takes what is there: the stream reads on, a batch or two at a time.
    body.read();
    await settle();
    assert.ok(source.chunksRead > held && source.chunksRead <= held + 3, `${source.chunksRead} chunks`);
    body.destroy();
    await source.finished;
    const stopped = source.chunksRead;
    await settle();
    assert.equal(source.chunksRead, stopped, 'read on after the client left');

    // Compressed, the answer is gzip's stream: closing it ends the reading too.
    const zipped = offlineCatalogueBody(many.db.kysely, { gzip: true, batch: 2, highWaterMark: 200 });
    zipped.body.read(0);
    await settle();
    zipped.body.destroy();
    await zipped.source.finished;
    assert.equal(zipped.source.destroyed, true);
    const cut = zipped.source.chunksRead;
    await settle();
    assert.equal(zipped.source.chunksRead, cut, 'read on after the gzip stream was closed');
  });

  test('a download whose client takes nothing is closed', async () => {
    const stalled = offlineCatalogueBody(many.db.kysely, { gzip: false, batch: 2, highWaterMark: 200 });
    stalled.body.read(0);
    await new Promise<void>((resolve) => closeWhenStalled(stalled.source, resolve, 30));
    stalled.body.destroy();
    assert.ok(stalled.source.chunksRead < 10);
  });

  test('one account may have two downloads under way, everybody together three; a finished one frees its place', async () => {
    const [first, second] = [await signIn(many, 'user'), await signIn(many, 'user')];
    const get = (who: SignedIn) =>
      many.app.inject({ url: URL, headers: { ...who.headers, 'accept-encoding': 'gzip' } });
    const held = [many.app.offlineDownloads.take(first.id), many.app.offlineDownloads.take(first.id)];
    const mine = await get(first);
    assert.equal(mine.statusCode, 429);
    assert.equal(mine.headers['retry-after'], '60');
    assert.deepEqual(mine.json(), {
      err: 'Too many catalogue downloads at once for this account, please try again in a minute',
    });
    // Another account is still served; then its own held download fills the server's three.
    const served = await get(second);
    assert.equal(served.statusCode, 200);
    const third = many.app.offlineDownloads.take(second.id);
    const full = await get(second);
    assert.deepEqual(
      [full.statusCode, full.json()],
      [429, { err: 'Too many catalogue downloads at once, please try again in a minute' }],
    );
    // An unchanged catalogue is still answered 304 when full: that costs no download.
    const unchanged = await many.app.inject({
      url: URL,
      headers: { ...first.headers, 'if-none-match': String(served.headers.etag) },
    });
    assert.equal(unchanged.statusCode, 304);
    for (const slot of [...held, third]) if ('release' in slot) slot.release();
    assert.equal((await get(first)).statusCode, 200);
    assert.equal(many.app.offlineDownloads.count(), 0);
  });
});

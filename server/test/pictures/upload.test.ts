/*
 * Sends pictures to the server as multipart forms and checks what is answered, stored and served
 * again. Everything runs through injected requests on one server and database shared by all the
 * tests. Since the pictures table fills up as the tests go, each test adds products of its own and
 * compares row counts with one taken just before, not with fixed numbers. Upload limits are
 * counted per account, so the quota cases sign in a new account each, while the other tests mostly
 * reuse the shared user and editor.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import sharp from 'sharp';
import { PICTURE_CHUNK_BYTES } from '../../src/pictures/routes.js';
import { startTestServer, engineUnderTest, type TestServer } from '../helpers/testServer.js';
import {
  addProducts,
  countRows,
  multipart,
  noise,
  picture,
  signIn,
  type FilePart,
  type SignedIn,
} from '../catalogue/fixtures.js';

let server: TestServer;
/**
 * The default sender of upload(). Over the whole file this account stores 18 pictures, which stays
 * under the 30 an hour a user may send. Many more uploads in its name would make later tests fail
 * with 429.
 */
let user: SignedIn;
let editor: SignedIn;
/**
 * Encoded once and reused where any valid picture will do. The test of bad parts has a local
 * picture of the same name that hides this one.
 */
let good: Buffer;

/**
 * Sends the parts in the order given, as the shared user unless another account is passed. Callers
 * must look at the body as well as the status: a refusal meant for a person to read comes with
 * status 200 and an err text.
 */
async function upload(productId: string, parts: Array<[string, string | FilePart]>, as: SignedIn = user) {
  const form = await multipart(parts);
  const res = await server.app.inject({
    method: 'POST',
    url: `/api/v2/product/upload/${productId}`,
    headers: { ...as.headers, ...form.headers },
    payload: form.payload,
  });
  return {
    status: res.statusCode,
    body: res.json() as { msg?: string; err?: string; product?: { img: string[] } },
    retryAfter: res.headers['retry-after'],
  };
}

/**
 * Reads the list back through the API, without signing in, so it shows what a visitor gets and not
 * just what the upload answered.
 */
async function picturesOf(productId: string): Promise<string[]> {
  const res = await server.app.inject({ url: `/api/v2/product/${productId}` });
  return (res.json() as { product: { img: string[] } }).product.img;
}

before(async () => {
  server = await startTestServer();
  user = await signIn(server, 'user');
  editor = await signIn(server, 'editor');
  good = await picture('#777');
});

after(async () => {
  await server.close();
});

describe(`picture upload (${engineUnderTest})`, () => {
  test('pictures are appended in the order sent, re-encoded as JPEG without their metadata', async () => {
    const [id] = (await addProducts(server, [{ code: 'UP 1' }])) as [string];
    // A JPEG carrying EXIF (camera, GPS-like comment) and a rotation flag, then a PNG.
    const tagged = await sharp({ create: { width: 60, height: 30, channels: 3, background: '#c33' } })
      .withExif({ IFD0: { Make: 'PhoneMaker', ImageDescription: 'at 25.2048N 55.2708E' } })
      .jpeg()
      .toBuffer();
    // sharp drops metadata on output unless told to keep it. withMetadata carries the EXIF tags
    // over and adds orientation 6, which tells a viewer to turn the 60x30 pixels by a quarter.
    const rotated = await sharp(tagged).withMetadata({ orientation: 6 }).jpeg().toBuffer();
    // Without this check the test would pass for nothing if the fixture itself had lost its EXIF.
    assert.ok((await sharp(rotated).metadata()).exif, 'the fixture carries EXIF');

    // The empty name field is optional; other uploads in these tests leave it out and are
    // accepted.
    const first = await upload(id, [
      ['name', ''],
      ['img', { data: rotated }],
      ['img', { data: await picture('#3c3', 'png', 20, 40) }],
    ]);
    assert.equal(first.status, 200);
    assert.equal(first.body.msg, 'Pictures added');
    // Sent as the editor, because the product has pictures by now and a plain user would be
    // refused.
    const second = await upload(
      id,
      [
        ['name', ''],
        ['img', { data: await picture('#33c', 'jpeg', 10, 10) }],
      ],
      editor,
    );
    assert.equal(second.body.msg, 'Picture added');
    const img = await picturesOf(id);
    assert.equal(img.length, 3);
    // The answer to an upload carries the product's full list, older pictures included, not only
    // the one just added.
    assert.deepEqual(second.body.product?.img, img);

    // The listed paths have no leading slash, so one is added to make an address.
    const served = await Promise.all(img.map((path) => server.app.inject({ url: `/${path}` })));
    const metadata = await Promise.all(served.map((res) => sharp(res.rawPayload).metadata()));
    assert.deepEqual(
      metadata.map((meta) => [meta.format, meta.width, meta.height]),
      // The EXIF rotation is applied before the metadata goes: 60x30 turned upright is 30x60.
      [
        ['jpeg', 30, 60],
        ['jpeg', 20, 40],
        ['jpeg', 10, 10],
      ],
    );
    for (const meta of metadata) {
      assert.equal(meta.exif, undefined);
      assert.equal(meta.orientation, undefined);
    }
    // Searches the raw bytes too, in case the tag survived somewhere the metadata reader does not
    // look.
    assert.ok(!served[0]?.rawPayload.includes(Buffer.from('PhoneMaker')));
  });

  test('a bad part refuses the whole request and stores nothing', async () => {
    const NOT_A_PICTURE = 'Only pictures can be uploaded (JPEG, PNG, WebP, GIF, TIFF, HEIF or AVIF)';
    const [id] = (await addProducts(server, [{ code: 'UP 2' }])) as [string];
    const good = await picture('#999');
    // Refused because SVG is not among the accepted formats. Its image element points at a file on
    // disk, which a renderer could be led to read.
    const svg = Buffer.from(
      '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><image href="file:///etc/passwd"/></svg>',
    );
    // Begins as a valid picture and is padded to more than 11 MB, so its size is what gets it
    // refused.
    const elevenMegabytes = Buffer.concat([good, Buffer.alloc(11 * 1024 * 1024, 7)]);
    // The first 300 bytes still start like a JPEG, so looking at the signature alone would let it
    // through; it has to be decoded to be found broken.
    const truncated = (await picture('#abc', 'jpeg', 200, 200)).subarray(0, 300);
    // Small as a file, but 64 megapixels once decoded.
    const huge = await sharp({ create: { width: 8000, height: 8000, channels: 3, background: '#000' } })
      .png({ compressionLevel: 9 })
      .toBuffer();
    // A number is the status of a request the app never sends; a text is the err a person reads.
    const cases: Array<[string, Array<[string, string | FilePart]>, number | string]> = [
      [
        'a text file',
        [
          ['name', ''],
          ['img', { data: good }],
          ['img', { data: Buffer.from('hello, not a picture'), filename: 'notes.jpg' }],
        ],
        NOT_A_PICTURE,
      ],
      [
        'an SVG',
        [
          ['name', ''],
          ['img', { data: good }],
          ['img', { data: svg, filename: 'x.svg', type: 'image/svg+xml' }],
        ],
        NOT_A_PICTURE,
      ],
      [
        'a truncated JPEG',
        [
          ['name', ''],
          ['img', { data: good }],
          ['img', { data: truncated }],
        ],
        NOT_A_PICTURE,
      ],
      [
        'an empty file',
        [
          ['name', ''],
          ['img', { data: Buffer.alloc(0) }],
        ],
        NOT_A_PICTURE,
      ],
      [
        'a 64-megapixel picture',
        [
          ['name', ''],
          ['img', { data: good }],
          ['img', { data: huge }],
        ],
        'A picture can have at most 50 megapixels',
      ],
      [
        'an 11 MB picture',
        [
          ['name', ''],
          ['img', { data: good }],
          ['img', { data: elevenMegabytes }],
        ],
        'Upload too large',
      ],
      [
        'eleven pictures',
        [['name', ''], ...Array.from({ length: 11 }, (): [string, FilePart] => ['img', { data: good }])],
        'At most 10 pictures at a time',
      ],
      ['no picture at all', [['name', '']], 400],
    ];
    // Taken once, before the loop, as no case may add a row. Inside this test the name hides the
    // imported hook.
    const before = await countRows(server, 'pictures');
    for (const [label, parts, expected] of cases) {
      const res = await upload(id, parts);
      // A text stands for status 200 with exactly that err; a number is the status itself, and
      // then any err text will do.
      assert.equal(res.status, typeof expected === 'string' ? 200 : expected, `${label}: ${JSON.stringify(res.body)}`);
      if (typeof expected === 'string') assert.equal(res.body.err, expected, label);
      else assert.equal(typeof res.body.err, 'string', label);
      assert.equal(await countRows(server, 'pictures'), before, label);
      assert.deepEqual(await picturesOf(id), [], label);
    }
    // Ten is the limit, not one less.
    const ten = await upload(id, [
      ['name', ''],
      ...Array.from({ length: 10 }, (): [string, FilePart] => ['img', { data: good }]),
    ]);
    assert.equal(ten.status, 200);
    // Exactly ten, which also confirms that the refused requests before it left nothing on the
    // product.
    assert.equal((await picturesOf(id)).length, 10);
  });

  test('a picture is stored at most 2048 px on its longer side, with a 640 px wide list rendition', async () => {
    const [wide, tall, small] = (await addProducts(server, [{ code: 'SZ 1' }, { code: 'SZ 2' }, { code: 'SZ 3' }])) as [
      string,
      string,
      string,
    ];
    // Source, then expected full size and list size. 3000x1200 is scaled by 2048/3000 to 2048x819
    // and by 640/3000 to 640x256. 1000x4000 is limited by its height to 512x2048, which is already
    // narrower than 640, so the list size stays the same. 600x450 is under both limits and is not
    // enlarged.
    const cases: Array<[string, Buffer, [number, number], [number, number]]> = [
      [wide, await picture('#456', 'png', 3000, 1200), [2048, 819], [640, 256]],
      [tall, await picture('#654', 'jpeg', 1000, 4000), [512, 2048], [512, 2048]],
      [small, await picture('#465', 'png', 600, 450), [600, 450], [600, 450]],
    ];
    for (const [id, data, large, list] of cases) {
      const res = await upload(id, [['img', { data }]]);
      const path = res.body.product?.img[0] ?? '';
      const [full, listed] = await Promise.all([
        server.app.inject({ url: `/${path}` }),
        server.app.inject({ url: `/${path.replace('pictures/', 'pictures/list/')}` }),
      ]);
      const [fullMeta, listMeta] = await Promise.all([
        sharp(full.rawPayload).metadata(),
        sharp(listed.rawPayload).metadata(),
      ]);
      assert.deepEqual([fullMeta.format, fullMeta.width, fullMeta.height], ['jpeg', ...large], path);
      assert.deepEqual([listMeta.format, listMeta.width, listMeta.height], ['jpeg', ...list], `${path} list`);
      assert.equal(listed.headers['cache-control'], full.headers['cache-control']);
      // A picture no wider than a list is its own list rendition.
      assert.equal(listed.headers.etag === full.headers.etag, list[0] === large[0], `${path} etags`);
    }
    // A well-formed id that no picture has.
    assert.equal((await server.app.inject({ url: '/pictures/list/ffffffffffffffffffffffff.jpg' })).statusCode, 404);
  });

  test('a user adds pictures only to a product that has none; staff add to any', async () => {
    const [id] = (await addProducts(server, [{ code: 'OWN 1' }])) as [string];
    const other = await signIn(server, 'user');
    // Accepted because the product is still empty; this picture is what blocks the users below.
    assert.equal((await upload(id, [['img', { data: await picture('#101') }]])).body.msg, 'Picture added');
    const before = await countRows(server, 'pictures');
    // The first of these uploaded the existing picture, so having added it gives no right to add
    // more.
    for (const who of [user, other, await signIn(server, 'viewer')]) {
      const res = await upload(id, [['img', { data: await picture('#202') }]], who);
      assert.deepEqual(res.body, { err: 'This product already has pictures' }, who.role);
    }
    assert.equal(await countRows(server, 'pictures'), before);
    for (const who of [editor, await signIn(server, 'admin')]) {
      assert.equal((await upload(id, [['img', { data: await picture('#303') }]], who)).body.msg, 'Picture added');
    }
    // One from the user and one from each of the two staff accounts.
    assert.equal((await picturesOf(id)).length, 3);
  });

  test('uploads are limited per account: 30 an hour and 100 a day for users, ten times that for staff', async () => {
    // The time that many minutes ago, in epoch milliseconds.
    const minutes = (count: number) => Date.now() - count * 60_000;
    // [role, pictures stored earlier with their ages in minutes, pictures sent, taken, the
    // seconds a refusal says to wait]
    const cases: Array<[SignedIn['role'], Array<[number, number]>, number, boolean, number?]> = [
      ['user', [[29, 30]], 1, true],
      ['user', [[29, 30]], 2, false, 30 * 60],
      ['user', [[30, 61]], 10, true], // more than an hour ago counts for the day only
      [
        'user',
        [
          [95, 120],
          [4, 5],
        ],
        1,
        true,
      ],
      [
        'user',
        [
          [96, 120],
          [4, 5],
        ],
        1,
        false,
        22 * 3600,
      ],
      ['user', [[500, 24 * 60 + 1]], 10, true], // older than a day counts for nothing
      ['editor', [[299, 10]], 1, true],
      ['editor', [[299, 10]], 2, false, 50 * 60],
      ['admin', [[999, 120]], 2, false, 22 * 3600],
    ];
    for (const [role, earlier, sending, taken, retryAfter] of cases) {
      const who = await signIn(server, role);
      const [id] = (await addProducts(server, [{ code: `QUOTA ${role} ${who.id}` }])) as [string];
      for (const [count, age] of earlier) {
        // The earlier pictures are written straight into the table, since an upload could not be
        // dated back. Each id is 16 characters of the account, 4 of the age and 4 of the index,
        // which gives the 24 characters of a picture id and keeps the rows of one case apart.
        await server.db.kysely
          .insertInto('pictures')
          .values(
            Array.from({ length: count }, (_, index) => ({
              id: `${who.id.slice(0, 16)}${String(age).padStart(4, '0')}${String(index).padStart(4, '0')}`,
              bytes: Buffer.from([0xff, 0xd8, 0xff]),
              etag: 'e',
              width: 1,
              height: 1,
              created_at: minutes(age),
              list_bytes: null,
              list_etag: null,
              uploaded_by: who.id,
            })),
          )
          .execute();
      }
      // Counted after the earlier pictures are planted, so a refused upload must leave exactly
      // this many.
      const before = await countRows(server, 'pictures');
      const parts = Array.from({ length: sending }, (): [string, FilePart] => ['img', { data: good }]);
      const res = await upload(id, parts, who);
      const label = `${role} with ${JSON.stringify(earlier)} sending ${sending}`;
      if (taken) assert.equal(res.body.msg, sending === 1 ? 'Picture added' : 'Pictures added', label);
      else {
        // Unlike the refusals for bad pictures, this one is a real error status, with a
        // Retry-After header.
        assert.equal(res.status, 429, label);
        assert.match(res.body.err ?? '', /^Too many pictures/, label);
        // When the oldest picture in the way leaves its window, within a few seconds of the test's run.
        const retry = Number(res.retryAfter);
        // The five seconds cover the time between planting the rows and the answer. A refusal case
        // without an expected wait fails here, because a comparison with NaN is false.
        assert.ok(Math.abs(retry - (retryAfter ?? NaN)) <= 5, `${label}: Retry-After ${res.retryAfter}`);
        assert.equal(await countRows(server, 'pictures'), before, label);
      }
    }
  });

  test('an unknown product stores nothing', async () => {
    const before = await countRows(server, 'pictures');
    // The picture is valid and the id well formed, so only the missing product can be the reason
    // for the refusal.
    const res = await upload('ffffffffffffffffffffffff', [
      ['name', ''],
      ['img', { data: await picture() }],
    ]);
    assert.deepEqual(res.body, { err: 'Not found' });
    assert.equal(await countRows(server, 'pictures'), before);
  });
});

describe(`serving pictures (${engineUnderTest})`, () => {
  test('a stored picture comes with its ETag and a year-long immutable cache', async () => {
    const [id] = (await addProducts(server, [{ code: 'SRV 1' }])) as [string];
    const uploaded = await upload(id, [
      ['name', ''],
      ['img', { data: await picture('#123') }],
    ]);
    const path = uploaded.body.product?.img[0] ?? '';
    assert.match(path, /^pictures\/[0-9a-f]{24}\.jpg$/);
    const res = await server.app.inject({ url: `/${path}` });
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['content-type'], 'image/jpeg');
    // 31536000 seconds is 365 days.
    assert.equal(res.headers['cache-control'], 'public, max-age=31536000, immutable');
    const etag = String(res.headers.etag);
    assert.match(etag, /^"[A-Za-z0-9_-]+"$/);
    // The bytes every JPEG starts with, so the content type is true of the body.
    assert.deepEqual([...res.rawPayload.subarray(0, 3)], [0xff, 0xd8, 0xff]);

    // If-None-Match may hold the tag as sent, the tag marked weak, or a list of tags; all three
    // must be recognised as a match.
    for (const header of [etag, `W/${etag}`, `"other", ${etag}`]) {
      const again = await server.app.inject({ url: `/${path}`, headers: { 'if-none-match': header } });
      assert.equal(again.statusCode, 304, header);
      assert.equal(again.rawPayload.length, 0);
    }
    const changed = await server.app.inject({ url: `/${path}`, headers: { 'if-none-match': '"something-else"' } });
    assert.equal(changed.statusCode, 200);
  });

  test('a picture of several pieces is served whole, as stored; HEAD and 304 send no body', async () => {
    const [id] = (await addProducts(server, [{ code: 'SRV 2' }])) as [string];
    // Noise hardly compresses, which makes the stored file large enough to be sent in several
    // pieces.
    const uploaded = await upload(id, [['img', { data: await noise(900, 700) }]]);
    const path = uploaded.body.product?.img[0] ?? '';
    // The picture's id is its path without the folder and the extension. Reading the row directly
    // gives the bytes to compare with, independent of the route that serves them.
    const stored = await server.db.kysely
      .selectFrom('pictures')
      .select(['bytes', 'list_bytes'])
      .where('id', '=', path.slice('pictures/'.length, -'.jpg'.length))
      .executeTakeFirstOrThrow();
    // Guards the fixture: if the chunk size grew or the picture shrank, the test would no longer
    // cover joining the pieces.
    assert.ok(stored.bytes.length > 3 * PICTURE_CHUNK_BYTES, `${stored.bytes.length} bytes: more than three pieces`);
    for (const [url, bytes] of [
      [`/${path}`, stored.bytes],
      [`/${path.replace('pictures/', 'pictures/list/')}`, stored.list_bytes],
    ] as const) {
      const res = await server.app.inject({ url });
      assert.equal(res.statusCode, 200, url);
      // A missing list rendition would fail here, as its length turns into the text 'undefined'.
      assert.equal(res.headers['content-length'], String(bytes?.length), url);
      assert.ok(res.rawPayload.equals(Buffer.from(bytes ?? [])), `${url}: the stored bytes`);
      // HEAD announces the same length as GET although it sends no body.
      const head = await server.app.inject({ method: 'HEAD', url });
      assert.equal(head.statusCode, 200, url);
      assert.equal(head.headers['content-length'], String(bytes?.length), url);
      assert.equal(head.rawPayload.length, 0, url);
      const cached = await server.app.inject({ url, headers: { 'if-none-match': String(res.headers.etag) } });
      assert.equal(cached.statusCode, 304, url);
    }
  });

  test('unknown and malformed picture addresses are 404', async () => {
    // An unknown id, names that are not ids, encoded steps up the folder tree, capitals and bare
    // folders all get the same JSON answer, with nothing to tell them apart.
    for (const url of [
      '/pictures/ffffffffffffffffffffffff.jpg',
      '/pictures/nothing.jpg',
      '/pictures/..%2F..%2Fetc%2Fpasswd',
      '/pictures/FFFFFFFFFFFFFFFFFFFFFFFF.jpg',
      '/pictures/',
      '/pictures/list/nothing.jpg',
      '/pictures/list/',
    ]) {
      const res = await server.app.inject({ url });
      assert.equal(res.statusCode, 404, url);
      assert.deepEqual(res.json(), { err: 'Not found' }, url);
    }
  });
});

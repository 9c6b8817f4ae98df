/*
 * Runs resizeStoredPictures over rows written straight into the pictures table and then checks
 * both the rows and what the picture routes serve from them. The four rows cover an oversized
 * picture, one within the limits but wider than a list, a small one, and bytes that cannot be
 * decoded. A second run shows that finished rows are not counted again, while the undecodable one
 * is reported each time.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import sharp from 'sharp';
import { resizeStoredPictures } from '../../src/pictures/resizeStoredPictures.js';
import { startTestServer, engineUnderTest, type TestServer } from '../helpers/testServer.js';
import { picture } from '../catalogue/fixtures.js';

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.close());

test(`pictures stored before the limits get list renditions, and the oversized are made smaller (${engineUnderTest})`, async () => {
  // [id, bytes as stored before, width, height]
  const rows: Array<[string, Buffer, number, number]> = [
    ['a00000000000000000000001', await picture('#811', 'jpeg', 3000, 2000), 3000, 2000],
    ['a00000000000000000000002', await picture('#181', 'jpeg', 1000, 750), 1000, 750],
    ['a00000000000000000000003', await picture('#118', 'jpeg', 400, 300), 400, 300],
    ['a00000000000000000000004', Buffer.from('not a picture at all'), 1000, 750],
  ];
  // Inserting directly goes round the upload route, which would already have limited the size and
  // made the list rendition that these rows must lack.
  await server.db.kysely
    .insertInto('pictures')
    .values(
      rows.map(([id, bytes, width, height]) => ({
        id,
        bytes,
        etag: `old-${id}`,
        width,
        height,
        created_at: Date.now(),
        list_bytes: null,
        list_etag: null,
        uploaded_by: null,
      })),
    )
    .execute();

  // Only two of the three readable rows are counted: at 400 px wide the third is already below
  // both limits.
  assert.deepEqual(await resizeStoredPictures(server.db.kysely, 2), {
    listed: 1,
    shrunk: 1,
    failed: ['a00000000000000000000004'],
  });
  // Bytes that sharp cannot read give undefined sizes instead of an exception, so the broken row
  // can be compared like the others. It is still served with status 200.
  const served = async (path: string) => {
    const res = await server.app.inject({ url: path });
    const meta = await sharp(res.rawPayload)
      .metadata()
      .catch(() => undefined);
    return [res.statusCode, meta?.width, meta?.height];
  };
  // 3000x2000 brought down to 2048 wide gives a height of 2000 * 2048 / 3000, about 1365. For
  // 1000x750 the list height is 750 * 640 / 1000 = 480.
  const expected: Array<[string, Array<number | undefined>, Array<number | undefined>]> = [
    ['a00000000000000000000001', [200, 2048, 1365], [200, 640, 426]],
    ['a00000000000000000000002', [200, 1000, 750], [200, 640, 480]],
    ['a00000000000000000000003', [200, 400, 300], [200, 400, 300]],
    ['a00000000000000000000004', [200, undefined, undefined], [200, undefined, undefined]],
  ];
  for (const [id, large, list] of expected) {
    assert.deepEqual(await served(`/pictures/${id}.jpg`), large, id);
    assert.deepEqual(await served(`/pictures/list/${id}.jpg`), list, `${id} list`);
  }
  // The first row is left out because its bytes had to be replaced; an unchanged old- ETag shows
  // that the others were not re-encoded.
  const kept = await server.db.kysely
    .selectFrom('pictures')
    .select(['id', 'bytes', 'etag'])
    .where('id', 'in', ['a00000000000000000000002', 'a00000000000000000000003', 'a00000000000000000000004'])
    .orderBy('id')
    .execute();
  assert.deepEqual(
    kept.map((row) => [
      row.etag,
      Buffer.from(row.bytes).equals(rows.find(([id]) => id === row.id)?.[1] ?? Buffer.alloc(0)),
    ]),
    [
      ['old-a00000000000000000000002', true],
      ['old-a00000000000000000000003', true],
      ['old-a00000000000000000000004', true],
    ],
    'pictures within the limits keep their bytes',
  );
  assert.deepEqual(await resizeStoredPictures(server.db.kysely), {
    listed: 0,
    shrunk: 0,
    failed: ['a00000000000000000000004'],
  });
});

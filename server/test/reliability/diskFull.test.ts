import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { sql } from 'kysely';
import sharp from 'sharp';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../src/app.js';
import { engineUnderTest, startTestServer, type TestServer } from '../helpers/testServer.js';
import { captureLog } from '../helpers/captureLog.js';
import { addProducts, multipart, signIn, type SignedIn } from '../catalogue/fixtures.js';

let server: TestServer;
let logged: FastifyInstance;
let log: ReturnType<typeof captureLog>;
let editor: SignedIn;
let productId: string;

before(async () => {
  server = await startTestServer();
  log = captureLog();
  logged = await buildServer({ ...server.config, quiet: false }, { db: server.db, logStream: log.stream });
  await logged.ready();
  editor = await signIn(server, 'editor');
  [productId] = (await addProducts(server, [{ code: 'FULL 1' }])) as [string];
});
after(async () => {
  await logged.close();
  await server.close();
});

/** A noisy picture: its stored copy takes pages the database does not have yet. */
const noise = () =>
  sharp({
    create: {
      width: 320,
      height: 240,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 60 },
    },
  })
    .png()
    .toBuffer();

async function addPicture() {
  const form = await multipart([['img', { data: await noise(), filename: 'p.png', type: 'image/png' }]]);
  const res = await logged.inject({
    method: 'POST',
    url: `/api/v2/product/upload/${productId}`,
    headers: { ...editor.headers, ...form.headers },
    payload: form.payload,
  });
  return { status: res.statusCode, body: res.json() as Record<string, unknown> };
}

/** Makes the database refuse to grow, as a full disk does: each engine's own error, raised by the engine. */
async function fillDisk(full: boolean): Promise<void> {
  const db = server.db.kysely;
  if (engineUnderTest === 'sqlite') {
    const [count] = (await sql<{ page_count: number }>`pragma page_count`.execute(db)).rows;
    const limit = full ? Number(count?.page_count) : 1_073_741_823;
    await sql.raw(`pragma max_page_count = ${limit}`).execute(db);
    return;
  }
  if (full) {
    await sql`create function refuse_for_full_disk() returns trigger language plpgsql as $$
      begin raise exception 'could not extend file: No space left on device' using errcode = 'disk_full'; end $$`.execute(
      db,
    );
    await sql`create trigger full_disk before insert on pictures for each row execute function refuse_for_full_disk()`.execute(
      db,
    );
  } else {
    await sql`drop trigger full_disk on pictures`.execute(db);
    await sql`drop function refuse_for_full_disk()`.execute(db);
  }
}

test(`a full disk answers 507 with a sentence, logged once; writes work again once there is room (${engineUnderTest})`, async () => {
  await fillDisk(true);
  try {
    for (let attempt = 0; attempt < 3; attempt += 1) {
      assert.deepEqual(await addPicture(), { status: 507, body: { err: 'The server is out of disk space' } });
    }
  } finally {
    await fillDisk(false);
  }
  const lines = log
    .text()
    .split('\n')
    .filter((line) => line.includes('out of disk space'));
  assert.equal(lines.length, 1, log.text());
  assert.match(lines[0] ?? '', /"level":50/);
  const stored = await addPicture();
  assert.equal(stored.status, 200);
  assert.equal(stored.body.msg, 'Picture added');
});

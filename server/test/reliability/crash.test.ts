import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { sql } from 'kysely';
import { engineUnderTest } from '../helpers/testServer.js';
import { freshDataPlace, startServerProcess, type ServerProcess } from './serverProcess.js';
import { httpCall, type CallOptions } from './httpClient.js';

const DEMO_PASSWORD = 'crash-demo-pass';
const ENV = { SEED: 'demo', DEMO_PASSWORD, AUTH_RATE_LIMIT: '1000000' };
const ROUNDS = 2;
/** Acknowledged writes per round before the kill may come. */
const WRITES_BEFORE_KILL = 30;

/** Every write the server said it made, to be looked for after the restarts. */
interface Acknowledged {
  uploads: Array<{ productId: string; paths: string[] }>;
  products: Array<{ productId: string; code: string; paths: string[] }>;
  likes: Array<{ userId: string; productId: string }>;
  views: Array<{ userId: string; productId: string }>;
  accounts: string[];
}

/** Noise does not compress: a picture of a few hundred kilobytes keeps an upload in flight for a while. */
function noisePicture(seed: number): Promise<Buffer> {
  return sharp({
    create: {
      width: 500,
      height: 400,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: seed % 200, sigma: 40 },
    },
  })
    .png()
    .toBuffer();
}

test(
  `SIGKILL during uploads and writes: the server restarts on its data and kept every acknowledged write (${engineUnderTest})`,
  { timeout: 120_000 },
  async (t) => {
    const place = await freshDataPlace();
    const pictures = await Promise.all([1, 2, 3, 4].map(noisePicture));
    const acked: Acknowledged = { uploads: [], products: [], likes: [], views: [], accounts: [] };
    let server: ServerProcess = await startServerProcess(place, ENV);
    try {
      const admin = await httpCall(server.baseUrl, 'POST', '/api/v2/login', {
        json: {
          email: 'admin@torvane.example',
          password: DEMO_PASSWORD,
          deviceModel: 't',
          deviceUniqueId: 'crash-admin',
        },
      });
      const adminToken = admin.body.token as string;
      const productIds: string[] = [];
      for (const page of [1, 2, 3]) {
        const listed = await httpCall(
          server.baseUrl,
          'GET',
          `/api/v2/products?page=${page}&type=all&search=&liked=false`,
        );
        productIds.push(...(listed.body.products as Array<{ _id: string }>).map((product) => product._id));
      }
      assert.ok(adminToken && productIds.length === 60, 'demo data and the admin sign-in are there');

      // Users made before the first kill; each likes every product at most once, so a like stays a like.
      const users: Array<{ id: string; token: string; liked: Set<string> }> = [];
      for (let index = 0; index < 3; index += 1) {
        const answer = await httpCall(server.baseUrl, 'POST', '/api/v2/register', {
          json: {
            name: `Crash ${index}`,
            email: `crash-${index}@crash.example`,
            password: 'crash-pass-1',
            deviceUniqueId: `c${index}`,
          },
        });
        const user = answer.body.user as { _id: string };
        users.push({ id: user._id, token: answer.body.token as string, liked: new Set() });
      }

      for (let round = 1; round <= ROUNDS; round += 1) {
        const base = server.baseUrl;
        let killed = false;
        let inFlight = 0;
        let writes = 0;
        const problems: string[] = [];
        /** A write; its answer counts only when it came before the kill. */
        const write = async (method: 'GET' | 'POST', url: string, options: CallOptions) => {
          inFlight += 1;
          try {
            const answer = await httpCall(base, method, url, options);
            if (answer.status !== 200 || typeof answer.body.err === 'string') {
              problems.push(`${url}: ${answer.status} ${JSON.stringify(answer.body).slice(0, 200)}`);
              return undefined;
            }
            writes += 1;
            return answer.body;
          } catch (error) {
            if (!killed) problems.push(`${url}: ${error instanceof Error ? error.message : String(error)}`);
            return undefined;
          } finally {
            inFlight -= 1;
          }
        };
        let next = 0;
        const uploader = async (token: string) => {
          while (!killed) {
            const productId = productIds[next++ % productIds.length] as string;
            const sent = pictures.slice(0, 1 + (next % 3));
            const body = await write('POST', `/api/v2/product/upload/${productId}`, {
              token,
              form: { pictures: sent },
            });
            const img = (body?.product as { img: string[] } | undefined)?.img;
            if (img) acked.uploads.push({ productId, paths: img.slice(-sent.length) });
          }
        };
        const creator = async () => {
          while (!killed) {
            const code = `CRASH ${round}-${next++}`;
            const body = await write('POST', '/api/v2/products', {
              token: adminToken,
              form: { fields: { name: code, type: 'metal', pt: '12' }, pictures: pictures.slice(0, 2) },
            });
            const product = body?.product as { _id: string; img: string[] } | undefined;
            if (product) acked.products.push({ productId: product._id, code, paths: product.img });
          }
        };
        const liker = async (user: (typeof users)[number]) => {
          while (!killed) {
            const productId = productIds.find((id) => !user.liked.has(id));
            if (!productId) break;
            user.liked.add(productId);
            const liked = await write('POST', `/api/v2/product/like/${productId}`, { token: user.token });
            if (liked?.msg === 'Added to liked') acked.likes.push({ userId: user.id, productId });
            // A signed-in view of a product is a write too: a history entry.
            const viewedId = productIds[next++ % productIds.length] as string;
            const viewed = await write('GET', `/api/v2/product/${viewedId}`, { token: user.token });
            if (viewed?.product) acked.views.push({ userId: user.id, productId: viewedId });
          }
        };
        const registrar = async () => {
          while (!killed) {
            const email = `late-${round}-${next++}@crash.example`;
            const body = await write('POST', '/api/v2/register', {
              json: { name: 'Late', email, password: 'late-pass-1' },
            });
            if (body) acked.accounts.push(email);
          }
        };
        // Staff add pictures to any product; a user only to one without pictures, which the
        // demo products are not.
        const writers = Promise.all([
          ...users.map(() => uploader(adminToken)),
          uploader(adminToken),
          creator(),
          creator(),
          ...users.map(liker),
          registrar(),
        ]);
        while (writes < WRITES_BEFORE_KILL || inFlight === 0) {
          await new Promise((resolve) => setTimeout(resolve, 5));
          assert.deepEqual(problems, [], `round ${round}: writes refused before the kill`);
        }
        if (!place.databaseUrl) {
          // The acknowledged writes live in the write-ahead log until a checkpoint: the restart must replay it.
          const wal = path.join(place.dataDir, 'torvane.sqlite-wal');
          assert.ok(fs.existsSync(wal) && fs.statSync(wal).size > 0, 'the WAL holds writes at the kill');
        }
        assert.ok(inFlight > 0, 'requests are in flight at the kill');
        killed = true;
        await server.kill();
        await writers;
        assert.deepEqual(problems, [], `round ${round}: writes refused before the kill`);

        server = await startServerProcess(place, ENV);
        const started = await server.waitForOutput(/Demo data/);
        assert.match(started, /already had data/, `round ${round}: restarted on the old data, not seeded anew`);
        assert.equal((await httpCall(server.baseUrl, 'GET', '/api/health')).status, 200);
      }

      assert.ok(
        acked.uploads.length > 0 && acked.products.length > 0 && acked.likes.length > 0,
        'every kind of write was acknowledged',
      );
      t.diagnostic(
        `acknowledged: ${acked.uploads.length} uploads, ${acked.products.length} products, ${acked.likes.length} likes, ` +
          `${acked.views.length} views, ${acked.accounts.length} accounts`,
      );
      for (const upload of acked.uploads) {
        const answer = await httpCall(server.baseUrl, 'GET', `/api/v2/product/${upload.productId}`);
        const img = (answer.body.product as { img: string[] }).img;
        for (const picturePath of upload.paths) assert.ok(img.includes(picturePath), `upload ${picturePath} kept`);
      }
      for (const product of acked.products) {
        const answer = await httpCall(server.baseUrl, 'GET', `/api/v2/product/${product.productId}`);
        const record = answer.body.product as { name: string; img: string[] };
        assert.equal(record.name, product.code);
        assert.deepEqual(record.img, product.paths);
      }

      const db = await place.open();
      try {
        if (db.engine === 'sqlite') {
          const check = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(db.kysely);
          assert.deepEqual(check.rows, [{ integrity_check: 'ok' }]);
        }
        const likes = await db.kysely.selectFrom('likes').select(['user_id', 'product_id']).execute();
        const likeSet = new Set(likes.map((row) => `${row.user_id} ${row.product_id}`));
        for (const like of acked.likes) assert.ok(likeSet.has(`${like.userId} ${like.productId}`), 'like kept');
        const views = await db.kysely.selectFrom('history').select(['user_id', 'product_id']).execute();
        const viewSet = new Set(views.map((row) => `${row.user_id} ${row.product_id}`));
        for (const view of acked.views) assert.ok(viewSet.has(`${view.userId} ${view.productId}`), 'view kept');
        const emails = new Set((await db.kysely.selectFrom('users').select('email').execute()).map((row) => row.email));
        for (const email of acked.accounts) assert.ok(emails.has(email), `account ${email} kept`);

        // No product or brand refers to a picture that is not stored, and every stored one is served whole.
        const dangling = await db.kysely
          .selectFrom('product_pictures')
          .leftJoin('pictures', 'pictures.id', 'product_pictures.picture_id')
          .select('product_pictures.picture_id')
          .where('pictures.id', 'is', null)
          .execute();
        assert.deepEqual(dangling, []);
        const productPictures = await db.kysely.selectFrom('product_pictures').select('picture_id').execute();
        const logos = await db.kysely.selectFrom('brands').select('logo_id').execute();
        const used = new Set([
          ...productPictures.map((row) => row.picture_id),
          ...logos.flatMap((row) => (row.logo_id ? [row.logo_id] : [])),
        ]);
        for (const id of used) {
          const res = await fetch(`${server.baseUrl}/pictures/${id}.jpg`);
          assert.equal(res.status, 200, `pictures/${id}.jpg`);
          const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata();
          assert.equal(meta.format, 'jpeg', `pictures/${id}.jpg decodes`);
        }
      } finally {
        await db.close();
      }
    } finally {
      await server.kill();
      await place.remove();
    }
  },
);

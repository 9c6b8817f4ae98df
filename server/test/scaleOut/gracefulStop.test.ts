// What a load balancer needs from an instance that is being stopped (SIGTERM, as systemd and a
// rolling restart send it): it stops taking connections at once, so that new requests go to the
// other instances, and it still answers everything that has reached it, then exits cleanly.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import { openDatabase, type Db } from '../../src/db/database.js';
import { insertProduct } from '../../src/catalogue/productWrites.js';
import { multipart, picture } from '../catalogue/fixtures.js';
import { httpRequest } from './httpRequest.js';
import { createScratchDatabase, type ScratchDatabase } from '../helpers/scratchDatabase.js';
import { startServerInstance, type ServerInstance } from './serverInstance.js';

const adminUrl = process.env.TEST_PG_URL;
const skip = adminUrl ? false : 'needs PostgreSQL: runs in the PostgreSQL tier of `npm test` (set TEST_PG_URL)';

function connect(port: number): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => resolve(socket));
    socket.once('error', reject);
  });
}

/** Everything the peer sends until it closes the connection. */
function readToEnd(socket: net.Socket): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    socket.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
    socket.once('error', reject);
    socket.once('close', () => resolve(text));
  });
}

describe('an instance stopped with SIGTERM', { skip }, () => {
  let database: ScratchDatabase | undefined;
  let db: Db | undefined;
  let instance: ServerInstance | undefined;

  before(async () => {
    database = await createScratchDatabase(String(adminUrl), 'stop');
    instance = await startServerInstance({ databaseUrl: database.url });
    db = await openDatabase({ dataDir: os.tmpdir(), databaseUrl: database.url });
  });

  after(async () => {
    await instance?.stop('SIGKILL');
    await db?.close();
    await database?.drop();
  });

  test('refuses new connections at once, answers what reached it, then exits', async () => {
    const server = instance as ServerInstance;
    const kysely = (db as Db).kysely;
    const registered = await httpRequest(`${server.url}/api/v2/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'stop@scale.example', password: 'stop-pass', deviceUniqueId: 'stop' }),
    });
    const token = registered.json<{ token: string }>().token;
    const product = await kysely
      .transaction()
      .execute((trx) => insertProduct(trx, { type: 'ceramic', code: 'GS 1' }, []));
    assert.equal(product.outcome, 'ok');
    const productId = product.outcome === 'ok' ? product.id : '';

    // A balancer's connection, accepted but with its request still on the way.
    const early = await connect(server.port);
    const earlyAnswer = readToEnd(early);
    // An upload whose body is still arriving.
    const form = await multipart([['img', { data: await picture('#5a5', 'png', 300, 200) }]]);
    const half = Math.floor(form.payload.length / 2);
    const upload = new Promise<{ status: number; body: string }>((resolve, reject) => {
      const request = http.request(`${server.url}/api/v2/product/upload/${productId}`, {
        method: 'POST',
        agent: false,
        headers: { ...form.headers, token, 'content-length': String(form.payload.length) },
      });
      request.on('response', (response) => {
        let body = '';
        response.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
      });
      request.on('error', reject);
      request.write(form.payload.subarray(0, half));
      setTimeout(() => request.end(form.payload.subarray(half)), 600);
    });
    // Awaited below; this only keeps a failure there from also being reported as unhandled.
    upload.catch(() => undefined);
    await new Promise((resolve) => setTimeout(resolve, 150));

    const exited = server.stop('SIGTERM');
    // New connections are refused (the balancer tries the next instance)...
    const deadline = Date.now() + 5_000;
    for (;;) {
      const refused = await connect(server.port).then(
        (socket) => {
          socket.destroy();
          return false;
        },
        (error: NodeJS.ErrnoException) => error.code === 'ECONNREFUSED',
      );
      if (refused) break;
      assert.ok(Date.now() < deadline, 'the stopping instance still accepts connections');
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    // ...while the request that was already on its way is answered, and the connection then closed.
    early.write('GET /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    const answer = await earlyAnswer;
    assert.match(answer, /^HTTP\/1\.1 200 /);
    assert.match(answer, /\r\nconnection: close\r\n/i);
    assert.match(answer, /\{"msg":"ok"\}$/);

    const uploaded = await upload;
    assert.equal(uploaded.status, 200);
    assert.equal((JSON.parse(uploaded.body) as { msg: string }).msg, 'Picture added');
    assert.deepEqual(await exited, { code: 0, signal: null });
    const stored = await kysely
      .selectFrom('product_pictures')
      .select('picture_id')
      .where('product_id', '=', productId)
      .execute();
    assert.equal(stored.length, 1);
  });
});

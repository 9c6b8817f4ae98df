// Two server processes on one PostgreSQL database behind nginx running the shipped site file:
// a user's whole visit goes through the balancer, lands on both instances and reads back the
// same from each; and one instance stopping in the middle of a run of writes loses none that
// were acknowledged while the other carries on.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import https from 'node:https';
import os from 'node:os';
import sharp from 'sharp';
import { openDatabase, type Db } from '../../src/db/database.js';
import '../../src/catalogue/tables.js';
import { multipart, picture } from '../catalogue/fixtures.js';
import { httpRequest, type HttpAnswer, type HttpRequestOptions } from './httpRequest.js';
import { startNginxFront, type NginxFront } from './nginxFront.js';
import { createScratchDatabase, type ScratchDatabase } from '../helpers/scratchDatabase.js';
import { restartServerInstance, startServerInstance, type Exit, type ServerInstance } from './serverInstance.js';

const adminUrl = process.env.TEST_PG_URL;
const skip = adminUrl ? false : 'needs PostgreSQL: runs in the PostgreSQL tier of `npm test` (set TEST_PG_URL)';

const AUTH_RATE_LIMIT = 4;
const PASSWORD = 'scale-out-pass';

interface Call extends HttpRequestOptions {
  token?: string;
  json?: unknown;
}

describe('several server instances behind nginx on one PostgreSQL', { skip }, () => {
  let database: ScratchDatabase | undefined;
  let db: Db | undefined;
  const instances: ServerInstance[] = [];
  let front: NginxFront | undefined;
  let agent: https.Agent;

  /** Our own connection to the database, to read what was stored. */
  function verifier(): Db {
    if (!db) throw new Error('the database is not open');
    return db;
  }

  /** A request through nginx (by default) or straight to one instance. */
  function call(path: string, options: Call = {}, base = front?.httpsUrl): Promise<HttpAnswer> {
    const headers: Record<string, string> = { ...options.headers };
    if (options.token) headers.token = options.token;
    let body = options.body;
    if (options.json !== undefined) {
      headers['content-type'] = 'application/json';
      body = JSON.stringify(options.json);
    }
    const useAgent = base === front?.httpsUrl && !options.localAddress ? agent : undefined;
    return httpRequest(`${base}${path}`, { ca: front?.ca, agent: useAgent, ...options, headers, body });
  }

  /** The instance that finally answered, from the X-Upstream header the test adds to nginx. */
  function servedBy(answer: HttpAnswer): string {
    const upstream = String(answer.headers['x-upstream'] ?? '');
    // "a, b" when nginx tried a and then b.
    return upstream.split(',').at(-1)?.trim() ?? '';
  }
  const addressOf = (instance: ServerInstance) => `127.0.0.1:${instance.port}`;

  async function register(email: string, localAddress: string): Promise<{ token: string; id: string }> {
    const answer = await call('/api/v2/register', {
      method: 'POST',
      localAddress,
      json: { name: 'Scale', email, phone: '', address: '', password: PASSWORD, deviceUniqueId: email },
    });
    const body = answer.json<{ msg?: string; token?: string; user?: { _id: string } }>();
    assert.equal(body.msg, 'Registration successful', JSON.stringify(body));
    return { token: String(body.token), id: String(body.user?._id) };
  }

  before(async () => {
    database = await createScratchDatabase(String(adminUrl), 'scale');
    const common = { AUTH_RATE_LIMIT: String(AUTH_RATE_LIMIT), DEMO_PASSWORD: PASSWORD };
    // Both at once on the empty database; only one loads the demo catalogue.
    const started = await Promise.allSettled([
      startServerInstance({ databaseUrl: database.url, env: { ...common, SEED: 'demo' } }),
      startServerInstance({ databaseUrl: database.url, env: common }),
    ]);
    for (const result of started) {
      if (result.status === 'fulfilled') instances.push(result.value);
    }
    for (const result of started) {
      if (result.status === 'rejected') throw result.reason;
    }
    front = await startNginxFront({
      upstreamPorts: instances.map((instance) => instance.port),
      extraLines: ['add_header X-Upstream $upstream_addr always;'],
    });
    agent = new https.Agent({ keepAlive: true, maxSockets: 32, ca: front.ca });
    db = await openDatabase({ dataDir: os.tmpdir(), databaseUrl: database.url });
  });

  after(async () => {
    agent?.destroy();
    await front?.stop();
    await Promise.all(instances.map((instance) => instance.stop('SIGKILL')));
    await db?.close();
    await database?.drop();
  });

  test('a visit through nginx lands on both instances, and both answer it alike', async () => {
    const served = new Set<string>();
    const track = (answer: HttpAnswer) => {
      served.add(servedBy(answer));
      return answer;
    };

    const email = 'visitor@scale.example';
    await register(email, '127.0.0.1');
    const login = track(
      await call('/api/v2/login', {
        method: 'POST',
        json: { email, password: PASSWORD, deviceModel: 'Pixel', deviceUniqueId: 'visitor-phone' },
      }),
    ).json<{ msg: string; token: string }>();
    assert.equal(login.msg, 'Login successful');
    const token = login.token;

    // A user adds pictures only to a product that has none: about one demo product in twenty.
    let product: { _id: string; isLiked: boolean; img: string[] } | undefined;
    for (let page = 1; !product && page <= 10; page++) {
      const list = track(await call(`/api/v2/products?page=${page}&type=all&search=&liked=false`, { token })).json<{
        products: Array<{ _id: string; isLiked: boolean; img: string[] }>;
      }>();
      product = list.products.find((item) => item.img.length === 0);
    }
    assert.ok(product, 'the demo catalogue is there, with a product without pictures');
    assert.equal(product.isLiked, false);

    const like = track(await call(`/api/v2/product/like/${product._id}`, { method: 'POST', token, json: {} })).json<{
      msg: string;
    }>();
    assert.equal(like.msg, 'Added to liked');

    const form = await multipart([['img', { data: await picture('#c60', 'png', 64, 40) }]]);
    const upload = track(
      await call(`/api/v2/product/upload/${product._id}`, {
        method: 'POST',
        token,
        headers: form.headers,
        body: form.payload,
      }),
    ).json<{ msg: string; product: { img: string[] } }>();
    assert.equal(upload.msg, 'Picture added');
    const newPicture = upload.product.img.at(-1);
    assert.ok(newPicture);

    // Round robin: a handful more requests and each instance has had some of the visit.
    for (let i = 0; i < 4; i++) track(await call('/api/v2/profile', { token }));
    assert.deepEqual(
      [...served].sort(),
      instances.map(addressOf).sort(),
      'requests through nginx were served by both instances',
    );

    // The same questions asked of each instance directly, and of nginx: one answer.
    const bases = [...instances.map((instance) => instance.url), String(front?.httpsUrl)];
    const ask = (path: string) => Promise.all(bases.map((base) => call(path, { token }, base)));
    for (const path of [
      '/api/v2/profile',
      `/api/v2/product/${product._id}`,
      '/api/v2/products?page=1&type=all&search=&liked=true',
    ]) {
      const answers = (await ask(path)).map((answer) => answer.json());
      for (const answer of answers.slice(1)) assert.deepEqual(answer, answers[0], path);
    }
    const detail = (await call(`/api/v2/product/${product._id}`, { token })).json<{
      product: { isLiked: boolean; img: string[] };
    }>();
    assert.equal(detail.product.isLiked, true);
    assert.deepEqual(detail.product.img, upload.product.img);
    const liked = (await call('/api/v2/products?page=1&type=all&search=&liked=true', { token })).json<{
      products: Array<{ _id: string }>;
    }>();
    assert.deepEqual(
      liked.products.map((item) => item._id),
      [product._id],
    );

    const pictures = await ask(`/${newPicture}`);
    for (const answer of pictures) {
      assert.equal(answer.status, 200);
      assert.equal(answer.headers.etag, pictures[0]?.headers.etag);
      assert.ok(answer.body.equals(pictures[0]?.body as Buffer), 'the same bytes from every instance');
    }
    const meta = await sharp(pictures[0]?.body).metadata();
    assert.deepEqual([meta.format, meta.width, meta.height], ['jpeg', 64, 40]);
  });

  test('nginx terminates TLS: plain HTTP is redirected, and HSTS comes once, from nginx', async () => {
    const plain = await httpRequest(`${front?.httpUrl}/api/v2/brands?search=`);
    assert.equal(plain.status, 301);
    assert.match(String(plain.headers.location), /^https:\/\/127\.0\.0\.1\/api\/v2\/brands\?search=$/);
    const secure = await call('/api/health');
    assert.deepEqual(secure.json(), { msg: 'ok' });
    // One header: the instance's own is hidden, so browsers see a single policy.
    assert.equal(secure.headers['strict-transport-security'], 'max-age=63072000; includeSubDomains');
  });

  test('the sign-in limit counts the client address nginx passes on, once for both instances', async () => {
    const attempt = (localAddress: string, headers: Record<string, string> = {}) =>
      call('/api/v2/login', {
        method: 'POST',
        localAddress,
        headers,
        json: { email: 'nobody@scale.example', password: 'wrong' },
      }).then((answer) => answer.status);
    const statuses: number[] = [];
    for (let i = 0; i < 4 * AUTH_RATE_LIMIT; i++) statuses.push(await attempt('127.0.0.2'));
    assert.deepEqual([...new Set(statuses)].sort(), [401, 429], `statuses: ${statuses.join(' ')}`);
    const refusedByPassword = statuses.filter((status) => status === 401).length;
    // The instances count in the database they share, so together they grant one limit.
    assert.equal(refusedByPassword, AUTH_RATE_LIMIT, `statuses: ${statuses.join(' ')}`);
    // A made-up X-Forwarded-For is replaced by nginx, so it buys no new attempts...
    assert.equal(await attempt('127.0.0.2', { 'x-forwarded-for': '198.51.100.23' }), 429);
    // ...while another client, behind the same nginx, has its own.
    assert.equal(await attempt('127.0.0.3'), 401);
  });

  const stops: Array<[string, NodeJS.Signals]> = [
    ['stopped (SIGTERM)', 'SIGTERM'],
    ['killed (SIGKILL)', 'SIGKILL'],
  ];
  for (const [index, [how, signal]] of stops.entries()) {
    test(`an instance ${how} in the middle of writes loses no acknowledged one, and the other keeps serving`, async () => {
      const [victim, survivor] = instances as [ServerInstance, ServerInstance];
      await waitUntilServing(victim);
      const user = await register(`writer${index}@scale.example`, `127.0.0.${10 + index}`);
      const productIds = (
        await verifier().kysely.selectFrom('products').select('id').orderBy('id').limit(1500).execute()
      ).map((row) => row.id);

      interface Write {
        id: string;
        status: number;
        msg?: string;
        by: string;
        afterStop: boolean;
      }
      const writes: Write[] = [];
      const readStatuses: number[] = [];
      let next = 0;
      let stopped = false;
      let running = true;
      const acknowledged = (predicate: (write: Write) => boolean) =>
        writes.filter((write) => write.msg === 'Added to liked' && predicate(write)).length;

      const writer = async () => {
        while (running && next < productIds.length) {
          const id = productIds[next++] as string;
          const afterStop = stopped;
          const answer = await call(`/api/v2/product/like/${id}`, { method: 'POST', token: user.token, json: {} });
          const msg = answer.status === 200 ? answer.json<{ msg?: string }>().msg : undefined;
          writes.push({ id, status: answer.status, msg, by: servedBy(answer), afterStop });
        }
      };
      const reader = async () => {
        for (let page = 1; running; page = (page % 50) + 1) {
          const answer = await call(`/api/v2/products?page=${page}&type=all&search=&liked=false`);
          readStatuses.push(answer.status);
        }
      };
      const until = async (condition: () => boolean, what: string) => {
        const deadline = Date.now() + 15_000;
        while (!condition()) {
          if (Date.now() > deadline || next >= productIds.length) {
            const statuses = writes.map((write) => `${write.status}${write.afterStop ? '*' : ''}@${write.by}`);
            throw new Error(`gave up waiting for ${what} after ${next} writes: ${statuses.slice(-40).join(' ')}`);
          }
          await new Promise((resolve) => setTimeout(resolve, 10));
        }
      };

      const WRITERS = 8;
      const loops = [...Array.from({ length: WRITERS }, writer), reader(), reader()];
      let exit: Exit | undefined;
      let restarted: ServerInstance | undefined;
      try {
        await until(() => acknowledged((write) => write.by === addressOf(victim)) >= 40, 'writes on both instances');
        exit = await victim.stop(signal);
        stopped = true;
        await until(() => acknowledged((write) => write.afterStop) >= 200, 'writes after the stop');
      } finally {
        running = false;
        await Promise.all(loops);
        // Back on the same port and database, whatever the checks below find.
        if (exit) instances[0] = restarted = await restartServerInstance(victim);
      }

      assert.deepEqual(exit, signal === 'SIGTERM' ? { code: 0, signal: null } : { code: null, signal: 'SIGKILL' });
      // Reads are safe to repeat, so nginx sends any that met the dying instance to the other.
      assert.deepEqual([...new Set(readStatuses)], [200], 'every read through nginx was answered');
      const failed = writes.filter((write) => write.msg !== 'Added to liked');
      // A write fails only when the instance went away under it: nginx answers 502 (it does not
      // repeat a POST that may have been done), never an error of ours...
      assert.deepEqual(
        failed.filter((write) => write.status !== 502),
        [],
      );
      // ...and only one sent while the instance was going: after that the other one took them all.
      assert.deepEqual(
        writes.filter((write) => write.afterStop && write.by !== addressOf(survivor)),
        [],
        'writes sent after the stop that the other instance did not answer',
      );
      if (signal === 'SIGTERM') {
        // A stop lets the instance finish what it took: every request it logged it answered.
        assert.deepEqual(unanswered(victim.output()), [], 'requests the stopped instance took and dropped');
      }

      const stored = new Set(
        (await verifier().kysely.selectFrom('likes').select('product_id').where('user_id', '=', user.id).execute()).map(
          (row) => row.product_id,
        ),
      );
      const missing = writes.filter((write) => write.msg === 'Added to liked' && !stored.has(write.id));
      assert.deepEqual(missing, [], 'every acknowledged like is stored');
      const attempted = new Set(writes.map((write) => write.id));
      assert.deepEqual(
        [...stored].filter((id) => !attempted.has(id)),
        [],
        'nothing was stored that was not asked for',
      );

      // The restarted instance opened the database cleanly and has every write.
      assert.ok(restarted);
      const sample = writes.filter((write) => write.msg).slice(-5);
      for (const write of sample) {
        const answer = await call(`/api/v2/product/${write.id}`, { token: user.token }, restarted.url);
        assert.equal(answer.json<{ product: { isLiked: boolean } }>().product.isLiked, true);
      }
    });
  }

  /** Requests an instance logged as taken but not as answered, or answered with a 5xx. */
  function unanswered(output: string): string[] {
    const open = new Map<string, string>();
    const failed: string[] = [];
    for (const line of output.split('\n')) {
      if (!line.startsWith('{')) continue;
      const entry = JSON.parse(line) as {
        msg?: string;
        reqId?: string;
        req?: { method: string; url: string };
        res?: { statusCode: number };
      };
      if (!entry.reqId) continue;
      if (entry.msg === 'incoming request') open.set(entry.reqId, `${entry.req?.method} ${entry.req?.url}`);
      if (entry.msg === 'request completed') {
        if ((entry.res?.statusCode ?? 0) >= 500) failed.push(`${open.get(entry.reqId)}: ${entry.res?.statusCode}`);
        open.delete(entry.reqId);
      }
    }
    return [...failed, ...[...open.values()].map((request) => `${request}: no answer`)];
  }

  /** nginx leaves a failed instance out for fail_timeout; a rolling restart waits for it to rejoin. */
  async function waitUntilServing(instance: ServerInstance): Promise<void> {
    const deadline = Date.now() + 15_000;
    for (;;) {
      const answer = await call('/api/health');
      if (servedBy(answer) === addressOf(instance)) return;
      if (Date.now() > deadline) throw new Error(`nginx never sent a request to ${addressOf(instance)} again`);
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
});

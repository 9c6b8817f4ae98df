/*
 * Checks that the server loses nothing it has acknowledged, first under mixed load and then in a
 * race for one product. In the load test each simulated user signs up, makes one random call after
 * another until a shared deadline, and updates its own model only from successful answers. Some
 * answers are compared with that model during the run; afterwards the server is stopped and the
 * database must hold exactly what the models say. Problems are collected rather than thrown, so a
 * single bad answer does not cut the load short. The race test runs against an in-process server
 * and compares what twenty simultaneous uploads were told with the positions stored.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import sharp from 'sharp';
import { engineUnderTest, startTestServer } from '../helpers/testServer.js';
import { makeAccount } from '../accounts/fixtures.js';
import { addProducts, multipart, picture as smallPicture } from '../catalogue/fixtures.js';
import type { Db } from '../../src/db/database.js';
import { insertProduct } from '../../src/catalogue/productWrites.js';
import { freshDataPlace, startServerProcess } from './serverProcess.js';
import { httpCall, type Answer, type CallOptions } from './httpClient.js';

const USERS = 100;
const BARE_PER_USER = 20;
const LOAD_MS = 30_000;
const PASSWORD = 'load-test-pass-1';

/** A small deterministic random source per simulated user, so a failing run can be read again. */
function randomSource(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number and wraps on overflow. Dividing by 2 to the
  // power 32 gives a value from 0 up to but not including 1, so an index made from it stays inside
  // its list.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** What one simulated user was told: the likes it holds, its history (oldest view first), its uploads. */
interface SimulatedUser {
  index: number;
  id: string;
  token: string;
  likes: Set<string>;
  /**
   * A Map keeps insertion order, which is what makes the oldest-first order work.
   */
  history: Map<string, true>;
  uploadedPaths: string[];
  /** Products without pictures that this user may still add pictures to. */
  bare: string[];
}

interface Counts {
  statuses: Map<number, number>;
  problems: string[];
}

async function counts(db: Db): Promise<Record<'likes' | 'history' | 'pictures' | 'product_pictures', number>> {
  // The count is passed through Number because some database drivers return it as a string, and
  // the results are subtracted later.
  const count = async (table: 'likes' | 'history' | 'pictures' | 'product_pictures') =>
    Number(
      (
        await db.kysely
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  return {
    likes: await count('likes'),
    history: await count('history'),
    pictures: await count('pictures'),
    product_pictures: await count('product_pictures'),
  };
}

test(
  `${USERS} simulated users for ${LOAD_MS / 1000} s: no 5xx, and every acknowledged like, view and upload is kept (${engineUnderTest})`,
  { timeout: 120_000 },
  async (t) => {
    const place = await freshDataPlace();
    // Every user registers and signs in from the same machine, about 200 sign-in calls in a burst,
    // so the limit is raised far out of reach.
    const server = await startServerProcess(place, { SEED: 'demo', AUTH_RATE_LIMIT: '1000000' });
    const { baseUrl } = server;
    const seen: Counts = { statuses: new Map(), problems: [] };
    const picture = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#4477aa' } })
      .png()
      .toBuffer();
    try {
      const probe = await place.open();
      // Taken after seeding and before any user exists, so that the later differences contain only
      // what the load wrote.
      const before = await counts(probe);
      // A user adds pictures only to a product that has none: each gets products of its own for that.
      const bare = await probe.kysely.transaction().execute(async (trx) => {
        const ids: string[] = [];
        // 100 users with 20 products each make 2000 inserts, done in one transaction. They are
        // created without pictures, so the picture counts taken just before still hold.
        for (let index = 0; index < USERS * BARE_PER_USER; index++) {
          const made = await insertProduct(trx, { code: `BARE ${index}`, type: 'metal' }, []);
          if (made.outcome === 'ok') ids.push(made.id);
        }
        return ids;
      });
      await probe.close();

      /** Every call goes through here: a 5xx, a refused request or a dropped connection is a problem. */
      const call = async (
        who: string,
        method: 'GET' | 'POST' | 'DELETE',
        path: string,
        options?: CallOptions,
      ): Promise<Answer | undefined> => {
        try {
          const answer = await httpCall(baseUrl, method, path, options);
          // Counted before the answer is judged, so refused calls appear in the totals too. A
          // dropped connection has no status and shows up only among the problems.
          seen.statuses.set(answer.status, (seen.statuses.get(answer.status) ?? 0) + 1);
          // An error text in the body counts as a failure even with status 200.
          if (answer.status !== 200 || typeof answer.body.err === 'string') {
            seen.problems.push(
              `${who} ${method} ${path}: ${answer.status} ${JSON.stringify(answer.body).slice(0, 200)}`,
            );
            // Undefined tells the caller that nothing was acknowledged, so it leaves its model
            // unchanged.
            return undefined;
          }
          return answer;
        } catch (error) {
          seen.problems.push(`${who} ${method} ${path}: ${error instanceof Error ? error.message : String(error)}`);
          return undefined;
        }
      };

      // The catalogue the users pick from: the first pages, as a buyer would browse them.
      const productIds: string[] = [];
      const codes: string[] = [];
      for (let page = 1; page <= 5; page += 1) {
        const answer = await call('setup', 'GET', `/api/v2/products?page=${page}&type=all&search=&liked=false`);
        // A failed page adds nothing here; the size check below then stops the test before users
        // pick from a nearly empty list.
        for (const product of (answer?.body.products as Array<{ _id: string; name: string }> | undefined) ?? []) {
          productIds.push(product._id);
          codes.push(product.name);
        }
      }
      assert.ok(productIds.length >= 50, 'the demo catalogue is there');

      const signUp = async (index: number): Promise<SimulatedUser | undefined> => {
        // The time in the address keeps it distinct from one run to the next.
        const email = `load-${index}-${Date.now()}@load.example`;
        const device = { deviceModel: 'load', deviceUniqueId: `load-device-${index}` };
        const registered = await call(`user ${index}`, 'POST', '/api/v2/register', {
          json: { name: `Load ${index}`, email, phone: '', address: '', password: PASSWORD, ...device },
        });
        if (!registered) return undefined;
        // A second device signs in as well; the simulated user goes on with that token.
        const login = await call(`user ${index}`, 'POST', '/api/v2/login', {
          json: { email, password: PASSWORD, deviceModel: 'load 2', deviceUniqueId: `load-device-${index}-2` },
        });
        if (!login) return undefined;
        const user = login.body.user as { _id: string };
        // The slices do not overlap: user 3 gets the products at 60 to 79. No two users therefore
        // upload to the same product, and a refused upload is always a real problem.
        return {
          index,
          id: user._id,
          token: login.body.token as string,
          likes: new Set(),
          history: new Map(),
          uploadedPaths: [],
          bare: bare.slice(index * BARE_PER_USER, (index + 1) * BARE_PER_USER),
        };
      };

      // Fixed before anyone signs up, so sign-up time is part of the 30 seconds. A call already
      // under way at the deadline is still completed.
      const deadline = Date.now() + LOAD_MS;
      const runUser = async (index: number): Promise<SimulatedUser | undefined> => {
        const user = await signUp(index);
        if (!user) return undefined;
        // Each user has its own seed, so its sequence of draws does not depend on how the users'
        // calls interleave.
        const random = randomSource(index + 1);
        // An empty list gives undefined despite the return type; the history deletion below relies
        // on that.
        const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;
        const who = `user ${index}`;
        const as = (options: CallOptions = {}): CallOptions => ({ ...options, token: user.token });
        // Each call is awaited before the next, so a user's model and the server's state stay in
        // step and can be compared at any moment.
        while (Date.now() < deadline) {
          // One draw chooses the action, and each bound is the sum of the shares so far: 30%
          // views, 20% like toggles, 12% listing pages and so on. A roll of 0.55 passes the first
          // two bounds and opens a listing page.
          const roll = random();
          if (roll < 0.3) {
            const id = pick(productIds);
            const answer = await call(who, 'GET', `/api/v2/product/${id}`, as());
            if (answer) {
              // Setting an existing key would keep its old place, so it is removed first. After
              // viewing A, B and A again, the order is B, A, and the history must show A first.
              user.history.delete(id);
              user.history.set(id, true);
              const product = answer.body.product as { isLiked: boolean };
              if (product.isLiked !== user.likes.has(id)) seen.problems.push(`${who}: isLiked of ${id} is wrong`);
            }
          } else if (roll < 0.5) {
            const id = pick(productIds);
            const answer = await call(who, 'POST', `/api/v2/product/like/${id}`, as());
            // The request only toggles, so the answer decides which way the model moves. Any other
            // message is a problem, since the model could no longer be trusted to match.
            if (answer?.body.msg === 'Added to liked') user.likes.add(id);
            else if (answer?.body.msg === 'Removed from liked') user.likes.delete(id);
            else if (answer) seen.problems.push(`${who}: like answered ${JSON.stringify(answer.body.msg)}`);
          } else if (roll < 0.62) {
            const page = 1 + Math.floor(random() * 100);
            await call(
              who,
              'GET',
              `/api/v2/products?page=${page}&type=${pick(['all', 'ceramic', 'metal'])}&search=&liked=false`,
              as(),
            );
          } else if (roll < 0.72) {
            // The term is the first 2 to 7 characters of a known code; a draw of 0.5 gives 2 + 3 =
            // 5.
            const term = pick(codes).slice(0, 2 + Math.floor(random() * 6));
            await call(
              who,
              'GET',
              `/api/v2/products?page=1&type=all&search=${encodeURIComponent(term)}&liked=false`,
              as(),
            );
          } else if (roll < 0.8) {
            const answer = await call(who, 'GET', '/api/v2/history/1', as());
            const shown = ((answer?.body.array as Array<{ product: { _id: string } }> | undefined) ?? []).map(
              (entry) => entry.product._id,
            );
            // The model lists the oldest view first and the page the newest, with at most 20
            // entries, hence the reversal and the cut.
            const expected = [...user.history.keys()].reverse().slice(0, 20);
            if (answer && JSON.stringify(shown) !== JSON.stringify(expected)) {
              seen.problems.push(`${who}: history page shows ${shown.length} entries, expected ${expected.length}`);
            }
          } else if (roll < 0.85) {
            const answer = await call(who, 'GET', '/api/v2/history/1', as());
            const entry = pick(
              (answer?.body.array as Array<{ _id: string; product: { _id: string } }> | undefined) ?? [],
            );
            // The server deletes by the id of the history entry while the model is keyed by
            // product, so both ids come from the same entry. The model changes only once the
            // deletion is acknowledged.
            if (entry && (await call(who, 'DELETE', `/api/v2/history/${entry._id}`, as()))) {
              user.history.delete(entry.product._id);
            }
          } else if (roll < 0.89) {
            const answer = await call(who, 'GET', '/api/v2/products?page=1&type=all&search=&liked=true', as());
            const shown = ((answer?.body.products as Array<{ _id: string }> | undefined) ?? []).map((p) => p._id);
            // Only membership and length are compared, not order. With 35 likes the page must hold
            // 20 entries, all of them among the 35.
            if (answer && (shown.length !== Math.min(20, user.likes.size) || shown.some((id) => !user.likes.has(id)))) {
              seen.problems.push(`${who}: the liked list does not match the likes it was told about`);
            }
          } else if (roll < 0.92) {
            // Popping uses the product up even if the upload fails, so none is tried twice. Once
            // all 20 are gone, the user goes on with another roll.
            const id = user.bare.pop();
            if (id === undefined) continue;
            const answer = await call(
              who,
              'POST',
              `/api/v2/product/upload/${id}`,
              as({ form: { pictures: [picture] } }),
            );
            const img = (answer?.body.product as { img?: string[] } | undefined)?.img;
            // The stored path is kept, to be fetched after the load and counted against the
            // picture rows.
            if (img && img.length > 0) user.uploadedPaths.push(img[img.length - 1] as string);
          } else if (roll < 0.93) {
            if (await call(who, 'DELETE', '/api/v2/clear', as())) user.history.clear();
          } else if (roll < 0.96) {
            await call(who, 'GET', `/api/v2/brands?search=${encodeURIComponent(pick(['', 'a', 'to', 'ni']))}`, as());
          } else {
            await call(
              who,
              'GET',
              pick(['/api/v2/home', '/api/v2/settings', '/api/v2/calculator', '/api/v2/contacts']),
              as(),
            );
          }
        }
        return user;
      };

      // All users run at once. Those who could not sign up are dropped here, and the check on the
      // number of users below reports them.
      const users = (await Promise.all(Array.from({ length: USERS }, (_, index) => runUser(index)))).filter(
        (user): user is SimulatedUser => user !== undefined,
      );
      const total = [...seen.statuses.values()].reduce((sum, n) => sum + n, 0);
      const fiveHundreds = [...seen.statuses].filter(([status]) => status >= 500);
      assert.deepEqual(fiveHundreds, [], 'no 5xx');
      // Only the first ten problems are printed, while the message gives the full number.
      assert.deepEqual(seen.problems.slice(0, 10), [], `${seen.problems.length} problems in ${total} requests`);
      assert.equal(users.length, USERS, 'every user signed up');
      assert.ok(total > USERS * 20, `a real load: ${total} requests`);
      t.diagnostic(`${total} requests, ${[...seen.statuses].map(([status, n]) => `${n} × ${status}`).join(', ')}`);

      // Every acknowledged upload is served.
      const uploaded = users.flatMap((user) => user.uploadedPaths);
      const served = await Promise.all(
        uploaded.map(async (path) => {
          const res = await fetch(`${baseUrl}/${path}`);
          // The body is read to its end, so a picture that breaks off midway fails here as well.
          await res.arrayBuffer();
          return `${path} ${res.status} ${res.headers.get('content-type')}`;
        }),
      );
      // The pictures went up as PNG and must come back as JPEG. Whole lines are collected, so a
      // failure names the path, status and type.
      assert.deepEqual(
        served.filter((line) => !line.endsWith(' 200 image/jpeg')),
        [],
      );
      // The database is read only after the server has ended, so the comparison covers what
      // outlives the process and not what it still held in memory.
      await server.stop();

      const db = await place.open();
      try {
        const userIds = users.map((user) => user.id);
        const likes = await db.kysely
          .selectFrom('likes')
          .select(['user_id', 'product_id'])
          .where('user_id', 'in', userIds)
          .execute();
        const history = await db.kysely
          .selectFrom('history')
          .select(['user_id', 'product_id'])
          .where('user_id', 'in', userIds)
          .execute();
        // Both sides become sorted lists of user and product pairs, so row order does not matter.
        // They are lists rather than sets, so a duplicate row would make them differ.
        const pairs = (rows: Array<{ user_id: string; product_id: string }>) =>
          rows.map((row) => `${row.user_id} ${row.product_id}`).sort();
        const told = (member: 'likes' | 'history') =>
          users.flatMap((user) => [...user[member].keys()].map((productId) => `${user.id} ${productId}`)).sort();
        assert.deepEqual(pairs(likes), told('likes'), 'the likes are exactly those acknowledged');
        assert.deepEqual(pairs(history), told('history'), 'the history entries are exactly those acknowledged');
        const after = await counts(db);
        // Nobody else's likes or views appeared, and every acknowledged upload is one stored picture.
        assert.equal(after.likes - before.likes, likes.length);
        assert.equal(after.history - before.history, history.length);
        // Every upload sends the same bytes, yet each must add a picture row of its own: 50
        // acknowledged uploads mean 50 more rows here and 50 more links to products.
        assert.equal(after.pictures - before.pictures, uploaded.length);
        assert.equal(after.product_pictures - before.product_pictures, uploaded.length);
      } finally {
        await db.close();
      }
    } finally {
      // Runs after a failed check too, so no server outlives the test; after a normal run the
      // process has already been stopped. The data place is removed last, when nothing uses it any
      // more.
      await server.kill();
      await place.remove();
    }
  },
);

test(`twenty uploads to one product at once: staff's all succeed, each in a place of its own; of users', one (${engineUnderTest})`, async () => {
  const server = await startTestServer();
  try {
    const form = await multipart([['img', { data: await smallPicture('#5a5') }]]);
    const race = async (role: 'editor' | 'user', code: string) => {
      // Four accounts share the twenty uploads, five each, so the race is both between users and
      // between calls of one user.
      const callers = await Promise.all([1, 2, 3, 4].map(() => makeAccount(server.db, role)));
      const [productId] = (await addProducts(server, [{ code }])) as [string];
      // The requests are created together without waiting for one another, which is what makes
      // them compete for the same product.
      const answers = await Promise.all(
        Array.from({ length: 20 }, (_, index) =>
          server.app.inject({
            method: 'POST',
            url: `/api/v2/product/upload/${productId}`,
            headers: { ...form.headers, token: (callers[index % callers.length] as { token: string }).token },
            payload: form.payload,
          }),
        ),
      );
      const rows = await server.db.kysely
        .selectFrom('product_pictures')
        .select('position')
        .where('product_id', '=', productId)
        .orderBy('position')
        .execute();
      // Each answer is reduced to its message, its error or, failing both, the raw body, so an
      // unexpected reply can be read in the failed comparison.
      const said = answers.map((res) => {
        const body = res.json() as { msg?: string; err?: string };
        return body.msg ?? body.err ?? res.body;
      });
      // Which call wins is not predictable, so the answers are sorted before they are compared.
      return { said: said.sort(), positions: rows.map((row) => Number(row.position)) };
    };
    const staff = await race('editor', 'RACE 1');
    assert.deepEqual(
      staff.said,
      Array.from({ length: 20 }, () => 'Picture added'),
    );
    // Positions 0 to 19 without gap or repeat show that no two uploads took the same place.
    assert.deepEqual(
      staff.positions,
      Array.from({ length: 20 }, (_, index) => index),
    );
    const users = await race('user', 'RACE 2');
    // One user upload wins and the other 19 are told that pictures exist. The winner comes first
    // because the sorted texts put "Picture" before "This".
    assert.deepEqual(users.said, [
      'Picture added',
      ...Array.from({ length: 19 }, () => 'This product already has pictures'),
    ]);
    // The single row confirms that the refused uploads left nothing behind on the product.
    assert.deepEqual(users.positions, [0]);
  } finally {
    await server.close();
  }
});

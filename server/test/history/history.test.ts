/*
 * Exercises the view history of an account through HTTP: fetching a product while signed in writes
 * an entry, and the history routes page through, delete or clear those entries. One server and its
 * 25 products are set up once and shared, so the tests sign in accounts of their own and look at
 * those accounts' entries. The test that destroys the history table starts a second server,
 * because the shared one must stay usable for the tests after it.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { sql } from 'kysely';
import { buildServer } from '../../src/app.js';
import { captureLog } from '../helpers/captureLog.js';
import { startTestServer, engineUnderTest, type TestServer } from '../helpers/testServer.js';
import { addProducts, countRows, signIn, type SignedIn } from '../catalogue/fixtures.js';

interface HistoryAnswer {
  msg?: string;
  err?: string;
  array: Array<{ _id: string; time: string; product: { _id: string; name: string; serial: string; img: string[] } }>;
  current: number;
  pages: number;
}

let server: TestServer;
let ids: string[];

/**
 * Passing undefined for the account sends no session headers, which makes the view anonymous.
 */
const view = (who: SignedIn | undefined, id: string) =>
  server.app.inject({ url: `/api/v2/product/${id}`, headers: who?.headers ?? {} });

/**
 * Any status but 200 fails right here with the body as the message, so a test that expects a
 * refusal, such as the malformed page number, has to call inject itself.
 */
async function historyPage(who: SignedIn, page: number | string): Promise<HistoryAnswer> {
  const res = await server.app.inject({
    url: `/api/v2/history/${page}`,
    headers: { ...who.headers, 'content-type': 'application/json' },
  });
  assert.equal(res.statusCode, 200, res.body);
  return res.json() as HistoryAnswer;
}

const remove = (who: SignedIn, url: string) =>
  server.app.inject({ method: 'DELETE', url, headers: { ...who.headers, 'content-type': 'application/json' } });

before(async () => {
  server = await startTestServer();
  // 25 products fill one page of 20 and leave 5 for a second. The codes run from H00 to H24, and
  // the tests rely on the ids coming back in that same order.
  ids = await addProducts(
    server,
    Array.from({ length: 25 }, (_, index) => ({ code: `H${String(index).padStart(2, '0')}`, serial: `S${index}` })),
  );
});

after(async () => {
  await server.close();
});

describe(`view history (${engineUnderTest})`, () => {
  test('a signed-in view is recorded, newest first; viewing again moves it to the top', async () => {
    const ann = await signIn(server, 'user');
    const [a, b, c] = ids as [string, string, string];
    const started = Date.now();
    // The views are awaited one at a time because their order is what is tested. Four views of
    // three products leave three entries: the second view of a moves its entry above c and b.
    for (const id of [a, b, c, a]) assert.equal((await view(ann, id)).statusCode, 200);
    const answer = await historyPage(ann, 1);
    assert.equal(answer.msg, 'History');
    assert.deepEqual(
      answer.array.map((entry) => entry.product._id),
      [a, c, b],
    );
    assert.equal(answer.current, 1);
    assert.equal(answer.pages, 1);
    const entry = answer.array[0];
    assert.equal(entry?.product.name, 'H00');
    assert.equal(entry?.product.serial, 'S0');
    assert.deepEqual(entry?.product.img, []);
    assert.match(entry?.time ?? '', /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    assert.ok(Date.parse(entry?.time ?? '') >= started - 1000);
  });

  test('anonymous views and unknown products are not recorded', async () => {
    // This counts the whole table, not one account's rows, so it holds only while no other test
    // writes views at the same time.
    const before = await countRows(server, 'history');
    await view(undefined, ids[0] as string);
    const bob = await signIn(server, 'viewer');
    assert.deepEqual((await view(bob, 'ffffffffffffffffffffffff')).json(), { err: 'Not found' });
    assert.equal(await countRows(server, 'history'), before);
  });

  test('a view that cannot be recorded is logged, and the product is still answered', async () => {
    const broken = await startTestServer();
    const log = captureLog();
    // A second app on the same database, differing only in that it logs, and into a stream the
    // test can read. The table is dropped after the product and the account exist, so the view is
    // the first step to meet the failure.
    const logged = await buildServer({ ...broken.config, quiet: false }, { db: broken.db, logStream: log.stream });
    try {
      const [id] = await addProducts(broken, [{ code: 'NOHIST', serial: 'S' }]);
      const dan = await signIn(broken, 'user');
      // Every write to the history now fails, as it would on a full disk.
      await sql`drop table history`.execute(broken.db.kysely);
      const res = await logged.inject({ url: `/api/v2/product/${id}`, headers: dan.headers });
      assert.equal(res.statusCode, 200, res.body);
      assert.equal((res.json() as { product?: { _id: string } }).product?._id, id);
      assert.match(log.text(), /view not recorded/);
    } finally {
      // The logging app goes first, since it still uses the database that broken.close() closes
      // and removes.
      await logged.close();
      await broken.close();
    }
  });

  test('pages of 20 without gaps or repeats; 0 reads as 1; past the end is empty', async () => {
    const carol = await signIn(server, 'editor');
    // Viewed one after another, the products must come back in exactly the reverse order of ids
    // once both pages are joined, 20 and then 5.
    for (const id of ids) await view(carol, id);
    const first = await historyPage(carol, 1);
    const second = await historyPage(carol, 2);
    assert.equal(first.pages, 2);
    assert.equal(first.array.length, 20);
    assert.equal(second.array.length, 5);
    assert.deepEqual(
      [...first.array, ...second.array].map((entry) => entry.product._id),
      [...ids].reverse(),
    );
    assert.deepEqual((await historyPage(carol, 0)).array, first.array);
    const past = await historyPage(carol, 7);
    // A page past the end keeps the number asked for, 7, while the page count stays 2.
    assert.deepEqual([past.array, past.current, past.pages], [[], 7, 2]);
    const malformed = await server.app.inject({ url: '/api/v2/history/two', headers: carol.headers });
    assert.equal(malformed.statusCode, 400);
  });

  test("entries are deleted one by one or cleared, and only the caller's own", async () => {
    const dan = await signIn(server, 'user');
    const eve = await signIn(server, 'user');
    const [a, b] = ids as [string, string];
    for (const id of [a, b]) {
      await view(dan, id);
      await view(eve, id);
    }
    // Entries are deleted by their own _id, not by the product's, so they are read first. Newest
    // first, dans[0] is the view of b and dans[1] the view of a.
    const dans = (await historyPage(dan, 1)).array;
    const eves = (await historyPage(eve, 1)).array;

    // Eve cannot remove Dan's entry.
    assert.deepEqual((await remove(eve, `/api/v2/history/${dans[0]?._id}`)).json(), { err: 'Not found' });
    assert.equal((await historyPage(dan, 1)).array.length, 2);

    assert.deepEqual((await remove(dan, `/api/v2/history/${dans[0]?._id}`)).json(), { msg: 'Removed from history' });
    assert.deepEqual(
      (await historyPage(dan, 1)).array.map((entry) => entry._id),
      [dans[1]?._id],
    );

    assert.deepEqual((await remove(dan, '/api/v2/clear')).json(), { msg: 'History cleared' });
    const cleared = await historyPage(dan, 1);
    // An empty history still counts as one page, not zero.
    assert.deepEqual([cleared.array, cleared.pages], [[], 1]);
    assert.deepEqual(
      (await historyPage(eve, 1)).array.map((entry) => entry._id),
      eves.map((entry) => entry._id),
    );
  });
});

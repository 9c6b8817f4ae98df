import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../src/app.js';
import { openDatabase, type Db } from '../../src/db/database.js';
import { startTestServer, engineUnderTest, type TestServer } from '../helpers/testServer.js';
import { addProducts } from './fixtures.js';

// PostgreSQL keeps a search's count for every process and instance on the database, per
// catalogue change number. A count planted in the table shows which count a page was paged
// over: the planted one while the catalogue stands, the real one once it changes.

let first: TestServer;
let secondDb: Db;
let second: FastifyInstance;

/** 30 products with "golf" in their text, half of them metal. */
const GOLFS = Array.from({ length: 30 }, (_, index) => ({
  code: `GC${String(index).padStart(3, '0')}`,
  car: 'Volkswagen Golf',
  type: index % 2 === 0 ? ('metal' as const) : ('ceramic' as const),
}));

before(async () => {
  first = await startTestServer();
  // Another instance on the same database, as a second machine behind a balancer would be.
  secondDb = await openDatabase({ dataDir: first.config.dataDir, databaseUrl: first.config.databaseUrl });
  second = await buildServer(first.config, { db: secondDb });
  await second.ready();
  await addProducts(first, GOLFS);
});

after(async () => {
  await second.close();
  await secondDb.close();
  await first.close();
});

async function pagesOf(app: FastifyInstance, query: string): Promise<number> {
  const res = await app.inject({ url: `/api/v2/products?liked=false&${query}` });
  assert.equal(res.statusCode, 200, res.body);
  return (res.json() as { pages: number }).pages;
}

/** Sets every kept count of searches for `search` to `count`. */
async function plant(search: string, count: number): Promise<void> {
  await sql`update search_counts set count = ${count} where search like ${`["${search}",%`}`.execute(first.db.kysely);
}

describe(
  `counts of searches shared between instances (${engineUnderTest})`,
  { skip: engineUnderTest !== 'postgres' },
  () => {
    test('every page and every instance pages over the one count kept for the search', async () => {
      // Counted once, by the first instance: 30 matches make 2 pages, 15 metal ones 1.
      assert.equal(await pagesOf(first.app, 'page=1&type=all&search=golf'), 2);
      assert.equal(await pagesOf(first.app, 'page=1&type=metal&search=golf'), 1);
      assert.equal(await pagesOf(first.app, 'page=1&type=all&search=gc'), 2);
      await plant('golf', 140);
      await plant('gc', 140);
      for (const [app, query, pages] of [
        [second, 'page=1&type=all&search=golf', 7],
        [first.app, 'page=2&type=all&search=golf', 7],
        // A code's start, too short to search within texts, is kept all the same.
        [second, 'page=1&type=all&search=G C', 7],
        // Another type, another search, another count.
        [second, 'page=1&type=ceramic&search=golf', 1],
      ] as const) {
        assert.equal(await pagesOf(app, query), pages, query);
      }
    });

    test("a search's first page asked, when not full, is its own count; else the matches are counted", async () => {
      for (const [query, search, count] of [
        ['page=1&type=all&search=gc01', ['gc01', 'all', ''], 10],
        ['page=1&type=metal&search=wagen', ['wagen', 'metal', ''], 15],
        ['page=2&type=all&search=olkswagen', ['olkswagen', 'all', ''], 30],
        // Past the last page: nothing on it tells the count.
        ['page=3&type=all&search=swagen', ['swagen', 'all', ''], 30],
      ] as const) {
        assert.equal(await pagesOf(second, query), Math.ceil(count / 20), query);
        const { rows } = await sql<{ count: number }>`select count from search_counts
        where search = ${JSON.stringify(search)}`.execute(first.db.kysely);
        assert.deepEqual(
          rows.map((row) => row.count),
          [count],
          query,
        );
      }
    });

    test('a change of the catalogue makes a new count, which the other instance then uses', async () => {
      assert.equal(await pagesOf(second, 'page=1&type=all&search=polo'), 1);
      await plant('polo', 140);
      assert.equal(await pagesOf(first.app, 'page=2&type=all&search=polo'), 7);
      await addProducts(
        first,
        Array.from({ length: 25 }, (_, index) => ({ code: `PC${String(index).padStart(3, '0')}`, car: 'VW Polo' })),
      );
      // 25 matches now: counted again, whoever asks first, and the stale count is gone.
      assert.equal(await pagesOf(first.app, 'page=1&type=all&search=polo'), 2);
      await plant('polo', 140);
      assert.equal(await pagesOf(second, 'page=2&type=all&search=polo'), 7);
    });
  },
);

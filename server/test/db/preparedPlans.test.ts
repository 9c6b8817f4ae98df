import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import pg from 'pg';
import { startTestServer, engineUnderTest, type TestServer } from '../helpers/testServer.js';
import { preparedRows } from '../../src/db/preparedQuery.js';
import { productQueries } from '../../src/catalogue/listProducts.js';

// A named statement is planned once per connection and its plan reused: planning a list page
// anew on every request cost PostgreSQL as much as running it.

let server: TestServer;

before(async () => {
  server = await startTestServer();
});

after(() => server.close());

test(
  `a list page run again on one connection reuses its one plan (${engineUnderTest})`,
  { skip: engineUnderTest !== 'postgres' },
  async () => {
    // One connection, set up as the server's are, so that every run lands on it.
    const pool = new pg.Pool({ ...(server.db.pgPool?.options as pg.PoolConfig), max: 1 });
    try {
      for (const page of [1, 2, 3, 7, 50, 12]) {
        await preparedRows(pool, productQueries(server.db, { type: 'all', search: '' }, page).rows);
      }
      const { rows } = await pool.query<{ generic_plans: number; custom_plans: number }>(
        `select generic_plans::int, custom_plans::int from pg_prepared_statements where statement like '%code_key = any(array(%'`,
      );
      assert.deepEqual(rows, [{ generic_plans: 6, custom_plans: 0 }]);
    } finally {
      await pool.end();
    }
  },
);

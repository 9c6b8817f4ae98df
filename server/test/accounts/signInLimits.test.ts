import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { buildServer } from '../../src/app.js';
import { openDatabase } from '../../src/db/database.js';
import { engineUnderTest, startTestServer, type TestServer } from '../helpers/testServer.js';

const LIMIT = 4;

let server: TestServer;
before(async () => {
  server = await startTestServer({ authRateLimit: LIMIT });
});
after(() => server.close());

/** Attempts from one address, spread in turn over the servers and routes given; the ones not refused with a 429. */
async function granted(apps: FastifyInstance[], urls: string[], address: string, attempts: number): Promise<number> {
  let count = 0;
  for (let index = 0; index < attempts; index += 1) {
    const res = await apps[index % apps.length]!.inject({
      method: 'POST',
      url: urls[index % urls.length]!,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ email: `probe-${index}@limits.example`, password: 'a-long-password' }),
      remoteAddress: address,
    });
    if (res.statusCode !== 429) count += 1;
    else assert.match(String(res.json().err), /Too many attempts/);
  }
  return count;
}

test(`sign-in and registration draw on one allowance per address (${engineUnderTest})`, async () => {
  assert.equal(await granted([server.app], ['/api/v2/register', '/api/v2/login'], '10.7.0.1', LIMIT * 3), LIMIT);
  assert.equal(await granted([server.app], ['/api/v2/register'], '10.7.0.1', 2), 0, 'registration alone, after');
  assert.equal(await granted([server.app], ['/api/v2/login'], '10.7.0.2', LIMIT + 1), LIMIT, 'another address');
});

test(
  'two instances on one PostgreSQL database grant one allowance between them',
  { skip: engineUnderTest !== 'postgres' && 'SQLite serves one machine, whose primary keeps the counts' },
  async () => {
    const otherDb = await openDatabase({ dataDir: server.config.dataDir, databaseUrl: server.config.databaseUrl });
    const other = await buildServer(server.config, { db: otherDb });
    try {
      await other.ready();
      const apps = [server.app, other];
      assert.equal(await granted(apps, ['/api/v2/login', '/api/v2/register'], '10.7.1.1', LIMIT * 4), LIMIT);
      // Attempts at the same moment too: one statement per attempt, so none is counted twice or lost.
      const together = await Promise.all(
        Array.from({ length: LIMIT * 3 }, (_, index) => granted([apps[index % 2]!], ['/api/v2/login'], '10.7.1.2', 1)),
      );
      assert.equal(
        together.reduce((sum, one) => sum + one, 0),
        LIMIT,
      );
      const counters = await sql<{ count: number }>`select count(*) as count from rate_limit_counters`.execute(
        otherDb.kysely,
      );
      assert.ok(Number(counters.rows[0]?.count) >= 2, 'the counts are kept in the database');
    } finally {
      await other.close();
      await otherDb.close();
    }
  },
);

import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { sql } from 'kysely';
import { migrate } from '../../src/db/migrations.js';
import { engineUnderTest, startTestServer, type TestServer } from '../helpers/testServer.js';

let server: TestServer;

before(async () => {
  server = await startTestServer();
});

after(async () => {
  await server.close();
});

test(`a database that ran later migrations still gets one released after them with an earlier name (${engineUnderTest})`, async () => {
  // As a shop's database stands when it ran the catalogue's 04xx migrations before the
  // contacts' 0120 was released.
  const { kysely } = server.db;
  await sql`drop table contacts`.execute(kysely);
  await sql`delete from kysely_migration where name = '0120_contacts'`.execute(kysely);

  await migrate(server.db);

  const ran = await sql<{ name: string }>`select name from kysely_migration where name = '0120_contacts'`.execute(
    kysely,
  );
  assert.equal(ran.rows.length, 1);
  const contacts = await sql<{ count: number }>`select count(*) as count from contacts`.execute(kysely);
  assert.equal(Number(contacts.rows[0]?.count), 0);
});

// Instances that start at the same moment on one new PostgreSQL database (a deploy, or a
// machine reboot with several units) share everything they do at start-up: the migrations,
// the first administrator and the demo data. Each must come up, and each thing be done once.
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { openDatabase, type Db } from '../../src/db/database.js';
import { migrate } from '../../src/db/migrations.js';
import { ensureAdmin } from '../../src/accounts/ensureAdmin.js';
import { verifyPassword } from '../../src/accounts/passwords.js';
import { seedDemo } from '../../src/seed/demo.js';
import { DEMO_PRODUCT_COUNT } from '../../src/seed/catalogue.js';
import { configFromEnv } from '../../src/config.js';
import '../../src/catalogue/tables.js';
import { httpRequest } from './httpRequest.js';
import { createScratchDatabase, type ScratchDatabase } from '../helpers/scratchDatabase.js';
import { serverRoot, startServerInstance, type ServerInstance } from './serverInstance.js';

const adminUrl = process.env.TEST_PG_URL;
const skip = adminUrl ? false : 'needs PostgreSQL: runs in the PostgreSQL tier of `npm test` (set TEST_PG_URL)';

describe('instances starting together on an empty PostgreSQL database', { skip }, () => {
  const cleanups: Array<() => Promise<unknown>> = [];
  after(async () => {
    for (const cleanup of cleanups.reverse()) await cleanup().catch(() => undefined);
  });

  async function scratch(prefix: string): Promise<ScratchDatabase> {
    const database = await createScratchDatabase(String(adminUrl), prefix);
    cleanups.push(() => database.drop());
    return database;
  }
  /** Separate pools, as separate processes have. */
  async function pools(database: ScratchDatabase, count: number): Promise<Db[]> {
    const dbs = await Promise.all(
      Array.from({ length: count }, () => openDatabase({ dataDir: os.tmpdir(), databaseUrl: database.url })),
    );
    for (const db of dbs) cleanups.push(() => db.close());
    return dbs;
  }
  const count = async (db: Db, table: 'users' | 'products' | 'brands') =>
    Number(
      (
        await db.kysely
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  const migrationNames = async (db: Db) =>
    (await sql<{ name: string }>`select name from kysely_migration order by name`.execute(db.kysely)).rows.map(
      (row) => row.name,
    );

  test('racing migrators each finish, and the migrations run once (the migration lock)', async () => {
    const reference = (await pools(await scratch('mig_ref'), 1))[0] as Db;
    await migrate(reference);
    const dbs = await pools(await scratch('mig_race'), 4);
    // Without the lock they would create the same tables at once and all but one would fail.
    await Promise.all(dbs.map((db) => migrate(db)));
    const first = dbs[0] as Db;
    assert.deepEqual(await migrationNames(first), await migrationNames(reference));
    await migrate(first);
    assert.deepEqual(await migrationNames(first), await migrationNames(reference), 'a later start finds nothing to do');
    assert.equal(await count(first, 'products'), 0);
  });

  test('the first administrator and the demo data are made once, however many instances start', async () => {
    const config = configFromEnv({ DEMO_PASSWORD: 'demo-pass' });
    const dbs = await pools(await scratch('start_race'), 4);
    await migrate(dbs[0] as Db);
    // Each call hashes the password between looking for the account and adding it.
    await Promise.all(dbs.map((db) => ensureAdmin(db, 'Owner@Scale.example', 'owner-pass')));
    const admins = await (dbs[0] as Db).kysely
      .selectFrom('users')
      .select(['role', 'password_hash'])
      .where('email', '=', 'owner@scale.example')
      .execute();
    assert.equal(admins.length, 1);
    assert.equal(admins[0]?.role, 'admin');
    assert.ok(await verifyPassword(String(admins[0]?.password_hash), 'owner-pass'));

    const seedDbs = await pools(await scratch('seed_race'), 2);
    await migrate(seedDbs[0] as Db);
    const seeded = await Promise.all(seedDbs.map((db) => seedDemo(db, config)));
    assert.deepEqual(seeded.sort(), [false, true], 'one instance loads the demo data, the other finds it there');
    assert.equal(await count(seedDbs[0] as Db, 'users'), 4);
    assert.equal(await count(seedDbs[0] as Db, 'products'), DEMO_PRODUCT_COUNT);
  });

  test('two server processes with the same settings both start, and serve the same data', async () => {
    const database = await scratch('proc_race');
    const env = {
      SEED: 'demo',
      DEMO_PASSWORD: 'demo-pass',
      ADMIN_EMAIL: 'owner@scale.example',
      ADMIN_PASSWORD: 'owner-pass',
    };
    const started = await Promise.allSettled([
      startServerInstance({ databaseUrl: database.url, env }),
      startServerInstance({ databaseUrl: database.url, env }),
    ]);
    const instances = started.flatMap((result) => (result.status === 'fulfilled' ? [result.value] : []));
    for (const instance of instances) cleanups.push(() => instance.stop('SIGKILL'));
    assert.deepEqual(
      started.flatMap((result) => (result.status === 'rejected' ? [String(result.reason)] : [])),
      [],
    );
    for (const instance of instances as ServerInstance[]) {
      const login = await httpRequest(`${instance.url}/api/v2/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'owner@scale.example', password: 'owner-pass' }),
      });
      assert.equal(login.json<{ user?: { role: string } }>().user?.role, 'admin');
      const brands = await httpRequest(`${instance.url}/api/v2/brands?search=`);
      assert.equal(brands.json<{ brands: unknown[] }>().brands.length, 30);
    }
    const [db] = await pools(database, 1);
    // The four demo sign-ins and the administrator; one demo catalogue.
    assert.equal(await count(db as Db, 'users'), 5);
    assert.equal(await count(db as Db, 'products'), DEMO_PRODUCT_COUNT);
  });

  test('`npm run -w server migrate` migrates an empty database alone, and then has nothing to do', async () => {
    const database = await scratch('cli');
    const run = () =>
      new Promise<{ code: number | null; output: string }>((resolve) => {
        const child = spawn('npm', ['run', '--silent', '-w', 'server', 'migrate'], {
          cwd: path.join(serverRoot, '..'),
          env: { ...process.env, DATABASE_URL: database.url },
          stdio: ['ignore', 'pipe', 'pipe'],
        });
        let output = '';
        child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
        child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
        child.once('close', (code) => resolve({ code, output }));
      });
    for (let round = 0; round < 2; round++) {
      const result = await run();
      assert.equal(result.code, 0, result.output);
      assert.match(result.output, /Database is up to date \(PostgreSQL\)\./);
    }
    const [db] = await pools(database, 1);
    assert.ok((await migrationNames(db as Db)).length > 0);
    assert.equal(await count(db as Db, 'users'), 0, 'migrating loads no data');
  });
});

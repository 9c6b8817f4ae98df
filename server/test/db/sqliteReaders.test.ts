import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { sql, type Kysely } from 'kysely';
import { openDatabase, type Db } from '../../src/db/database.js';

// The SQLite layer with its read connections in worker threads, and without any: both must
// behave as one database. Runs whatever engine the rest of the suite tests, as SQLite is the
// layer under test here.

interface Scratch {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a scratch table outside the typed schema
  kysely: Kysely<any>;
  db: Db;
}

for (const readers of [0, 2]) {
  describe(`SQLite with ${readers} read connections`, () => {
    let dataDir: string;
    let scratch: Scratch;

    before(async () => {
      dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'torvane-readers-'));
      const db = await openDatabase({ dataDir, readers });
      scratch = { db, kysely: db.kysely };
      await sql`create table notes (id integer primary key, text text not null unique)`.execute(scratch.kysely);
    });

    after(async () => {
      await scratch.db.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    });

    const texts = async () =>
      (await scratch.kysely.selectFrom('notes').select('text').orderBy('id').execute()).map((row) => row.text);

    test('a read sees every write committed before it, whichever way the write was made', async () => {
      await scratch.kysely.deleteFrom('notes').execute();
      const inserted = await scratch.kysely.insertInto('notes').values({ text: 'built' }).executeTakeFirst();
      assert.equal(inserted.numInsertedOrUpdatedRows, 1n);
      await sql`insert into notes (text) values (${'raw'})`.execute(scratch.kysely);
      await scratch.kysely
        .transaction()
        .execute((trx) => trx.insertInto('notes').values({ text: 'in a transaction' }).execute());
      const returned = await scratch.kysely.insertInto('notes').values({ text: 'returning' }).returning('id').execute();
      assert.equal(returned.length, 1);
      assert.deepEqual(await texts(), ['built', 'raw', 'in a transaction', 'returning']);
      const { rows } = await sql<{ n: number }>`select count(*) as n from notes`.execute(scratch.kysely);
      assert.equal(rows[0]?.n, 4);
    });

    test('an open transaction is seen by nobody else until it commits, and reads do not wait for it', async () => {
      await scratch.kysely.deleteFrom('notes').execute();
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      let inside: string[] = [];
      const transaction = scratch.kysely.transaction().execute(async (trx) => {
        await trx.insertInto('notes').values({ text: 'pending' }).execute();
        inside = (await trx.selectFrom('notes').select('text').execute()).map((row) => row.text);
        await held;
      });
      // Give the transaction its first statements.
      while (inside.length === 0) await new Promise((resolve) => setImmediate(resolve));
      assert.deepEqual(inside, ['pending'], 'the transaction reads its own write');
      if (readers > 0) assert.deepEqual(await texts(), [], 'a reader sees only committed rows');
      // A write outside the transaction waits for it instead of joining it.
      const later = scratch.kysely.insertInto('notes').values({ text: 'after' }).execute();
      release();
      await Promise.all([transaction, later]);
      assert.deepEqual(await texts(), ['pending', 'after']);
    });

    test('transactions run one at a time in the order they were asked for', async () => {
      await scratch.kysely.deleteFrom('notes').execute();
      await Promise.all(
        Array.from({ length: 12 }, (_, index) =>
          scratch.kysely.transaction().execute(async (trx) => {
            const { count } = await trx
              .selectFrom('notes')
              .select((eb) => eb.fn.countAll<number>().as('count'))
              .executeTakeFirstOrThrow();
            // Yield between the read and the write: an interleaved transaction would reuse the count.
            await new Promise((resolve) => setImmediate(resolve));
            await trx
              .insertInto('notes')
              .values({ text: `${index}:${count}` })
              .execute();
          }),
        ),
      );
      assert.deepEqual(
        await texts(),
        Array.from({ length: 12 }, (_, index) => `${index}:${index}`),
      );
    });

    test('a failed statement rejects with SQLite’s error and code; a failed transaction leaves nothing', async () => {
      await scratch.kysely.deleteFrom('notes').execute();
      await assert.rejects(
        scratch.kysely.selectFrom('missing').selectAll().execute(),
        (error: Error & { code?: string }) => {
          assert.match(error.message, /no such table: missing/);
          assert.equal(error.code, 'SQLITE_ERROR');
          return true;
        },
      );
      await assert.rejects(
        scratch.kysely.transaction().execute(async (trx) => {
          await trx.insertInto('notes').values({ text: 'twice' }).execute();
          await trx.insertInto('notes').values({ text: 'twice' }).execute();
        }),
        (error: Error & { code?: string }) => error.code === 'SQLITE_CONSTRAINT_UNIQUE',
      );
      assert.deepEqual(await texts(), []);
      // The writer is free again, and the readers still answer.
      await scratch.kysely.insertInto('notes').values({ text: 'next' }).execute();
      assert.deepEqual(await texts(), ['next']);
    });

    test('a costly read asked again after a write, by us or another connection, shows the write', async () => {
      await scratch.kysely.deleteFrom('notes').execute();
      // Slow enough (about a millisecond) that a read connection keeps its answer.
      const costly = async () => {
        const { rows } = await sql<{ texts: string | null }>`with recursive c(x) as (
            select 1 union all select x + 1 from c where x < 20000)
          select (select group_concat(text, ',') from (select text from notes order by id)) as texts,
            count(*) as n from c`.execute(scratch.kysely);
        return rows[0]?.texts ?? '';
      };
      assert.equal(await costly(), '');
      assert.equal(await costly(), '');
      await scratch.kysely.insertInto('notes').values({ text: 'ours' }).execute();
      assert.equal(await costly(), 'ours');
      const other = new SQLite(path.join(dataDir, 'torvane.sqlite'));
      try {
        other.pragma('busy_timeout = 5000');
        other.prepare('insert into notes (text) values (?)').run('theirs');
      } finally {
        other.close();
      }
      assert.equal(await costly(), 'ours,theirs');
    });

    test('many reads at once all get their own answer', async () => {
      await scratch.kysely.deleteFrom('notes').execute();
      await scratch.kysely
        .insertInto('notes')
        .values(Array.from({ length: 50 }, (_, index) => ({ text: `n${index}` })))
        .execute();
      const answers = await Promise.all(
        Array.from({ length: 200 }, (_, index) =>
          scratch.kysely
            .selectFrom('notes')
            .select('text')
            .where('text', '=', `n${index % 50}`)
            .execute(),
        ),
      );
      answers.forEach((rows, index) => assert.deepEqual(rows, [{ text: `n${index % 50}` }]));
    });
  });
}

test('an in-memory database has no read connections and still works', async () => {
  const db = await openDatabase({ dataDir: os.tmpdir(), sqliteFile: ':memory:', readers: 4 });
  try {
    const { rows } = await sql<{ one: number }>`select 1 as one`.execute(db.kysely);
    assert.deepEqual(rows, [{ one: 1 }]);
  } finally {
    await db.close();
  }
});

test('after close, reads are refused rather than left waiting', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'torvane-readers-'));
  const db = await openDatabase({ dataDir, readers: 1 });
  await db.close();
  try {
    await assert.rejects(sql`select 1`.execute(db.kysely));
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});

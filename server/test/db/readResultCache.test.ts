import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { ReadResultCache } from '../../src/db/readResultCache.js';

/** A file database with a writer and a read-only connection, as a read connection sees it. */
function twoConnections(): { writer: SQLite.Database; reader: SQLite.Database; remove(): void } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'torvane-cache-'));
  const file = path.join(dir, 'db.sqlite');
  const writer = new SQLite(file);
  writer.pragma('journal_mode = WAL');
  writer.exec('create table notes (id integer primary key, text text, data blob)');
  const reader = new SQLite(file, { fileMustExist: true });
  reader.pragma('query_only = ON');
  return {
    writer,
    reader,
    remove() {
      reader.close();
      writer.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

test('a cached answer is dropped as soon as another connection commits', () => {
  const { writer, reader, remove } = twoConnections();
  try {
    // Every answer counts as costly here, so every one is kept.
    const cache = new ReadResultCache(reader, { minCostMs: 0 });
    const statement = reader.prepare('select text from notes order by id');
    let runs = 0;
    const read = () => {
      cache.refresh();
      return cache.read(statement.source, [], () => {
        runs += 1;
        return statement.all();
      });
    };
    assert.deepEqual(read(), []);
    assert.deepEqual(read(), []);
    assert.equal(runs, 1, 'the second read came from the cache');
    writer.prepare('insert into notes (text) values (?)').run('first');
    assert.deepEqual(read(), [{ text: 'first' }]);
    writer.transaction(() => writer.prepare('update notes set text = ?').run('changed'))();
    assert.deepEqual(read(), [{ text: 'changed' }]);
    assert.equal(runs, 3);
  } finally {
    remove();
  }
});

test('what is kept: small answers of plain values, by statement and typed values', () => {
  const { writer, reader, remove } = twoConnections();
  try {
    writer.prepare('insert into notes (text, data) values (?, ?)').run('with a picture', Buffer.alloc(64, 1));
    const cache = new ReadResultCache(reader, { maxRowsPerAnswer: 3, minCostMs: 0 });
    let runs = 0;
    const read = (sql: string, parameters: unknown[] = []) =>
      cache.read(sql, parameters, () => {
        runs += 1;
        return reader.prepare(sql).all(...parameters);
      });
    const cases: [string, () => unknown, boolean][] = [
      ['a blob', () => read('select data from notes'), false],
      ['more rows than an answer may hold', () => read('select value from json_each(?)', ['[1,2,3,4]']), false],
      ['a small answer', () => read('select value from json_each(?)', ['[1,2]']), true],
    ];
    for (const [name, run, kept] of cases) {
      runs = 0;
      run();
      run();
      assert.equal(runs, kept ? 1 : 2, name);
    }
    runs = 0;
    assert.deepEqual(read('select typeof(?) as t', [1]), [{ t: 'real' }]);
    assert.deepEqual(
      read('select typeof(?) as t', ['1']),
      [{ t: 'text' }],
      'a number and its text are different values',
    );
    assert.equal(runs, 2);
    // Five rows at most, each answer counting one more: the least recently used make room.
    const small = new ReadResultCache(reader, { maxRows: 5, minCostMs: 0 });
    runs = 0;
    for (const value of ['a', 'b', 'a', 'c', 'a', 'b']) {
      small.read('select ? as v', [value], () => {
        runs += 1;
        return [{ v: value }];
      });
    }
    assert.equal(runs, 4, '"b", the least recently used, made room for "c"');
  } finally {
    remove();
  }
});

test('answers that cost SQLite little are not kept', () => {
  const { reader, remove } = twoConnections();
  try {
    let now = 0;
    let took = 0.05;
    const cache = new ReadResultCache(reader, { minCostMs: 0.1, clock: () => now });
    let runs = 0;
    const read = () =>
      cache.read('select 1 as one', [], () => {
        runs += 1;
        now += took;
        return [{ one: 1 }];
      });
    read();
    read();
    assert.equal(runs, 2, 'a 0.05 ms answer is asked of SQLite each time');
    took = 0.2;
    read();
    read();
    assert.equal(runs, 3, 'a 0.2 ms answer is kept');
  } finally {
    remove();
  }
});

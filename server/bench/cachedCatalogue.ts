// The generated benchmark catalogue, built once and kept in a cache folder (never committed):
// a migrated SQLite file, and a pg_dump of the same catalogue for PostgreSQL. Loading a million
// products takes minutes; copying the file or restoring the dump takes seconds.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { openDatabase, type Db } from '../src/db/database.js';
import { migrate } from '../src/db/migrations.js';
import { loadCatalogue } from './loadCatalogue.js';

/** Bumped whenever loadCatalogue makes a different catalogue, so old caches are not reused. */
const LOADER_VERSION = 2;

export const cacheDir = process.env.BENCH_CACHE_DIR ?? path.join(os.tmpdir(), 'torvane-bench-cache');

function progress(label: string): (done: number) => void {
  const started = Date.now();
  return (done) =>
    process.stdout.write(
      `\r${label}: ${done.toLocaleString('en')} products (${Math.round((Date.now() - started) / 1000)} s)`,
    );
}

/** The names of the migrations a database has run, in order: part of what a cached copy is. */
async function migrationNames(db: Db): Promise<string> {
  const { rows } = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(db.kysely);
  return rows.map((row) => row.name).join(',');
}

/**
 * A SQLite database of `count` generated products in `dataDir` (file torvane.sqlite), copied
 * from the cache. A cache made before a newer migration is brought up to date and kept again.
 */
export async function sqliteCatalogue(dataDir: string, count: number): Promise<void> {
  fs.mkdirSync(cacheDir, { recursive: true });
  const cached = path.join(cacheDir, `catalogue-${count}-v${LOADER_VERSION}.sqlite`);
  const target = path.join(dataDir, 'torvane.sqlite');
  if (!fs.existsSync(cached)) {
    const building = `${cached}.building`;
    fs.rmSync(building, { force: true });
    const db = await openDatabase({ dataDir: cacheDir, sqliteFile: path.basename(building) });
    await migrate(db);
    await loadCatalogue(db, count, progress('sqlite'));
    process.stdout.write('\n');
    await checkpointAndClose(db, building);
    fs.renameSync(building, cached);
  }
  fs.copyFileSync(cached, target);
  const db = await openDatabase({ dataDir });
  const before = await migrationNames(db);
  await migrate(db);
  const changed = (await migrationNames(db)) !== before;
  await checkpointAndClose(db, target);
  if (changed) fs.copyFileSync(target, cached);
}

async function checkpointAndClose(db: Db, file: string): Promise<void> {
  // Everything into the main file, so that one file is the whole database.
  await sql`pragma wal_checkpoint(truncate)`.execute(db.kysely);
  await db.close();
  for (const suffix of ['-wal', '-shm']) fs.rmSync(`${file}${suffix}`, { force: true });
}

export interface PgTools {
  bin: string;
  /** The admin URL of the cluster. */
  url: string;
}

function runPg(tool: string, args: string[], bin: string): void {
  const command = path.join(bin, tool);
  const asPostgres = process.getuid?.() === 0;
  execFileSync(asPostgres ? 'runuser' : command, asPostgres ? ['-u', 'postgres', '--', command, ...args] : args, {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

/**
 * A PostgreSQL database `name` holding `count` generated products, restored from a cached dump
 * (made on first use by loading the catalogue and dumping it). Returns its URL.
 */
export async function pgCatalogue(tools: PgTools, name: string, count: number): Promise<string> {
  fs.mkdirSync(cacheDir, { recursive: true });
  if (process.getuid?.() === 0) fs.chmodSync(cacheDir, 0o777);
  const dump = path.join(cacheDir, `catalogue-${count}-v${LOADER_VERSION}.pgdump`);
  const url = new URL(tools.url);
  url.pathname = `/${name}`;
  const admin = ['-h', url.hostname, '-p', url.port, '-U', 'postgres'];
  runPg('createdb', [...admin, name], tools.bin);
  if (fs.existsSync(dump)) {
    runPg('pg_restore', [...admin, '-d', name, '-j', String(Math.min(8, os.cpus().length)), dump], tools.bin);
    const db = await openDatabase({ dataDir: os.tmpdir(), databaseUrl: url.toString() });
    const before = await migrationNames(db);
    await migrate(db);
    const changed = (await migrationNames(db)) !== before;
    await sql`vacuum analyze`.execute(db.kysely);
    await db.close();
    if (!changed) return url.toString();
  } else {
    const db = await openDatabase({ dataDir: os.tmpdir(), databaseUrl: url.toString() });
    await migrate(db);
    await loadCatalogue(db, count, progress('postgres'));
    process.stdout.write('\n');
    await db.close();
  }
  const building = `${dump}.building`;
  runPg('pg_dump', [...admin, '-Fc', '-Z', '1', '-f', building, name], tools.bin);
  fs.renameSync(building, dump);
  return url.toString();
}

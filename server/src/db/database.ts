import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, sql } from 'kysely';
import type { Database } from './schema.js';
import { ConfigError, ensureDataDir } from '../config.js';
import { sqliteDialect } from './sqliteDialect.js';
import { SqliteReaderPool } from './sqliteReaderPool.js';

export type Engine = 'sqlite' | 'postgres';

export interface Db {
  kysely: Kysely<Database>;
  engine: Engine;
  /** PostgreSQL's connection pool, for statements prepared once per connection (see preparedQuery). */
  pgPool?: pg.Pool;
  close(): Promise<void>;
}

// pg returns BIGINT (count(*), sums) as text by default; our counts always fit a double.
pg.types.setTypeParser(20, (value: string) => Number(value));

export interface OpenOptions {
  dataDir: string;
  databaseUrl?: string;
  /** SQLite file name inside dataDir; ':memory:' for a throwaway database. */
  sqliteFile?: string;
  /**
   * SQLite read connections, each in a worker thread (a file database only); 0 runs every
   * statement on the one writer connection. By default one for each core beyond two, at most 8.
   */
  readers?: number;
  /**
   * How many server processes open the database alike: they share the cores between their
   * read connections, and PostgreSQL's connections between their pools.
   */
  processes?: number;
}

/**
 * Pages kept per connection, and the file mapped into memory, so that reads come from shared
 * memory rather than a copy per connection; the default 2 MB cache made every search of a large
 * catalogue go back to the file. The mapping is address space, not memory taken.
 */
const SQLITE_CACHE_PRAGMAS = ['cache_size = -65536', `mmap_size = ${2 ** 31}`];
const READER_CACHE_PRAGMAS = ['cache_size = -16384', `mmap_size = ${2 ** 31}`, 'busy_timeout = 5000'];

/** PostgreSQL connections of a single server process; several processes share about as many. */
const PG_POOL_SIZE = 20;

export function defaultReaderCount(processes = 1): number {
  return Math.min(8, Math.max(1, Math.floor((os.availableParallelism() - 2) / processes)));
}

/** Opens SQLite in DATA_DIR, or PostgreSQL when a URL is given, and proves the connection works. */
export async function openDatabase(options: OpenOptions): Promise<Db> {
  if (options.databaseUrl) {
    const max = Math.max(4, Math.ceil(PG_POOL_SIZE / (options.processes ?? 1)));
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      max,
      // Named statements (preparedQuery) are the ones whose plan suits any values: planned once per
      // connection. Left to choose, PostgreSQL planned a list page anew on every request (an unknown
      // offset makes the one plan look dear), which cost it as much as running it. Unnamed
      // statements, every other query, are planned for their values whatever this says.
      options: '-c plan_cache_mode=force_generic_plan',
    });
    // An idle connection that the database ends (a restart, a failover) is reported here; left
    // unheard it would crash the process. The pool replaces it on the next query.
    pool.on('error', (error) => {
      console.error(`database connection lost: ${error.message}`);
    });
    const kysely = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    try {
      await sql`select 1`.execute(kysely);
    } catch (error) {
      await kysely.destroy().catch(() => undefined);
      const reason = error instanceof Error ? error.message : String(error);
      throw new ConfigError(`DATABASE_URL does not connect: ${reason}`);
    }
    return { kysely, engine: 'postgres', pgPool: pool, close: () => kysely.destroy() };
  }
  const file = options.sqliteFile ?? 'torvane.sqlite';
  const inMemory = file === ':memory:';
  if (!inMemory) ensureDataDir(options.dataDir);
  const filePath = inMemory ? ':memory:' : path.join(options.dataDir, file);
  const database = new SQLite(filePath);
  // The one writer: WAL lets the readers go on reading while it writes.
  database.pragma('journal_mode = WAL');
  database.pragma('synchronous = NORMAL');
  database.pragma('foreign_keys = ON');
  database.pragma('busy_timeout = 5000');
  // Deleted rows are overwritten, not left readable in free space: sellers' names, phones and ID
  // numbers leave the file with their purchase (the retention sweep then checkpoints the WAL).
  database.pragma('secure_delete = ON');
  for (const pragma of SQLITE_CACHE_PRAGMAS) database.pragma(pragma);
  const readerCount = inMemory ? 0 : (options.readers ?? defaultReaderCount(options.processes));
  let readers: SqliteReaderPool | undefined;
  if (readerCount > 0) {
    try {
      readers = await SqliteReaderPool.start({ file: filePath, pragmas: READER_CACHE_PRAGMAS }, readerCount);
    } catch (error) {
      database.close();
      throw error;
    }
  }
  const kysely = new Kysely<Database>({ dialect: sqliteDialect(database, readers) });
  const close = async () => {
    await kysely.destroy();
    // Kysely only closes a driver it has used; the connections were opened here, so close them here.
    await readers?.close();
    if (database.open) database.close();
  };
  return { kysely, engine: 'sqlite', close };
}

import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
import type { Database } from './schema.js';
import { ConfigError, ensureDataDir } from '../config.js';

export type Engine = 'sqlite' | 'postgres';

export interface Db {
  kysely: Kysely<Database>;
  engine: Engine;
  close(): Promise<void>;
}

// pg returns BIGINT (count(*), sums) as text by default; our counts always fit a double.
pg.types.setTypeParser(20, (value: string) => Number(value));

export interface OpenOptions {
  dataDir: string;
  databaseUrl?: string;
  /** SQLite file name inside dataDir; ':memory:' for a throwaway database. */
  sqliteFile?: string;
}

/** Opens SQLite in DATA_DIR, or PostgreSQL when a URL is given, and proves the connection works. */
export async function openDatabase(options: OpenOptions): Promise<Db> {
  if (options.databaseUrl) {
    const pool = new pg.Pool({ connectionString: options.databaseUrl, max: 20 });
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
    return { kysely, engine: 'postgres', close: () => kysely.destroy() };
  }
  const file = options.sqliteFile ?? 'torvane.sqlite';
  if (file !== ':memory:') ensureDataDir(options.dataDir);
  const database = new SQLite(file === ':memory:' ? ':memory:' : path.join(options.dataDir, file));
  database.pragma('journal_mode = WAL');
  database.pragma('synchronous = NORMAL');
  database.pragma('foreign_keys = ON');
  database.pragma('busy_timeout = 5000');
  const kysely = new Kysely<Database>({ dialect: new SqliteDialect({ database }) });
  return { kysely, engine: 'sqlite', close: () => kysely.destroy() };
}

import crypto from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from '../../src/db/database.js';

/**
 * The tables the areas keep data in: every table but the migrator's, the search index's own and
 * the attempt counters of the rate limits (which count refused requests too).
 */
export async function dataTables(db: Db): Promise<string[]> {
  const rows =
    db.engine === 'sqlite'
      ? await sql<{ name: string }>`select name from sqlite_master where type = 'table'`.execute(db.kysely)
      : await sql<{
          name: string;
        }>`select table_name as name from information_schema.tables where table_schema = current_schema() and table_type = 'BASE TABLE'`.execute(
          db.kysely,
        );
  return rows.rows
    .map((row) => row.name)
    .filter((name) => !/^(sqlite_|kysely_|products_fts|rate_limit_counters$)/.test(name))
    .sort();
}

/** Every row of a table, as JSON texts in a stable order; blobs stand in as their sha-256. */
export async function tableRows(db: Db, table: string): Promise<string[]> {
  const result = await sql<Record<string, unknown>>`select * from ${sql.table(table)}`.execute(db.kysely);
  return result.rows
    .map((row) =>
      JSON.stringify(
        Object.keys(row)
          .sort()
          .map((key) => {
            const value = row[key];
            if (value instanceof Uint8Array) return [key, crypto.createHash('sha256').update(value).digest('hex')];
            // pg reads bigint as text and SQLite as a number; the same value must compare equal.
            return [key, typeof value === 'number' || typeof value === 'bigint' ? String(value) : value];
          }),
      ),
    )
    .sort();
}

/** A checksum of every data table, per table, so a difference names the table that changed. */
export async function databaseChecksum(db: Db, tables?: readonly string[]): Promise<Record<string, string>> {
  const names = tables ?? (await dataTables(db));
  const sums: Record<string, string> = {};
  for (const table of names) {
    const rows = await tableRows(db, table);
    sums[table] = `${rows.length}:${crypto.createHash('sha256').update(rows.join('\n')).digest('hex').slice(0, 16)}`;
  }
  return sums;
}

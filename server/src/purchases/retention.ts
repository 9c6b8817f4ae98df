import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import './tables.js';

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Removes the purchases saved more than `days` days ago; their lines and ID photos go with them
 * (ON DELETE CASCADE). A later correction of a removed purchase keeps its number.
 *
 * On SQLite the deleted rows are overwritten in place (secure_delete, set where the database is
 * opened), and the WAL, whose older frames still hold them as written, is checkpointed and
 * emptied. PostgreSQL's dead rows are reclaimed by autovacuum; its files are the operator's to
 * keep on an encrypted disk.
 */
export async function removeExpiredPurchases(db: Db, days: number, now = Date.now()): Promise<number> {
  const result = await db.kysely
    .deleteFrom('purchases')
    .where('created_at', '<', now - days * DAY_MS)
    .executeTakeFirst();
  const removed = Number(result.numDeletedRows);
  if (removed > 0 && db.engine === 'sqlite') await sql`pragma wal_checkpoint(TRUNCATE)`.execute(db.kysely);
  return removed;
}
